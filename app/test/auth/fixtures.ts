import { AppUser, UserRole } from '../../src/models/app-user';
import { DateTime } from '../../src/models/date-time';

export const phone = '+919876543210';

export function user(role: UserRole = UserRole.client): AppUser {
  return new AppUser({
    id: `user-${role}`,
    phone,
    name: 'Asha Verlin',
    role,
    companyName: role === UserRole.integrator ? 'Acme Security Systems' : null,
    createdAt: DateTime.utc(2025, 1, 1),
  });
}

/** A promise the test settles when it wants to. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
