import { randomInt } from 'node:crypto';

/** A fresh Indian mobile number in the form the app sends: "+91" and 10 digits. */
export function newPhone(): string {
  return `+919${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

/** A number as the app shows it: "+91 98000 00001". */
export function shownPhone(phone: string): string {
  const digits = localDigits(phone);
  return `+91 ${digits.slice(0, 5)} ${digits.slice(5)}`;
}

/** The 10 digits a person types into the login field. */
export function localDigits(phone: string): string {
  return phone.replace(/^\+91/, '');
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
    what: string,
  ) {
    super(`${what} answered ${status}: ${body}`);
  }
}

export async function requestJson(
  url: string,
  init: { method?: string; token?: string; body?: Json } = {},
): Promise<Json> {
  const headers: Record<string, string> = {};
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const method = init.method ?? (init.body === undefined ? 'GET' : 'POST');
  const response = await fetch(url, {
    method,
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  if (!response.ok) throw new HttpError(response.status, text, `${method} ${url}`);
  return text === '' ? null : (JSON.parse(text) as Json);
}

export function asObject(value: Json, what: string): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`${what}: expected a JSON object, got ${JSON.stringify(value)}`);
  }
  return value;
}

export function asArray(value: Json, what: string): Json[] {
  if (!Array.isArray(value)) throw new Error(`${what}: expected a JSON array, got ${JSON.stringify(value)}`);
  return value;
}

/**
 * The app's API as the tests use it from outside the browser: to prepare what the screens under test do
 * not cover and to check what the server stored.
 */
export class AppApi {
  constructor(readonly baseUrl: string) {}

  async sendOtp(phone: string): Promise<string> {
    const answer = asObject(
      await requestJson(`${this.baseUrl}/app/auth/send-otp`, { body: { phone } }),
      'send-otp',
    );
    if (answer.delivery !== 'demo' || typeof answer.code !== 'string') {
      throw new Error(`send-otp did not return a demo code: ${JSON.stringify(answer)}`);
    }
    return answer.code;
  }

  /** Signs in an approved account and answers its user record and session token. */
  async signIn(phone: string): Promise<{ user: JsonObject; token: string }> {
    const code = await this.sendOtp(phone);
    const answer = asObject(
      await requestJson(`${this.baseUrl}/app/auth/verify-otp`, { body: { phone, code } }),
      'verify-otp',
    );
    if (typeof answer.token !== 'string')
      throw new Error(`verify-otp gave no token: ${JSON.stringify(answer)}`);
    return { user: asObject(answer.user, 'verify-otp user'), token: answer.token };
  }

  /** Creates an account the way the registration screen does; it then waits for approval. */
  async register(
    phone: string,
    who: { name: string; role: 'client' | 'integrator'; companyName?: string },
  ): Promise<JsonObject> {
    const code = await this.sendOtp(phone);
    const verified = asObject(
      await requestJson(`${this.baseUrl}/app/auth/verify-otp`, { body: { phone, code } }),
      'verify-otp',
    );
    if (verified.user !== null || typeof verified.token !== 'string') {
      throw new Error(`verify-otp of a new number gave no registration token: ${JSON.stringify(verified)}`);
    }
    const body = { phone, name: who.name, role: who.role, email: null, companyName: who.companyName ?? '' };
    return asObject(
      await requestJson(`${this.baseUrl}/app/auth/register`, { token: verified.token, body }),
      'registered user',
    );
  }

  /** Posts an open requirement as the signed-in client, as the post form does; answers the stored record. */
  async postRequirement(
    client: { user: JsonObject; token: string },
    what: { title: string; categoryId: string; location: string; description?: string },
  ): Promise<JsonObject> {
    const body = {
      clientId: String(client.user.id),
      description: '',
      budget: null,
      urgency: 'normal',
      ...what,
    };
    return asObject(
      await requestJson(`${this.baseUrl}/app/requirements`, { token: client.token, body }),
      'posted requirement',
    );
  }

  /** An integrator's quotation with these lines, as the quote form sends it; answers the stored record. */
  async sendQuotation(
    integrator: { user: JsonObject; token: string },
    requirementId: string,
    items: { description: string; amount: number }[],
  ): Promise<JsonObject> {
    const body = {
      requirementId,
      integratorId: String(integrator.user.id),
      items,
      warrantyMonths: 12,
      etaDays: 3,
    };
    return asObject(
      await requestJson(`${this.baseUrl}/app/quotations`, { token: integrator.token, body }),
      'sent quotation',
    );
  }

  /** The client hires the quotation's integrator, then marks the job completed. */
  async hireAndComplete(
    client: { token: string },
    requirement: JsonObject,
    quotationId: string,
  ): Promise<void> {
    await requestJson(`${this.baseUrl}/app/quotations/${encodeURIComponent(quotationId)}/accept`, {
      token: client.token,
      body: {},
    });
    const id = encodeURIComponent(String(requirement.id));
    await requestJson(`${this.baseUrl}/app/requirements/${id}`, {
      method: 'PUT',
      token: client.token,
      body: {
        clientId: requirement.clientId,
        title: requirement.title,
        categoryId: requirement.categoryId,
        description: requirement.description,
        location: requirement.location,
        status: 'completed',
      },
    });
  }

  /** The client's review of the integrator hired for a completed requirement. */
  async review(
    client: { user: JsonObject; token: string },
    what: { integratorId: string; requirementId: string; rating: number; comment: string },
  ): Promise<JsonObject> {
    const body = { clientId: String(client.user.id), clientName: String(client.user.name), ...what };
    return asObject(
      await requestJson(`${this.baseUrl}/app/reviews`, { token: client.token, body }),
      'review',
    );
  }

  async userById(id: string, token: string): Promise<JsonObject> {
    return asObject(
      await requestJson(`${this.baseUrl}/app/users/${encodeURIComponent(id)}`, { token }),
      'user',
    );
  }

  async updateUser(user: JsonObject, token: string): Promise<JsonObject> {
    const id = String(user.id);
    return asObject(
      await requestJson(`${this.baseUrl}/app/users/${encodeURIComponent(id)}`, {
        method: 'PUT',
        token,
        body: user,
      }),
      'updated user',
    );
  }
}
