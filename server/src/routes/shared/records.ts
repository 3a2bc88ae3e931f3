import { type Static, type TSchema, Type } from 'typebox';
import { categoryIds } from '../../db/categories.ts';
import { uuidPattern } from '../../db/ids.ts';
import { invalidNumberMessage, phonePattern } from '../../domain/otp.ts';
import { refusalCodes } from '../../domain/refusal.ts';

// Every record the API answers is declared once, in the records.ts of its resource's folder: a JSON
// schema (which the published description names under components.schemas, and the tests hold every
// answer against) that is, through TypeBox, also the TypeScript type of the same value. Answers are
// written with JSON.stringify, never reshaped by these schemas, so a schema that drifts from the data
// fails a test instead of altering the data. The examples are records of the demo marketplace. Here:
// what the records of several folders are built of, the refusal every route answers, and the probes'
// answer. Request bodies live beside their routes.

// ---- building blocks, shared with the request bodies --------------------------------------------

/** A value of `schema` or null, written as one type list (`["string", "null"]`) as a client expects. */
export const nullable = <T extends TSchema>(schema: T, extra: Record<string, unknown> = {}) =>
  Type.Unsafe<Static<T> | null>({
    ...schema,
    type: [(schema as { type?: string }).type ?? 'string', 'null'],
    ...('enum' in schema ? { enum: [...(schema as { enum: unknown[] }).enum, null] } : {}),
    ...extra,
  });

/** One of the given texts. */
export const oneOf = <const V extends readonly string[]>(values: V, extra: Record<string, unknown> = {}) =>
  Type.Unsafe<V[number]>({ type: 'string', enum: [...values], ...extra });

export const Uuid = Type.String({ format: 'uuid' });
/** An id the request names; checked by pattern so that its refusal reads "… must be a UUID". */
export const IdText = Type.String({ pattern: uuidPattern });
export const Category = oneOf(categoryIds, { description: 'A service category' });
export const Audience = oneOf(['all', 'client', 'integrator'] as const);
export const Platform = oneOf(['android', 'ios', 'web'] as const);
export const Role = oneOf(['client', 'integrator', 'admin'] as const);
export const ApprovalStatus = oneOf(['pending', 'approved', 'rejected'] as const);
export const RequirementStatus = oneOf(
  ['open', 'assigned', 'inProgress', 'completed', 'cancelled', 'closed'] as const,
  {
    description:
      '"closed": closed by its client before anyone was hired (see `closedReason`). Nothing sets ' +
      '"inProgress" or "cancelled"; they are read as they are',
  },
);
export const CloseReason = oneOf(['hiredElsewhere', 'noLongerNeeded', 'other'] as const);
export const Urgency = oneOf(['low', 'normal', 'urgent'] as const);
export const Phone = Type.String({
  pattern: phonePattern,
  description: 'Indian mobile number: "+91" and 10 digits, the first of them 6 to 9',
  examples: ['+919800000001'],
  'x-error': invalidNumberMessage,
  'x-code': 'invalid_phone',
});

/**
 * The date and date-time texts the server takes: ISO-8601, a date alone or with a time, with or
 * without a zone (`2027-01-10`, `2027-01-10T09:30`, `2027-01-10T09:30:00.000Z`, `…+05:30`). The day must
 * exist as well, which the route checks.
 */
export const isoDateTimePattern =
  '^\\d{4}-\\d{2}-\\d{2}(T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}(:?\\d{2})?)?)?$';
export const dateTimeText = (field: string, extra: Record<string, unknown> = {}) =>
  Type.String({
    maxLength: 40,
    pattern: isoDateTimePattern,
    'x-error': `${field} must be an ISO-8601 date-time`,
    ...extra,
  });

export const readOnly = <T extends TSchema>(schema: T, description?: string) =>
  Type.Unsafe<Static<T>>({ ...schema, readOnly: true, ...(description ? { description } : {}) });

