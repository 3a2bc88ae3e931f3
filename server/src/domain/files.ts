import { createHash } from 'node:crypto';
import type { Queryable } from '../db/database.ts';
import { findFile, findFileAccess, insertFile } from '../db/files-repository.ts';
import { isUuid, newId } from '../db/ids.ts';
import { findQuotation } from '../db/quotations-repository.ts';
import { findRequirement } from '../db/requirements-repository.ts';
import { findUserById } from '../db/users-repository.ts';
import type { Clock } from './clock.ts';
import { maskContacts, shownText } from './contact-masking.ts';
import { renderQuotationPdf } from './quotation-pdf.ts';
import { refuse } from './refusal.ts';
import { resolveSession } from './sessions.ts';
import type { LinkSigner } from './signed-links.ts';
import { mayRead, sniffKind } from './uploads.ts';
import type { WorkflowContext } from './workflow-context.ts';

export const quotationPdfPath = (quotationId: string) => `/files/quotations/${quotationId}.pdf`;
export const uploadNamePattern = /^[0-9a-f-]{36}\.(png|jpg|webp|gif|pdf)$/;

/** The quotation of a signed link (`<id>.pdf`, with its expiry and signature) as a PDF. */
export async function quotationDocument(
  q: Queryable,
  links: LinkSigner,
  file: string,
  expires: string | undefined,
  sig: string | undefined,
): Promise<{ quotationId: string; pdf: Buffer }> {
  const quotationId = file.endsWith('.pdf') ? file.slice(0, -4) : '';
  if (!isUuid(quotationId)) throw refuse.notFound('File not found');
  if (!links.verify(quotationPdfPath(quotationId), expires, sig)) {
    throw refuse.forbidden(
      'This link has expired. Open the quotation again to get a new one',
      'link_expired',
    );
  }
  const quotation = await findQuotation(q, quotationId);
  const requirement = quotation && (await findRequirement(q, quotation.requirement_id));
  const integrator = quotation && (await findUserById(q, quotation.integrator_id));
  if (!quotation || !requirement || !integrator) throw refuse.notFound('File not found');
  // The link is handed to both sides and opens without a session: until this quotation is the hire the
  // document holds each side's texts as the other side is shown them.
  if (quotation.status === 'accepted') {
    return { quotationId, pdf: await renderQuotationPdf(quotation, requirement, integrator) };
  }
  const shownQuotation = {
    ...quotation,
    note: maskContacts(quotation.note),
    items: quotation.items.map((item) => ({ ...item, description: maskContacts(item.description) })),
  };
  const shownRequirement = {
    ...requirement,
    title: maskContacts(requirement.title),
    description: maskContacts(requirement.description),
    location: maskContacts(requirement.location),
  };
  const shownIntegrator = {
    ...integrator,
    name: maskContacts(integrator.name),
    company_name: shownText(integrator.company_name, false),
  };
  return { quotationId, pdf: await renderQuotationPdf(shownQuotation, shownRequirement, shownIntegrator) };
}

/** How a stored file is asked for: its signed link's parts, the size, and the bearer token if any. */
export interface FileRequest {
  expires?: string;
  sig?: string;
  size?: 'thumbnail';
  bearer: { token: string | null; isAdmin: boolean };
}

export interface ServedFile {
  contentType: string;
  data: Buffer;
  etag: string;
  isPublic: boolean;
  /**
   * How long a browser may keep it: artwork for good (a name never gets other bytes); an upload
   * opened by its signed link no longer than the link lives, so a shared browser cannot show it past
   * then; one opened by a session or the admin token not at all, since the copy would outlive the
   * sign-out.
   */
  keep: 'forever' | 'never' | { seconds: number };
  /** A quotation document's own name, for the download's file name; null for anything but a document. */
  downloadName: string | null;
}

/**
 * A stored file by its name: the admin's artwork for anyone; a user's upload through its signed link,
 * the admin token, or the session of someone who may read it (see `mayRead`).
 */
export async function storedFile(
  ctx: WorkflowContext & { links: LinkSigner },
  name: string,
  asked: FileRequest,
): Promise<ServedFile> {
  const access = uploadNamePattern.test(name) ? await findFileAccess(ctx.db, name) : null;
  if (!access) throw refuse.notFound('File not found');
  const isPublic = access.owner_id === null;
  const byLink = !isPublic && ctx.links.verify(`/files/${name}`, asked.expires, asked.sig);
  if (!isPublic && !byLink) {
    const signedIn =
      asked.bearer.token && !asked.bearer.isAdmin
        ? await resolveSession(ctx.db, ctx.clock, asked.bearer.token)
        : null;
    const allowed =
      asked.bearer.isAdmin || (signedIn !== null && (await mayRead(ctx, signedIn.user, access)));
    if (!allowed) {
      throw asked.expires || asked.sig
        ? refuse.forbidden('This link has expired. Open the page again to get a new one', 'link_expired')
        : refuse.forbidden('You cannot open this file');
    }
  }
  let file = await findFile(ctx.db, name, asked.size === 'thumbnail' ? 'thumbnail' : 'data');
  const thumbnail = asked.size === 'thumbnail' && file?.data !== null;
  // Artwork stored before thumbnails were made is small anyway: its thumbnail is the picture.
  if (asked.size === 'thumbnail' && file && file.data === null && file.content_type.startsWith('image/')) {
    file = await findFile(ctx.db, name, 'data');
  }
  if (!file?.data) throw refuse.notFound('File not found');
  return {
    contentType: thumbnail ? 'image/jpeg' : file.content_type,
    data: Buffer.from(file.data),
    etag: `"${file.sha256 ?? name}${thumbnail ? '.t' : ''}"`,
    isPublic,
    keep: isPublic
      ? 'forever'
      : byLink
        ? { seconds: Math.floor((Number(asked.expires) - ctx.clock().getTime()) / 1000) }
        : 'never',
    // A signed link does not say who opens it, and the other side of the quotation may: the name as
    // they are shown it.
    downloadName:
      access.purpose === 'document'
        ? maskContacts(access.original_name ?? `Document.${name.split('.')[1]}`)
        : null,
  };
}

/**
 * The admin's artwork for offers and announcements: public, with no owner, told by its first bytes
 * (the admin is trusted; the pictures are small and shown as they are).
 */
export async function storeUpload(q: Queryable, clock: Clock, data: Buffer): Promise<{ url: string }> {
  const kind = sniffKind(data);
  if (!kind?.image) {
    throw refuse.invalid('Only PNG, JPEG, WebP and GIF images can be uploaded', 'unsupported_file');
  }
  const name = `${newId()}.${kind.ext}`;
  const sha256 = createHash('sha256').update(data).digest('base64url');
  await insertFile(q, { name, contentType: kind.type, data, sha256, at: clock() });
  return { url: `/files/${name}` };
}
