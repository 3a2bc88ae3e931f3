import { type Static, Type } from 'typebox';
import { createdAt, examples, id, nullable, nullableText, record, Uuid } from '../shared/records.ts';

export const Notification = record(
  'Notification',
  'A notification of the signed-in user',
  {
    id,
    userId: Uuid,
    title: Type.String(),
    body: Type.String(),
    createdAt,
    read: Type.Boolean(),
    requirementId: nullable(Uuid, { description: 'The requirement it is about, if any' }),
    imageUrl: nullableText,
    offerId: nullable(Uuid, { description: 'The offer it announces, if any' }),
    broadcastId: nullable(Uuid, { description: 'The announcement it is a copy of, if any' }),
    threadId: nullable(Uuid, { description: 'The conversation a new message arrived in, if any' }),
  },
  {
    id: 'c0ffee00-1234-4abc-8def-0123456789ab',
    userId: examples.priya.id,
    title: 'New quotation received',
    body: 'SecureVision Systems quoted for "CCTV for a 3-storey office"',
    createdAt: '2026-12-18T15:30:00.000Z',
    read: false,
    requirementId: examples.requirementId,
    imageUrl: null,
    offerId: null,
    broadcastId: null,
    threadId: null,
  },
);

export type NotificationRecord = Static<typeof Notification>;
