import { type Static, Type } from 'typebox';
import { createdAt, examples, id, readOnly, record, Uuid } from '../shared/records.ts';

export const Review = record(
  'Review',
  'A client’s review of the integrator hired for a completed requirement',
  {
    id,
    integratorId: Uuid,
    clientId: Uuid,
    clientName: readOnly(Type.String(), 'The reviewer’s name, as the server has it'),
    requirementId: Uuid,
    rating: Type.Number({ minimum: 1, maximum: 5 }),
    comment: Type.String(),
    createdAt,
  },
  {
    id: 'b1c2d3e4-f5a6-4b7c-8d9e-0a1b2c3d4e5f',
    integratorId: examples.rahul.id,
    clientId: examples.priya.id,
    clientName: examples.priya.name,
    requirementId: '5d6e7f80-9a1b-4c2d-8e3f-40516273849a',
    rating: 5,
    comment: 'Neat cabling and finished a day early.',
    createdAt: '2026-12-01T12:00:00.000Z',
  },
);

export type ReviewRecord = Static<typeof Review>;
