import { inflateSync } from 'node:zlib';

/**
 * The text a PDF shows, line by line, as far as the server's own quotation PDFs go: pdfkit writes
 * each line as a TJ array of hex strings (glyph codes of the built-in fonts, WinAnsi) in deflated
 * content streams. Enough to tell what a reader of the document sees, not a general PDF reader.
 */
export function pdfText(pdf: Buffer): string[] {
  const source = pdf.toString('latin1');
  const lines: string[] = [];
  for (const match of source.matchAll(/stream\r?\n/g)) {
    const start = (match.index ?? 0) + match[0].length;
    const end = source.indexOf('endstream', start);
    let content: string;
    try {
      content = inflateSync(pdf.subarray(start, end)).toString('latin1');
    } catch {
      continue; // not a deflated content stream (fonts, pictures)
    }
    for (const array of content.matchAll(/\[([^\]]*)\]\s*TJ/g)) {
      const text = [...array[1].matchAll(/<([0-9a-fA-F]*)>/g)]
        .map((hex) => Buffer.from(hex[1], 'hex').toString('latin1'))
        .join('');
      lines.push(text);
    }
  }
  return lines;
}
