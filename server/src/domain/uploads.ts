import { createHash } from 'node:crypto';
import sharp, { type Metadata } from 'sharp';
import { type FileAccess, insertUpload, type UploadPurpose, uploadsSince } from '../db/files-repository.ts';
import { newId } from '../db/ids.ts';
import { findQuotation } from '../db/quotations-repository.ts';
import { findRequirement } from '../db/requirements-repository.ts';
import { threadIdOfMessage } from '../db/threads-repository.ts';
import type { UserRow } from '../db/users-repository.ts';
import { mayReadThread } from './conversations.ts';
import { checkPdf } from './pdf-check.ts';
import { refuse } from './refusal.ts';
import { canSee } from './requirements.ts';
import type { WorkflowContext } from './workflow-context.ts';

// Each picture is decoded once, at upload; nothing is worth keeping in sharp's operation cache.
sharp.cache(false);

export const maxPhotoBytes = 5 * 1024 * 1024;
export const maxDocumentBytes = 10 * 1024 * 1024;
export const thumbnailSide = 320;
/** The long side a stored picture is shrunk to: sharper than any screen shows a site photo. */
export const storedPictureSide = 2560;
/**
 * The pixels a picture may have. A PNG of under a megabyte can hold 16,000 × 16,000 of one colour,
 * three quarters of a gigabyte decoded; this takes a 50-megapixel phone camera's full size
 * (8,160 × 6,144) and refuses what is past it before anything is decoded.
 */
export const maxPicturePixels = 60_000_000;
/**
 * Pictures decoded at once in this process; the others wait their turn. A decode near the pixel
 * limit holds up to 180 MB, and ten at once took the server about 150 MB higher than two at a time
 * (`npm run bench:photos`); each also holds one of libuv's four threads, which file work shares.
 */
const decodesAtOnce = 2;

type Kind = { ext: 'png' | 'jpg' | 'webp' | 'gif' | 'pdf'; type: string; image: boolean };

/** The formats we store, recognised by their first bytes whatever the name or the claimed type says. */
export function sniffKind(data: Buffer): Kind | null {
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', type: 'image/png', image: true };
  }
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff)
    return { ext: 'jpg', type: 'image/jpeg', image: true };
  if (
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { ext: 'webp', type: 'image/webp', image: true };
  }
  if (/^GIF8[79]a/.test(data.subarray(0, 6).toString('latin1')))
    return { ext: 'gif', type: 'image/gif', image: true };
  if (data.subarray(0, 5).toString('latin1') === '%PDF-')
    return { ext: 'pdf', type: 'application/pdf', image: false };
  return null;
}

const sharpFormat: Record<string, string> = { png: 'png', jpg: 'jpeg', webp: 'webp', gif: 'gif' };
const kinds = {
  png: { ext: 'png', type: 'image/png', image: true },
  jpg: { ext: 'jpg', type: 'image/jpeg', image: true },
  webp: { ext: 'webp', type: 'image/webp', image: true },
} as const satisfies Record<string, Kind>;