export const instant = Type.String({
  format: 'date-time',
  description: 'UTC with milliseconds, as `2026-12-01T09:30:00.000Z`',
});
export const createdAt = readOnly(instant, 'When the server stored it: UTC with milliseconds');
export const id = readOnly(Uuid, 'Given by the server');
export const texts = Type.Array(Type.String());
export const nullableText = nullable(Type.String());
export const nullableUuid = nullable(Uuid);

/** Every schema declared with a name; app.ts registers them all (app.addSchema) before the routes. */
export const namedSchemas: TSchema[] = [];

/** Gives a schema its name under components.schemas, and registers it. */
export const named = <T extends TSchema>(name: string, schema: T): T => {
  const withId = { ...schema, $id: name } as T;
  namedSchemas.push(withId);
  return withId;
};

/** A record answered whole: every key present, no others. */
export const record = <P extends Record<string, TSchema>>(
  name: string,
  description: string,
  properties: P,
  example: Static<ReturnType<typeof Type.Object<P>>>,
) =>
  named(
    name,
    Type.Object(properties, { description, additionalProperties: false, examples: [example] }),
  ) as ReturnType<typeof Type.Object<P>> & { examples: [typeof example] };

/**
 * A request body, named: only the keys it lists (optional unless wrapped otherwise by the caller's
 * `Type.Optional`), with an example for the description.
 */
export const requestBody = <P extends Record<string, TSchema>>(
  name: string,
  description: string,
  properties: P,
  example: Static<ReturnType<typeof Type.Object<P>>>,
) => named(name, Type.Object(properties, { description, additionalProperties: false, examples: [example] }));

/** The body of a route: the named schema by reference, with its example shown beside the operation. */
export const body = <T extends TSchema>(schema: T): T =>
  ({
    $ref: `${(schema as { $id?: string }).$id}#`,
    examples: (schema as { examples?: unknown[] }).examples,
  }) as unknown as T;

/** The value sent for a record named by `$id`: a reference into components.schemas, typed as the record. */
export const ref = <T extends TSchema>(schema: T): T =>
  ({ $ref: `${(schema as { $id?: string }).$id}#` }) as unknown as T;

/** A list of a named record. */
export const listOf = <T extends TSchema>(item: T, description: string) =>
  Type.Unsafe<Static<T>[]>({ type: 'array', description, items: ref(item) });

// ---- the demo marketplace, which the examples are taken from -----------------------------------

const priya = { id: '0b7d3c1e-5a2f-4d6b-9c8e-1f2a3b4c5d6e', phone: '+919800000001', name: 'Priya Sharma' };
const rahul = { id: '6f1e2d3c-4b5a-4968-8776-655443322110', phone: '+919800000002', name: 'Rahul Verma' };
const officeCctv = '3a4b5c6d-7e8f-4901-a2b3-c4d5e6f70819';
export const examples = { priya, rahul, requirementId: officeCctv };

// ---- the records ------------------------------------------------------------------------------

export const ErrorAnswer = Type.Object(
  {
    error: Type.String({ description: 'A sentence meant for the user, in words the app shows as it is' }),
    code: Type.Unsafe<keyof typeof refusalCodes>({
      type: 'string',
      enum: Object.keys(refusalCodes),
      description: `What a program may branch on; stable. ${Object.entries(refusalCodes)
        .map(([code, meaning]) => `\`${code}\`: ${meaning}.`)
        .join(' ')}`,
    }),
  },
  {
    $id: 'Error',
    description: 'A refusal: the text for the user and a stable code',
    additionalProperties: false,
    examples: [{ error: 'Title must be at most 200 characters', code: 'invalid_request' }],
  },
);

export const Health = Type.Object(
  { ok: Type.Literal(true) },
  { $id: 'Health', description: 'The server is up', additionalProperties: false, examples: [{ ok: true }] },
);

// Declared with their $id above, registered with the rest.
namedSchemas.push(ErrorAnswer, Health);
