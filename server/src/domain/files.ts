import type { Queryable } from '../db/database.ts';
import { findFile, insertFile } from '../db/files-repository.ts';
import { isUuid, newId } from '../db/ids.ts';
import { findQuotation } from '../db/quotations-repository.ts';
import { findRequirement } from '../db/requirements-repository.ts';
import { findUserById } from '../db/users-repository.ts';
import type { Clock } from './clock.ts';
import { renderQuotationPdf } from './quotation-pdf.ts';
import { refuse } from './refusal.ts';
import type { LinkSigner } from './signed-links.ts';

export const quotationPdfPath = (quotationId: string) => `/files/quotations/${quotationId}.pdf`;
export const uploadNamePattern = /^[0-9a-f-]{36}\.(png|jpg|webp|gif)$/;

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
  return { quotationId, pdf: await renderQuotationPdf(quotation, requirement, integrator) };
}

/** An uploaded picture by its name. */
export async function artwork(q: Queryable, name: string): Promise<{ contentType: string; data: Buffer }> {
  const file = uploadNamePattern.test(name) ? await findFile(q, name) : null;
  if (!file) throw refuse.notFound('File not found');
  return { contentType: file.content_type, data: Buffer.from(file.data) };
}

/** Recognises the image formats we accept by their first bytes, not by what the client claims. */
function imageKind(data: Buffer): { ext: string; type: string } | null {
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', type: 'image/png' };
  }
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { ext: 'jpg', type: 'image/jpeg' };
  if (
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { ext: 'webp', type: 'image/webp' };
  }
  if (/^GIF8[79]a/.test(data.subarray(0, 6).toString('latin1'))) return { ext: 'gif', type: 'image/gif' };
  return null;
}

/** Stores an uploaded picture under a new name and answers where it is served. */
export async function storeUpload(q: Queryable, clock: Clock, data: Buffer): Promise<{ url: string }> {
  const kind = imageKind(data);
  if (!kind) throw refuse.invalid('Only PNG, JPEG, WebP and GIF images can be uploaded');
  const name = `${newId()}.${kind.ext}`;
  await insertFile(q, name, kind.type, data, clock());
  return { url: `/files/${name}` };
}
