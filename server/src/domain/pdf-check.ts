import zlib from 'node:zlib';
import { refuse } from './refusal.ts';

/**
 * Keys and action types that make a PDF do something when it is opened, clicked or filled in: run
 * a script (JS, JavaScript, XFA forms, RichMedia), start a program or open another file (Launch,
 * GoToR, GoToE), carry files of its own (EmbeddedFile, EmbeddedFiles, FileAttachment), or send what
 * is typed somewhere (SubmitForm, ImportData). AA holds actions run on events (a page opened, a field
 * left). A quotation's datasheet or site plan needs none of them.
 */
const activeNames = new Set([
  'JS',
  'JavaScript',
  'AA',
  'Launch',
  'GoToR',
  'GoToE',
  'EmbeddedFile',
  'EmbeddedFiles',
  'FileAttachment',
  'RichMedia',
  'XFA',
  'SubmitForm',
  'ImportData',
]);

/** What all object streams of one document may inflate to; past it the document is not checked. */
const maxInflatedBytes = 64 * 1024 * 1024;

const activeContent = () =>
  refuse.invalid(
    'This PDF contains scripts, actions or attached files, which cannot be sent. Please save or print it ' +
      'as a plain PDF and attach it again',
    'pdf_active_content',
  );
const uncheckable = () =>
  refuse.invalid(
    'This PDF could not be checked for scripts: it is encrypted or compressed in a way the server does ' +
      'not read. Please save or print it as a plain PDF and attach it again',
    'pdf_uncheckable',
  );

// A name token: a solidus and the regular characters after it (PDF 32000-1, 7.2.2 and 7.3.5).
const nameToken = /\/([^\s/[\]()<>{}%]*)/g;
/** `#xx` in a name is the byte xx: `/J#61vaScript` is `/JavaScript` to every reader. */
const decodeName = (raw: string) =>
  raw.replace(/#([0-9a-fA-F]{2})/g, (_all, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
const namesIn = (text: string) => [...text.matchAll(nameToken)].map((m) => decodeName(m[1]));

interface Stream {
  /** The stream's dictionary, its names decoded. */
  dict: string;
  data: Buffer;
}

/**
 * The document split into what lies outside its streams (dictionaries, arrays, the trailer) and its
 * streams. A stream ends at the first `endstream` after it starts, whatever its /Length says: where
 * the two disagree a reader searches for `endstream` too, and text read here twice is only read more.
 */
function split(pdf: Buffer): { outside: string; streams: Stream[] } {
  const text = pdf.toString('latin1');
  const start = /stream(?:\r\n|\n|\r)/g;
  let outside = '';
  const streams: Stream[] = [];
  let at = 0;
  for (let m = start.exec(text); m; m = start.exec(text)) {
    // `endstream` also ends in "stream", and a stream's keyword follows its dictionary's `>>`.
    if (m.index < at || !/>>\s*$/.test(text.slice(Math.max(0, m.index - 64), m.index))) continue;
    const end = text.indexOf('endstream', m.index + m[0].length);
    const dataEnd = end < 0 ? text.length : end;
    const before = text.slice(at, m.index);
    outside += before;
    const dictStart = before.lastIndexOf('obj');
    streams.push({
      dict: decodeName(before.slice(Math.max(dictStart, 0))),
      data: pdf.subarray(m.index + m[0].length, dataEnd),
    });
    at = end < 0 ? text.length : end + 'endstream'.length;
    start.lastIndex = at;
  }
  return { outside: outside + text.slice(at), streams };
}

/** Undoes PNG predictors (DecodeParms /Predictor 10–15) on rows of `columns` bytes. */
function unpredict(data: Buffer, columns: number): Buffer {
  const row = columns + 1;
  const out = Buffer.alloc(Math.floor(data.length / row) * columns);
  for (let r = 0; r * row + row <= data.length; r++) {
    const filter = data[r * row];
    for (let c = 0; c < columns; c++) {
      const x = data[r * row + 1 + c];
      const left = c > 0 ? out[r * columns + c - 1] : 0;
      const up = r > 0 ? out[(r - 1) * columns + c] : 0;
      const upLeft = r > 0 && c > 0 ? out[(r - 1) * columns + c - 1] : 0;
      let add = 0;
      if (filter === 1) add = left;
      else if (filter === 2) add = up;
      else if (filter === 3) add = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        add = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      } else if (filter !== 0) throw uncheckable();
      out[r * columns + c] = (x + add) & 0xff;
    }
  }
  return out;
}

