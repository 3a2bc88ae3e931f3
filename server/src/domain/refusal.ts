/** Why a workflow said no; the HTTP layer turns the kind into a status. */
export type RefusalKind = 'invalid' | 'forbidden' | 'notFound' | 'conflict';

/** A workflow's "no", with the text the user is shown. Anything else thrown is a fault. */
export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
  ) {
    super(message);
  }
}

export const refuse = {
  invalid: (why: string) => new Refusal('invalid', why),
  forbidden: (why: string) => new Refusal('forbidden', why),
  notFound: (what: string) => new Refusal('notFound', what),
  conflict: (why: string) => new Refusal('conflict', why),
};

/** PostgreSQL's unique_violation, raised by both engines. */
export function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505';
}

/** Runs `work`, answering a unique violation (a second of something there may be only one of) as a conflict. */
export async function uniqueOr<T>(why: string, work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (isUniqueViolation(error)) throw refuse.conflict(why);
    throw error;
  }
}
