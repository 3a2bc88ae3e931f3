import type { Wire } from './wire-fields';

/** Who a user is in the marketplace; held apart so the records that only need the role need nothing else. */
export const UserRole = { client: 'client', integrator: 'integrator', admin: 'admin' } as const satisfies {
  [R in Wire['User']['role']]: R;
};
export type UserRole = (typeof UserRole)[keyof typeof UserRole];

export const UserRoleX = {
  values: Object.values(UserRole) as readonly UserRole[],
  /** The role whose key equals `key` exactly; `client` for anything else. */
  fromKey(key: unknown): UserRole {
    return UserRoleX.values.find((r) => r === key) ?? UserRole.client;
  },
};
