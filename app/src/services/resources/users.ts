import {
  AppUser,
  OtpDelivery,
  type Registration,
  registrationMap,
  type UserRole,
} from '../../models/app-user';
import { NetworkError } from '../api-error';
import { newIdempotencyKey } from '../idempotency-key';
import { pathPart as _p, type Transport } from '../transport';

/** Signing in and out, and the users' records. */
export interface UsersApi {
  sendOtp(phone: string): Promise<OtpDelivery>;
  /** The account of this number, or null when the number has none (then only `register` may follow). */
  verifyOtp(phone: string, code: string): Promise<AppUser | null>;
  /** `leads`: an integrator's service areas and categories, which bring leads once approved. */
  register(
    phone: string,
    name: string,
    role: UserRole,
    email: string | null,
    companyName: string | null,
    leads?: { serviceAreas: readonly string[]; categories: readonly string[] },
  ): Promise<AppUser>;
  userById(id: string): Promise<AppUser | null>;
  updateUser(user: AppUser): Promise<AppUser>;
  rankedIntegrators(categoryId?: string | null): Promise<AppUser[]>;
  /** Ends the session on the backend and forgets it here. */
  signOut(): Promise<void>;
  /** The user of a session kept from an earlier load of the app, or null (always null on the phone). */
  resumeSession(): Promise<AppUser | null>;
}

export function usersApi(http: Transport): UsersApi {
  const api: UsersApi = {
    async sendOtp(phone) {
      return OtpDelivery.fromMap(http.m(await http.post('/app/auth/send-otp', { phone }, true)));
    },

    async verifyOtp(phone, code) {
      const answer = http.m(await http.post('/app/auth/verify-otp', { phone, code }, true));
      const user =
        answer.user === undefined || answer.user === null ? null : AppUser.fromMap(http.m(answer.user));
      http.setToken(answer.token, user);
      return user;
    },

    async register(phone, name, role, email, companyName, leads) {
      // Only the two roles can be chosen at registration; the server refuses any other.
      const chosen = role as Registration['role'];
      const body = registrationMap({ phone, name, role: chosen, email, companyName, ...leads });
      const answer = http.m(await http.post('/app/auth/register', body));
      // The registration token is good for this one call; a fresh session token may come back with it.
      const user = AppUser.fromMap(answer);
      http.setToken(answer.token, user);
      return user;
    },

    async userById(id) {
      const value = await http.get(`/app/users/${_p(id)}`);
      return value === null ? null : AppUser.fromMap(http.m(value));
    },

    async updateUser(user) {
      return AppUser.fromMap(http.m(await http.put(`/app/users/${_p(user.id)}`, user.toMap())));
    },

    async rankedIntegrators(categoryId) {
      const query = categoryId === undefined || categoryId === null ? '' : `?categoryId=${_p(categoryId)}`;
      return http.list(await http.get(`/app/integrators${query}`)).map(AppUser.fromMap);
    },

    async signOut() {
      const token = http.token;
      if (token === null) return;
      // Forgotten here before the call, so a reload during it does not bring the session back, and
      // the logout's own refusal of an already ended session is not taken for a new ending.
      http.setToken(null, null);
      const response = await fetch(http.u('/app/auth/logout'), {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${token}`,
          'Idempotency-Key': newIdempotencyKey(),
        },
        body: '{}',
      }).catch((error: unknown) => {
        throw new NetworkError(error);
      });
      if (response.status > 399) return http.fail(response);
      await response.arrayBuffer().catch(() => undefined);
    },

    /**
     * The user of the session kept from an earlier load (the browser's tab), fetched afresh; null when
     * none was kept or it has ended. A backend that cannot be reached keeps it for the next try.
     */
    async resumeSession() {
      const stored = http.sessions.load();
      if (stored === null) return null;
      http.adoptKeptToken(stored.token);
      try {
        const user = await api.userById(stored.userId);
        if (user === null) http.setToken(null, null);
        return user;
      } catch (e) {
        if (e instanceof NetworkError) http.forgetToken();
        else http.setToken(null, null);
        return null;
      }
    },
  };
  return api;
}
