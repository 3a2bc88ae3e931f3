import type { Database } from '../db/database.ts';
import type { Clock } from './clock.ts';
import type { Notifier } from './notifications-fan-out.ts';

/** What the workflows work with: the database, the time, and the notifications they send. */
export interface WorkflowContext {
  db: Database;
  clock: Clock;
  notifier: Notifier;
}
