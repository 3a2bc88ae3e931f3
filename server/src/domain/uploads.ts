import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { type FileAccess, insertUpload, type UploadPurpose, uploadsSince } from '../db/files-repository.ts';
import { newId } from '../db/ids.ts';
import { findQuotation } from '../db/quotations-repository.ts';
import { findRequirement } from '../db/requirements-repository.ts';
import { threadIdOfMessage } from '../db/threads-repository.ts';
import type { UserRow } from '../db/users-repository.ts';
import { mayReadThread } from './conversations.ts';
import { refuse } from './refusal.ts';
import { canSee } from './requirements.ts';
import type { WorkflowContext } from './workflow-context.ts';

// Each picture is decoded once, at upload; nothing is worth keeping in sharp's operation cache.
sharp.cache(false);

export const maxPhotoBytes = 5 * 1024 * 1024;
export const maxDocumentBytes = 10 * 1024 * 1024;
export const thumbnailSide = 320;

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

/**
 * Decodes the whole picture (so a file that only starts like an image is refused) and makes the
 * thumbnail: JPEG, about 320 px on the long side, turned upright, without the original's metadata.
 */
async function thumbnailOf(data: Buffer, kind: Kind): Promise<Buffer> {
  try {
    const image = sharp(data, { failOn: 'error' });
    const meta = await image.metadata();
    if (meta.format !== sharpFormat[kind.ext]) throw new Error('format mismatch');
    return await image
      .rotate()
      .resize(thumbnailSide, thumbnailSide, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 78 })
      .toBuffer();
  } catch {
    throw refuse.invalid('The file is not a readable image', 'unreadable_image');
  }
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
  data: Buffer,
  givenName: string | undefined,
): Promise<StoredUpload> {
  const kind = sniffKind(data);
  if (!kind || (purpose === 'photo' && !kind.image)) {
    throw refuse.invalid(
      purpose === 'photo'
        ? 'Only JPEG, PNG, WebP and GIF photos can be uploaded'
        : 'Only a PDF or an image (JPEG, PNG, WebP, GIF) can be attached',
      'unsupported_file',
    );
  }
  const thumbnail = kind.image ? await thumbnailOf(data, kind) : null;
  const name = `${newId()}.${kind.ext}`;
  const sha256 = createHash('sha256').update(data).digest('base64url');
  const originalName = purpose === 'document' ? cleanName(givenName, kind.ext) : null;
  await insertUpload(ctx.db, {
    name,
    contentType: kind.type,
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
    contentType: kind.type,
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
