import type { FastifyRequest } from 'fastify';
import { Refusal, refuse } from '../../domain/refusal.ts';

/** The one file of a multipart upload, and the name it was sent under. */
export interface ReceivedFile {
  data: Buffer;
  filename: string | undefined;
}

/** Reads the one file of a multipart body; a body that is not well-formed multipart is the sender's fault. */
export async function readOneFile(
  request: FastifyRequest,
  maxBytes: number,
  what: string,
): Promise<ReceivedFile> {
  if (!request.isMultipart()) {
    throw refuse.invalid(`Send the ${what} as multipart/form-data`);
  }
  const tooLarge = () =>
    refuse.tooLarge(`The ${what} is larger than ${Math.round(maxBytes / (1024 * 1024))} MB`);
  try {
    const part = await request.file({ limits: { fileSize: maxBytes, files: 1 } });
    if (!part) throw refuse.invalid('No file in the upload');
    const data = await part.toBuffer();
    if (part.file.truncated) throw tooLarge();
    if (data.length === 0) throw refuse.invalid('The file is empty');
    return { data, filename: part.filename };
  } catch (error) {
    if (error instanceof Refusal) throw error;
    // The plugin's own limit error: the file went past the cap before it was read whole.
    if ((error as { statusCode?: number }).statusCode === 413) throw tooLarge();
    throw refuse.invalid('The upload is not a well-formed multipart/form-data body');
  }
}
