import { type Static, Type } from 'typebox';
import { namedSchemas, nullable } from '../shared/records.ts';

export const StoredUpload = Type.Object(
  {
    url: Type.String({
      pattern: '^/files/',
      description:
        'Send it in a requirement’s `imageUrls` (a photo) or as a quotation’s `attachmentUrl` (a document)',
    }),
    contentType: Type.Union(
      [
        Type.Literal('image/jpeg'),
        Type.Literal('image/png'),
        Type.Literal('image/webp'),
        Type.Literal('image/gif'),
        Type.Literal('application/pdf'),
      ],
      { description: 'The format told by the file’s bytes' },
    ),
    byteSize: Type.Integer({ minimum: 1, description: 'Bytes stored' }),
    name: nullable(Type.String(), { description: 'A document’s file name as shown; null for a photo' }),
  },
  {
    $id: 'StoredUpload',
    description: 'A user’s stored upload, private to them until it is posted or sent',
    additionalProperties: false,
    examples: [
      {
        url: '/files/0f1e2d3c-4b5a-4968-8776-655443322110.jpg',
        contentType: 'image/jpeg',
        byteSize: 284113,
        name: null,
      },
    ],
  },
);

export type StoredUploadRecord = Static<typeof StoredUpload>;

// Declared with their $id above, registered with the rest.
namedSchemas.push(StoredUpload);
