import PDFDocument from 'pdfkit';
import { categoryLabel } from '../db/categories.ts';
import type { QuotationRow } from '../db/quotations-repository.ts';
import { quotationTotal } from '../db/quotations-repository.ts';
import type { RequirementRow } from '../db/requirements-repository.ts';
import type { UserRow } from '../db/users-repository.ts';

// The built-in PDF fonts have no rupee sign, so amounts are written "Rs." with Indian grouping.
const rupees = (amount: number) =>
  `Rs. ${new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2, minimumFractionDigits: 0 }).format(amount)}`;

const brand = '#3A47D5';

/** The quotation as a one-page PDF document: the job, the integrator, the priced lines and the terms. */
export function renderQuotationPdf(
  quotation: QuotationRow,
  requirement: RequirementRow,
  integrator: UserRow,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A4',
      margin: 50,
      info: { Title: `Quotation — ${requirement.title}` },
    });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);

    doc.fillColor(brand).fontSize(22).font('Helvetica-Bold').text('Kelvora quotation');
    doc.moveDown(0.3).fillColor('#555555').fontSize(10).font('Helvetica');
    doc.text(`Quotation ${quotation.id} · Revision ${quotation.revision}`);
    const issued = quotation.revised_at ?? quotation.created_at;
    doc.text(`Issued ${issued.toISOString().slice(0, 10)} · Status: ${quotation.status}`);

    doc.moveDown().fillColor('#000000').fontSize(13).font('Helvetica-Bold').text('Requirement');
    doc.fontSize(11).font('Helvetica').text(requirement.title);
    doc.fillColor('#555555').text(`${categoryLabel(requirement.category_id)} · ${requirement.location}`);
    if (requirement.description) doc.text(requirement.description);

    doc.moveDown().fillColor('#000000').fontSize(13).font('Helvetica-Bold').text('Integrator');
    doc
      .fontSize(11)
      .font('Helvetica')
      .text(integrator.company_name || integrator.name);
    // No phone number: the signed link works without a session and may be forwarded, and numbers are
    // shared only between the two sides of a hire.
    if (integrator.company_name) doc.fillColor('#555555').text(`Contact: ${integrator.name}`);
    if (integrator.verified) doc.fillColor('#555555').text('Verified integrator');

    doc.moveDown().fillColor('#000000').fontSize(13).font('Helvetica-Bold').text('Items');
    doc.moveDown(0.3).fontSize(11).font('Helvetica');
    const left = doc.page.margins.left;
    const right = doc.page.width - doc.page.margins.right;
    for (const item of quotation.items) {
      const y = doc.y;
      doc.text(item.description, left, y, { width: right - left - 130 });
      const after = doc.y;
      doc.text(rupees(item.amount), right - 120, y, { width: 120, align: 'right' });
      doc.x = left;
      doc.y = Math.max(after, doc.y) + 4;
    }
    doc.moveTo(left, doc.y).lineTo(right, doc.y).strokeColor('#cccccc').stroke();
    doc.moveDown(0.5).font('Helvetica-Bold');
    const totalY = doc.y;
    doc.text('Total', left, totalY);
    doc.text(rupees(quotationTotal(quotation)), right - 160, totalY, { width: 160, align: 'right' });
    doc.x = left;

    doc.moveDown().font('Helvetica').fillColor('#000000');
    doc.text(`Warranty: ${quotation.warranty_months} month${quotation.warranty_months === 1 ? '' : 's'}`);
    doc.text(`Completion in: ${quotation.eta_days} day${quotation.eta_days === 1 ? '' : 's'}`);
    if (quotation.note) {
      doc.moveDown().font('Helvetica-Bold').text('Note');
      doc.font('Helvetica').text(quotation.note);
    }
    doc.end();
  });
}
