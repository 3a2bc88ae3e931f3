import { Type } from 'typebox';
import { createdAt, examples, id, instant, named, nullable, record, ref, Uuid } from '../shared/records.ts';

export const threadExample = {
  id: '5e6f7a8b-9c0d-4e1f-a2b3-c4d5e6f7a8b9',
  requirementId: examples.requirementId,
  requirementTitle: 'CCTV for a 3-storey office',
  clientId: examples.priya.id,
  clientName: examples.priya.name,
  integratorId: examples.rahul.id,
  integratorName: 'SecureVision Systems',
  otherName: 'SecureVision Systems',
  hired: false,
  quoted: false,
  unread: 1,
  lastMessageAt: '2026-12-18T15:30:00.000Z',
  createdAt: '2026-12-18T15:00:00.000Z',
};

export const Thread = record(
  'Thread',
  'A conversation between a requirement’s client and one integrator, as the signed-in side sees it',
  {
    id,
    requirementId: Uuid,
    requirementTitle: Type.String(),
    clientId: Uuid,
    clientName: Type.String(),
    integratorId: Uuid,
    integratorName: Type.String({ description: 'The company name, or the person’s name without one' }),
    otherName: Type.String({ description: 'The display name of the other side' }),
    hired: Type.Boolean({ description: 'This integrator is hired: contact details show whole' }),
    quoted: Type.Boolean({ description: 'This integrator has quoted the requirement' }),
    unread: Type.Integer({ minimum: 0, description: 'Messages of the other side not read yet' }),
    lastMessageAt: nullable(instant),
    createdAt,
  },
  threadExample,
);

export const Message = record(
  'Message',
  'A message; before the hire the other side’s phone numbers, e-mail addresses and links to messaging ' +
    'and social apps show as "[hidden until hire]"',
  {
    id: Uuid,
    threadId: Uuid,
    senderId: Uuid,
    body: Type.String({
      // Up to 2000 characters as written; each part hidden from the other side reads longer.
      maxLength: 40000,
      description: 'Empty when the message is only a photo',
    }),
    hiddenUntilHire: Type.Boolean({
      description:
        'Parts of the text reach the recipient as "[hidden until hire]" until the hire; the sender’s own ' +
        'copy shows them as written',
    }),
    photoUrl: nullable(Type.String(), {
      description: 'The message’s photo: a signed link, shown as it was sent (masking is about text)',
    }),
    createdAt,
    readAt: nullable(instant, { description: 'When the other side read it' }),
  },
  {
    id: '7a8b9c0d-1e2f-4a3b-8c4d-5e6f7a8b9c0d',
    threadId: threadExample.id,
    senderId: examples.rahul.id,
    body: 'What is the ceiling height on each floor? Call me on [hidden until hire]',
    hiddenUntilHire: true,
    photoUrl: null,
    createdAt: '2026-12-18T15:30:00.000Z',
    readAt: null,
  },
);

export const ThreadWithMessages = named(
  'ThreadWithMessages',
  Type.Object(
    { thread: ref(Thread), messages: Type.Array(ref(Message)) },
    { description: 'A conversation and its messages, oldest first', additionalProperties: false },
  ),
);
