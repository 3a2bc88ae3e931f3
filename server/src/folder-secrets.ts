import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface FolderSecret {
  value: string;
  generated: boolean;
}

/**
 * The configured value when set; otherwise the one kept in `<dataDir>/<fileName>`, generated on first
 * start. There is never a built-in one.
 */
function resolveFolderSecret(
  configured: string | null,
  dataDir: string,
  fileName: string,
  minLength: number,
): FolderSecret {
  if (configured) return { value: configured, generated: false };
  const file = path.join(dataDir, fileName);
  if (fs.existsSync(file)) {
    const stored = fs.readFileSync(file, 'utf8').trim();
    if (stored.length >= minLength) return { value: stored, generated: false };
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const value = randomBytes(32).toString('base64url');
  fs.writeFileSync(file, `${value}\n`, { mode: 0o600 });
  return { value, generated: true };
}

/** ADMIN_TOKEN, else the admin token of the data folder. */
export const resolveAdminToken = (configured: string | null, dataDir: string) =>
  resolveFolderSecret(configured, dataDir, 'admin-token', 24);

/**
 * OTP_SECRET, else the one of the data folder: the key of the one-time-code HMACs, kept apart from
 * the database that holds the codes.
 */
export const resolveOtpSecret = (configured: string | null, dataDir: string) =>
  resolveFolderSecret(configured, dataDir, 'otp-secret', 32);
