import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { checkUploadAllowance, maxDocumentBytes, maxPhotoBytes, storeUpload } from '../../domain/uploads.ts';
import { me, type RouteContext, typed } from '../shared/context.ts';
import { readOneFile } from '../shared/multipart-upload.ts';
import { ref } from '../shared/records.ts';
import { answers, signInRequired } from '../shared/route-options.ts';
import { StoredUpload, type StoredUploadRecord } from './records.ts';

const FileUpload = Type.Object(
  {
    file: Type.Unsafe<unknown>({
      type: 'string',
      contentMediaType: 'application/octet-stream',
      description:
        'The photo (JPEG, PNG, WebP or GIF, at most 5 MB) or the document (a PDF or such an image, at ' +
        'most 10 MB), recognised by its bytes; a document’s file name is kept as the name shown',
    }),
  },
  { required: ['file'], description: 'One file part; its field name is free' },
);

export function uploadsRoutes(scope: FastifyInstance, ctx: RouteContext): void {
  const app = typed(scope);
  app.post(
    '/uploads',
    {
      schema: {
        operationId: 'uploadFile',
        summary: 'Upload a photo for a requirement, or a document for a quotation, as multipart/form-data',
        description:
          'One file part. `purpose=photo` (the default): a JPEG, PNG, WebP or GIF of at most 5 MB. ' +
          '`purpose=document`: a PDF or such an image of at most 10 MB; a PDF that can act (JavaScript, ' +
          'actions on opening or on events, launches, forms that send, attached files) is refused, and so ' +
          'is one whose compressed objects cannot be read to check it (encrypted, or another compression ' +
          'than Flate). The format is told by the bytes, ' +
          'whatever the name or the claimed type says (SVG, HTML and anything else are refused), and a ' +
          'picture must decode whole and have at most 60 megapixels. A picture is stored re-encoded: ' +
          'turned upright by its EXIF orientation, at most 2,560 px on the long side, in sRGB and without ' +
          'its EXIF, XMP or IPTC metadata (where it was taken, the camera); a GIF is stored as a PNG of ' +
          'its first frame, so `contentType` and `byteSize` are those of what is stored. A thumbnail ' +
          '(about 320 px, JPEG) is made at upload. The file stays ' +
          'private to the uploader until it is posted with a requirement (`imageUrls`) or sent with a ' +
          'quotation (`attachmentUrl`); one not used within a day is removed. Each user may upload ' +
          '`UPLOADS_PER_USER_PER_HOUR` files an hour and `UPLOADS_PER_USER_PER_DAY` a day.',
        querystring: Type.Object(
          {
            purpose: Type.Optional(
              Type.Union([Type.Literal('photo'), Type.Literal('document')], {
                description: 'What the file is for; "photo" when left out',
                examples: ['photo'],
              }),
            ),
          },
          { additionalProperties: false },
        ),
        // Described only: the handler reads the multipart body itself (api-description.ts publishes it).
        'x-multipart-body': FileUpload,
        response: answers(
          { 201: ref(StoredUpload) },
          // An account not approved has no session: it is refused as signed out.
          {
            400: {
              why:
                'Not multipart, no file, an empty file, not one of the formats the purpose takes, a picture ' +
                'that does not decode (`unreadable_image`) or one of more than 60 megapixels (`image_too_large`), ' +
                'a PDF with scripts, actions or attached files (`pdf_active_content`) or one whose objects ' +
                'cannot be read to check it (`pdf_uncheckable`)',
              error: 'Only JPEG, PNG, WebP and GIF photos can be uploaded',
              code: 'unsupported_file',
            },
            401: signInRequired,
            413: { why: 'Over 5 MB (a photo) or 10 MB (a document)', error: 'The photo is larger than 5 MB' },
            429: {
              why: 'The hourly rate or the daily quota of uploads is used up',
              error: 'You are uploading too many files. Please wait a while and try again',
              code: 'upload_limit_reached',
            },
          },
        ),
      },
    },
    async (request, reply) => {
      const { user } = me(request);
      const purpose = request.query.purpose ?? 'photo';
      await checkUploadAllowance(ctx, user);
      const received = await readOneFile(
        request,
        purpose === 'document' ? maxDocumentBytes : maxPhotoBytes,
        purpose,
      );
      const stored = await storeUpload(ctx, user, purpose, received.data, received.filename);
      return reply.code(201).send({
        url: stored.url,
        contentType: stored.contentType as StoredUploadRecord['contentType'],
        byteSize: stored.byteSize,
        name: stored.originalName,
      });
    },
  );
}
