/**
 * The failures of the database that pass with time: a lock conflict (the transaction was rolled back
 * and may simply run again) and a database that cannot be reached (restarting, failed over, the
 * network between). Neither is the request's fault nor the server's, so neither is answered 500.
 */

/** PostgreSQL's deadlock_detected and serialization_failure: the transaction was rolled back whole. */
const lockConflictCodes = new Set(['40P01', '40001']);

/**
 * SQLSTATEs of a server that is going away or not yet there: connection exceptions (class 08), an
 * administrator's or a crash's shutdown of the backend, a server still starting, and no connection
 * slot left.
 */
const unreachableStates = /^(08...|57P0[1-3]|53300)$/;

/** Node's own words for a peer that is not there or went away. */
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** pg's words for a connection that ended under it or could not be had in time. */
const driverWords =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed and is not queryable|Cannot use a pool after calling end)/;

export function isLockConflict(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    lockConflictCodes.has(String((error as { code?: unknown }).code))
  );
}

/** Whether `error` (or what it wraps) says the database could not be reached or went away. */
export function isDatabaseUnreachable(error: unknown): boolean {
  let cause = error;
  for (let depth = 0; depth < 4 && typeof cause === 'object' && cause !== null; depth++) {
    const { code, message } = cause as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && (unreachableStates.test(code) || socketCodes.has(code))) return true;
    if (typeof message === 'string' && driverWords.test(message)) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

export const briefOutageText = 'The service is briefly unavailable. Please try again.';
/** What a client waits before trying again, in seconds: a restart or a failover takes a few. */
export const briefOutageRetrySeconds = 5;

/** Runs of a transaction (the first and the retries) before a lock conflict is answered 503. */
const attempts = 6;

/**
 * Runs `work` again while it fails for a lock conflict, up to a bound, waiting a little longer with
 * each try and a random share of it, so two transactions that deadlocked do not meet again in step.
 * Only a conflict is retried: it means the database rolled the whole transaction back, so nothing of
 * it happened. A lost connection is not: its commit may or may not have landed.
 */
export async function retryingLockConflicts<T>(
  work: () => Promise<T>,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (attempt >= attempts || !isLockConflict(error)) throw error;
      await wait(Math.random() * 10 * 2 ** attempt);
    }
  }
}