/** Lets `limit` pieces of work run at once, the rest in the order they asked. */
class Turns {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly limit: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await work();
    } finally {
      // The turn passes straight to the next in line, so `running` counts it without a gap.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
const decodes = new Turns(decodesAtOnce);

const unreadable = () => refuse.invalid('The file is not a readable image', 'unreadable_image');

const megapixels = (n: number) => `${Math.round(n / 1_000_000)} megapixels`;

export interface StoredPicture {
  kind: Kind;
  data: Buffer;
  thumbnail: Buffer;
}

/**
 * What is stored of a picture: decoded whole (a file that only starts like an image is refused),
 * turned upright by its EXIF orientation, at most `storedPictureSide` on the long side, and encoded
 * afresh in sRGB without any of the original's metadata: a phone's EXIF carries where the photo was
 * taken, and the picture goes to every integrator the lead goes to. A GIF is kept as a PNG of its
 * first frame. The thumbnail (JPEG, about 320 px) is made from the stored picture.
 */
export function storedPicture(data: Buffer, kind: Kind): Promise<StoredPicture> {
  return decodes.run(async () => {
    const options = { failOn: 'error', limitInputPixels: maxPicturePixels, autoOrient: true } as const;
    let meta: Metadata;
    try {
      // The header only: the size is known before a pixel is decoded.
      meta = await sharp(data, { failOn: 'error', limitInputPixels: false }).metadata();
    } catch {
      throw unreadable();
    }
    if (meta.format !== sharpFormat[kind.ext]) throw unreadable();
    if ((meta.width ?? 0) * (meta.height ?? 0) > maxPicturePixels) throw tooManyPixels(meta);
    const stored = kind.ext === 'gif' ? kinds.png : kinds[kind.ext as keyof typeof kinds];
    try {
      const picture = sharp(data, options).resize(storedPictureSide, storedPictureSide, {
        fit: 'inside',
        withoutEnlargement: true,
      });
      const out = await (stored.ext === 'jpg'
        ? picture.jpeg({ quality: 85 })
        : stored.ext === 'webp'
          ? picture.webp({ quality: 85 })
          : picture.png()
      ).toBuffer();
      const thumbnail = await sharp(out)
        .resize(thumbnailSide, thumbnailSide, { fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 78 })
        .toBuffer();
      return { kind: stored, data: out, thumbnail };
    } catch {
      throw unreadable();
    }
  });
}

function tooManyPixels(meta: { width?: number; height?: number }) {
  const size = `${(meta.width ?? 0).toLocaleString('en-IN')} × ${(meta.height ?? 0).toLocaleString('en-IN')}`;
  return refuse.invalid(
    `The picture has too many pixels (${size}). Pictures of up to ${megapixels(maxPicturePixels)} can be uploaded`,
    'image_too_large',
  );
}

export interface StoredUpload {
  url: string;
  name: string;
  contentType: string;
  byteSize: number;
  originalName: string | null;
  hasThumbnail: boolean;
}

/** A display name for a document: the uploader's file name without any path, or a plain default. */
function cleanName(given: string | undefined, ext: string): string {
  const base = (given ?? '').split(/[\\/]/).pop() ?? '';
  // Control characters and quotes would end up in a header and in the app's text.
  const clean = [...base]
    .filter((ch) => ch.charCodeAt(0) >= 0x20 && ch.charCodeAt(0) !== 0x7f && ch !== '"')
    .join('')
    .trim()
    .slice(0, 120);
  return clean || `Document.${ext}`;
}

/**
 * Stores one upload of a signed-in, approved user: a photo (an image) or a quotation's document (a
 * PDF or an image), with its thumbnail. The per-user rate and the daily quota are counted in the
 * database, so they hold across server processes.
 */
export async function storeUpload(
  ctx: WorkflowContext & { settings: { uploadsPerUserPerHour: number; uploadsPerUserPerDay: number } },
  user: UserRow,
  purpose: UploadPurpose,
  received: Buffer,
  givenName: string | undefined,
): Promise<StoredUpload> {
  const kind = sniffKind(received);
  if (!kind || (purpose === 'photo' && !kind.image)) {
    throw refuse.invalid(
      purpose === 'photo'
        ? 'Only JPEG, PNG, WebP and GIF photos can be uploaded'
        : 'Only a PDF or an image (JPEG, PNG, WebP, GIF) can be attached',
      'unsupported_file',
    );
  }
  if (kind.ext === 'pdf') checkPdf(received);
  const picture = kind.image ? await storedPicture(received, kind) : null;
  const stored = picture?.kind ?? kind;
  const data = picture?.data ?? received;
  const thumbnail = picture?.thumbnail ?? null;
  const name = `${newId()}.${stored.ext}`;
  const sha256 = createHash('sha256').update(data).digest('base64url');
  // A GIF is stored as a PNG, and its download is named for what it holds.
  const originalName =
    purpose === 'document'
      ? cleanName(givenName, stored.ext).replace(/\.gif$/i, stored.ext === kind.ext ? '.gif' : '.png')
      : null;
  await insertUpload(ctx.db, {
    name,
    contentType: stored.type,
    data,
    thumbnail,
    sha256,
    ownerId: user.id,
    purpose,
    originalName,
    at: ctx.clock(),
  });
  return {
    url: `/files/${name}`,
    name,
    contentType: stored.type,
    byteSize: data.length,
    originalName,
    hasThumbnail: thumbnail !== null,
  };
}

/**
 * Refuses a user who reached the hourly rate or the daily quota, saying when the oldest upload of the
 * window leaves it; checked before the body is read, so a user over the limit costs no upload's work.
 */
export async function checkUploadAllowance(
  ctx: WorkflowContext & { settings: { uploadsPerUserPerHour: number; uploadsPerUserPerDay: number } },
  user: UserRow,
): Promise<void> {
  const now = ctx.clock().getTime();
  const windows = [
    {
      ms: 24 * 3_600_000,
      limit: ctx.settings.uploadsPerUserPerDay,
      why: 'You have uploaded as many files as a day allows. Please try again tomorrow',
    },
    {
      ms: 3_600_000,
      limit: ctx.settings.uploadsPerUserPerHour,
      why: 'You are uploading too many files. Please wait a while and try again',
    },
  ];
  for (const window of windows) {
    const recent = await uploadsSince(ctx.db, user.id, new Date(now - window.ms));
    if (recent.count >= window.limit) {
      const freed = (recent.oldest?.getTime() ?? now) + window.ms;
      const seconds = Math.max(1, Math.ceil((freed - now) / 1000));
      throw refuse.tooMany(window.why, 'upload_limit_reached', seconds, window.limit);
    }
  }
}

/**
 * Whether a signed-in user may read an uploaded file: the uploader; for a requirement's photo,
 * whoever may see the requirement; for a quotation's document, the integrator who sent it and the
 * client it was sent to; for a message's photo, the two sides of its conversation. Admin artwork (no
 * owner) is public.
 */
export async function mayRead(
  ctx: WorkflowContext,
  viewer: UserRow | null,
  file: FileAccess,
): Promise<boolean> {
  if (file.owner_id === null) return true;
  if (!viewer) return false;
  if (viewer.role === 'admin' || viewer.id === file.owner_id) return true;
  if (file.requirement_id) {
    const r = await findRequirement(ctx.db, file.requirement_id);
    return r !== null && (await canSee(ctx.db, viewer, r));
  }
  if (file.quotation_id) {
    const q = await findQuotation(ctx.db, file.quotation_id);
    const r = q && (await findRequirement(ctx.db, q.requirement_id));
    return r !== null && r !== undefined && r.client_id === viewer.id;
  }
  if (file.message_id) {
    const threadId = await threadIdOfMessage(ctx.db, file.message_id);
    return threadId !== null && (await mayReadThread(ctx.db, viewer, threadId));
  }
  return false;
}
