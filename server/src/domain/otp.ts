import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from '../db/database.ts';
import {
  countWrongTry,
  deleteCode,
  findCodeForUpdate,
  lockNumber,
  recordSend,
  replaceCode,
  sendsSince,
} from '../db/otp-repository.ts';
import type { Clock } from './clock.ts';
import { refuse } from './refusal.ts';

export const codeLifetimeMs = 5 * 60_000;
export const maxWrongTries = 5;
export const resendGapMs = 30_000;
export const sendsPerNumberPerHour = 5;

export const phonePattern = '^\\+91[6-9][0-9]{9}$';
const phoneRegex = new RegExp(phonePattern);
export const invalidNumberMessage = 'Enter a valid Indian mobile number: +91 followed by 10 digits';

export function checkPhone(phone: string): void {
  if (!phoneRegex.test(phone)) throw refuse.invalid(invalidNumberMessage, 'invalid_phone');
}

export class OtpService {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly key: Buffer,
    // Where every code is shown to whoever asks for it, counting a number's codes protects nothing
    // and only locks people out of the demo; the resend gap and the tries per code still hold.
    private readonly limitSendsPerHour = true,
  ) {}

  private _hmac(phone: string, code: string): string {
    return createHmac('sha256', this.key).update(`${phone}:${code}`).digest('hex');
  }

  /** Creates a new code for the number (replacing any earlier one) within the send limits, and returns it. */
  async issue(phone: string): Promise<string> {
    checkPhone(phone);
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    await this.db.transaction(async (tx) => {
      if (this.db.kind === 'postgres') await lockNumber(tx, phone);
      const now = this.clock();
      const current = await findCodeForUpdate(tx, phone);
      const sinceLast = current ? now.getTime() - current.created_at.getTime() : Infinity;
      if (sinceLast < resendGapMs) {
        throw refuse.tooMany(
          'Please wait 30 seconds before requesting another code',
          'code_requested_recently',
          Math.ceil((resendGapMs - sinceLast) / 1000),
          1,
        );
      }
      const hourAgo = new Date(now.getTime() - 3_600_000);
      if (this.limitSendsPerHour && (await sendsSince(tx, phone, hourAgo)) >= sendsPerNumberPerHour) {
        throw refuse.tooMany(
          'Too many codes requested for this number. Try again in an hour',
          'code_limit_reached',
          3600,
          sendsPerNumberPerHour,
        );
      }
      await replaceCode(tx, {
        phone,
        code_hmac: this._hmac(phone, code),
        created_at: now,
        expires_at: new Date(now.getTime() + codeLifetimeMs),
        attempts: 0,
      });
      await recordSend(tx, phone, now);
    });
    return code;
  }

  /** Withdraws a code that could not be delivered, so it does not hold back a new request. */
  async withdraw(phone: string): Promise<void> {
    await deleteCode(this.db, phone);
  }

  /** Consumes the code when it is right; a wrong code counts a try and the fifth voids it. */
  async verify(phone: string, code: string): Promise<void> {
    checkPhone(phone);
    const outcome = await this.db.transaction(async (tx) => {
      const current = await findCodeForUpdate(tx, phone);
      if (!current) return 'missing' as const;
      if (this.clock().getTime() >= current.expires_at.getTime() || current.attempts >= maxWrongTries) {
        await deleteCode(tx, phone);
        return 'expired' as const;
      }
      const expected = Buffer.from(current.code_hmac, 'hex');
      const given = Buffer.from(this._hmac(phone, code), 'hex');
      if (timingSafeEqual(expected, given)) {
        await deleteCode(tx, phone);
        return 'ok' as const;
      }
      const tries = await countWrongTry(tx, phone);
      if (tries >= maxWrongTries) {
        await deleteCode(tx, phone);
        return 'exhausted' as const;
      }
      return 'wrong' as const;
    });
    switch (outcome) {
      case 'ok':
        return;
      case 'wrong':
        throw refuse.invalid('Incorrect code. Please check it and try again', 'wrong_code');
      case 'exhausted':
        throw refuse.invalid('Too many wrong codes. Please request a new code', 'code_exhausted');
      default:
        throw refuse.invalid(
          'This code has expired or was already used. Please request a new code',
          'code_expired',
        );
    }
  }
}