/** An object stream's objects as text, or a refusal when its filter is not one this reads. */
function objectStreamText(stream: Stream, budget: { left: number }): string {
  // One filter (`/Filter /FlateDecode`) or several in turn (`/Filter [/A85 /FlateDecode]`).
  const filter = /\/Filter\s*(\[[^\]]*\]|\/[^\s/[\]()<>{}%]*)/.exec(stream.dict);
  const filters = filter ? namesIn(filter[1]) : [];
  let data = stream.data;
  if (filters.length > 1 || (filters.length === 1 && filters[0] !== 'FlateDecode')) throw uncheckable();
  if (filters.length === 1) {
    try {
      data = zlib.inflateSync(data, {
        maxOutputLength: budget.left,
        finishFlush: zlib.constants.Z_SYNC_FLUSH,
      });
    } catch {
      throw uncheckable();
    }
    budget.left -= data.length;
    const predictor = Number(/\/Predictor\s+(\d+)/.exec(stream.dict)?.[1] ?? 1);
    if (predictor >= 10) data = unpredict(data, Number(/\/Columns\s+(\d+)/.exec(stream.dict)?.[1] ?? 1));
    else if (predictor !== 1) throw uncheckable();
  }
  return data.toString('latin1');
}

/** Whether an /OpenAction's value only turns to a place in the document (a destination or GoTo). */
function opensAtPlace(value: string, objects: Map<string, string>, depth = 0): boolean {
  const v = value.trimStart();
  if (v.startsWith('[')) return true;
  if (v.startsWith('<<')) {
    const type = /\/S\s*\/([^\s/[\]()<>{}%]*)/.exec(v);
    return type !== null && decodeName(type[1]) === 'GoTo';
  }
  const ref = /^(\d+)\s+\d+\s+R/.exec(v);
  const target = ref && objects.get(ref[1]);
  return target !== undefined && target !== null && depth < 4 && opensAtPlace(target, objects, depth + 1);
}

/** Objects by number: those in the file (`n g obj`) and those in its object streams. */
function objectsOf(outside: string, objectStreams: { text: string; first: number }[]): Map<string, string> {
  const objects = new Map<string, string>();
  for (const m of outside.matchAll(/(\d+)\s+\d+\s+obj\b/g)) {
    objects.set(m[1], outside.slice(m.index + m[0].length, m.index + m[0].length + 4096));
  }
  // An object stream starts with pairs of "number offset", each offset counted from /First.
  for (const { text, first } of objectStreams) {
    const pairs = [...text.slice(0, first).matchAll(/(\d+)\s+(\d+)/g)];
    for (const [i, m] of pairs.entries()) {
      const from = first + Number(m[2]);
      const to = i + 1 < pairs.length ? first + Number(pairs[i + 1][2]) : text.length;
      objects.set(m[1], text.slice(from, Math.max(from, to)));
    }
  }
  return objects;
}

/**
 * Refuses a PDF that can act when it is opened (see `activeNames`), and one that this cannot read
 * whole. Every name outside the streams is read with its `#xx` escapes undone, and so is every name
 * in the object streams, where PDF 1.5 on keeps most dictionaries compressed. An object stream that
 * is not inflated by this (a filter other than Flate, an encrypted document's, one that inflates past
 * 64 MB) is a document whose actions cannot be seen: it is refused as not checkable rather than let
 * through. Other streams (pages, pictures, fonts) are not read: an action is a dictionary, never a
 * stream's contents, and their bytes would make false names. A name in a string or a comment is
 * refused as well; a quotation's document loses nothing by it.
 */
export function checkPdf(pdf: Buffer): void {
  const { outside, streams } = split(pdf);
  const objectStreams = streams.filter((s) => {
    const names = namesIn(s.dict);
    return names.includes('ObjStm') || names.includes('First');
  });
  const outsideNames = namesIn(outside);
  if (objectStreams.length > 0 && outsideNames.includes('Encrypt')) throw uncheckable();
  const budget = { left: maxInflatedBytes };
  const inflated = objectStreams.map((s) => ({
    text: objectStreamText(s, budget),
    first: Number(/\/First\s+(\d+)/.exec(s.dict)?.[1] ?? 0),
  }));
  let objects: Map<string, string> | null = null;
  for (const text of [outside, ...inflated.map((s) => s.text)]) {
    for (const m of text.matchAll(nameToken)) {
      const name = decodeName(m[1]);
      if (activeNames.has(name)) throw activeContent();
      if (name === 'OpenAction') {
        objects ??= objectsOf(outside, inflated);
        if (!opensAtPlace(text.slice(m.index + m[0].length, m.index + m[0].length + 4096), objects)) {
          throw activeContent();
        }
      }
    }
  }
}
