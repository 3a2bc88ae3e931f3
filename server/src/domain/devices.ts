import type { Queryable } from '../db/database.ts';
import { deleteDevice, upsertDevice } from '../db/devices-repository.ts';
import type { Clock } from './clock.ts';
import { refuse } from './refusal.ts';
import type { SignedIn } from './sessions.ts';

export type Platform = 'android' | 'ios' | 'web';

/**
 * Registers the device for the signed-in user's pushes, tied to the session it was registered with,
 * so that signing out drops it. A token registered before (by anyone) moves to this user.
 */
export async function registerDevice(
  q: Queryable,
  clock: Clock,
  { user, sessionId }: SignedIn,
  device: { userId: string; token: string; platform: Platform },
): Promise<{ token: string; platform: Platform }> {
  if (device.userId !== user.id) throw refuse.forbidden('You can only register your own device');
  await upsertDevice(q, {
    token: device.token,
    userId: user.id,
    platform: device.platform,
    sessionId,
    at: clock(),
  });
  return { token: device.token, platform: device.platform };
}

/** Removes one of the user's own device registrations. */
export async function unregisterDevice(q: Queryable, userId: string, token: string): Promise<void> {
  if (!(await deleteDevice(q, token, userId))) throw refuse.notFound('Device not registered');
}
