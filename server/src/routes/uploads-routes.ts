import type { FastifyInstance } from 'fastify';
import type { UploadPurpose } from '../db/files-repository.ts';
import { maxDocumentBytes, maxPhotoBytes, storeUpload, uploadAllowance } from '../domain/uploads.ts';
import { HttpError } from '../http-error.ts';
import { me, type RouteContext } from './context.ts';
import { readOneFile } from './multipart-upload.ts';

export function uploadsRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post(
    '/uploads',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { purpose: { type: 'string', enum: ['photo', 'document'] } },
        },
      },
    },
    async (request, reply) => {
      const { user } = me(request);
      const purpose = (request.query as { purpose?: UploadPurpose }).purpose ?? 'photo';
      // Counted before the body is read, so a user over the limit costs no upload's worth of work.
      const over = await uploadAllowance(ctx, user);
      if (over) {
        throw new HttpError(
          429,
          over === 'day'
            ? 'You have uploaded as many files as a day allows. Please try again tomorrow'
            : 'You are uploading too many files. Please wait a while and try again',
        );
      }
      const received = await readOneFile(
        request,
        purpose === 'document' ? maxDocumentBytes : maxPhotoBytes,
        purpose === 'document' ? 'document' : 'photo',
      );
      const stored = await storeUpload(ctx, user, purpose, received.data, received.filename);
      return reply.code(201).send({
        url: stored.url,
        contentType: stored.contentType,
        byteSize: stored.byteSize,
        name: stored.originalName,
      });
    },
  );
}
