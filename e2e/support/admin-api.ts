import { asArray, asObject, HttpError, type Json, type JsonObject, requestJson } from './app-api.ts';

/** The server-side administrator, through the admin API and its bearer token. */
export class AdminApi {
  constructor(
    readonly baseUrl: string,
    readonly token: string,
  ) {}

  async users(approvalStatus: string): Promise<JsonObject[]> {
    const answer = await requestJson(
      `${this.baseUrl}/admin/api/users?approvalStatus=${encodeURIComponent(approvalStatus)}`,
      { token: this.token },
    );
    return asArray(answer, 'admin users').map((user) => asObject(user, 'admin user'));
  }

  /** Publishes an offer to its audience, as the admin console does; answers the stored offer. */
  async postOffer(offer: {
    title: string;
    description: string;
    perk: string;
    code: string;
    imageUrl?: string;
    audience: 'all' | 'client' | 'integrator';
    expiresAt?: string;
  }): Promise<JsonObject> {
    return asObject(
      await requestJson(`${this.baseUrl}/admin/api/offers`, { token: this.token, body: offer }),
      'posted offer',
    );
  }

  async approveByPhone(phone: string): Promise<void> {
    await this._decide(phone, 'approve');
  }

  async rejectByPhone(phone: string): Promise<void> {
    await this._decide(phone, 'reject');
  }

  async _decide(phone: string, action: 'approve' | 'reject'): Promise<Json> {
    const pending = await this.users('pending');
    const user = pending.find((candidate) => candidate.phone === phone);
    if (!user) {
      throw new Error(`No pending account for ${phone}; pending: ${pending.map((u) => u.phone).join(', ')}`);
    }
    return requestJson(`${this.baseUrl}/admin/api/users/${encodeURIComponent(String(user.id))}/${action}`, {
      token: this.token,
      body: {},
    });
  }

  /** Uploads an image for announcements and offers; answers its `/files/…` path. */
  async upload(bytes: Uint8Array, type: string, name: string): Promise<string> {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
    const response = await fetch(`${this.baseUrl}/admin/api/uploads`, {
      method: 'POST',
      headers: { authorization: `Bearer ${this.token}` },
      body: form,
    });
    const text = await response.text();
    if (!response.ok) throw new HttpError(response.status, text, 'POST /admin/api/uploads');
    return String(asObject(JSON.parse(text) as Json, 'upload').url);
  }

  /** Posts an announcement to its audience; answers the stored announcement. */
  async announce(body: {
    title: string;
    body: string;
    imageUrl?: string;
    audience: 'all' | 'client' | 'integrator';
  }): Promise<JsonObject> {
    return asObject(
      await requestJson(`${this.baseUrl}/admin/api/announcements`, { token: this.token, body }),
      'announcement',
    );
  }
}
