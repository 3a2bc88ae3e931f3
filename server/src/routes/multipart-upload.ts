import type { FastifyRequest } from 'fastify';
import { badRequest, HttpError } from '../http-error.ts';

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
  if (!request.isMultipart()) throw badRequest(`Send the ${what} as multipart/form-data`);
  const megabytes = `${Math.round(maxBytes / (1024 * 1024))} MB`;
  try {
    const part = await request.file({ limits: { fileSize: maxBytes, files: 1 } });
    if (!part) throw badRequest('No file in the upload');
    const data = await part.toBuffer();
    if (part.file.truncated) throw new HttpError(413, `The ${what} is larger than ${megabytes}`);
    if (data.length === 0) throw badRequest('The file is empty');
    return { data, filename: part.filename };
  } catch (error) {
    const status = (error as { statusCode?: number }).statusCode;
    if (error instanceof HttpError) throw error;
    // The plugin's own limit error: the file went past the cap before it was read whole.
    if (status === 413) throw new HttpError(413, `The ${what} is larger than ${megabytes}`);
    if (status && status < 500) throw badRequest('The upload is not a well-formed multipart/form-data body');
    throw badRequest('The upload is not a well-formed multipart/form-data body');
  }
}
