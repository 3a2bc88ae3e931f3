// Body decoding by hand: Hermes on older phones has no TextDecoder.

export type Charset = 'utf-8' | 'latin-1' | 'us-ascii';

const _aliases: Record<string, Charset> = {};
for (const name of ['utf-8', 'utf8']) _aliases[name] = 'utf-8';
for (const name of [
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'latin-1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]) {
  _aliases[name] = 'latin-1';
}
for (const name of [
  'us-ascii',
  'ascii',
  'us',
  'iso646-us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'ibm367',
  'cp367',
  'csascii',
]) {
  _aliases[name] = 'us-ascii';
}

/**
 * The character set of a body with this Content-Type: its charset parameter when recognised;
 * UTF-8 for application/json without one; Latin-1 in every other case.
 */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'latin-1';
  const [mediaType, ...params] = contentType.split(';');
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return _aliases[value] ?? 'latin-1';
  }
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin-1';
}

export class CharsetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

const _chunk = 0x2000;

function _fromCodeUnits(units: number[]): string {
  let out = '';
  for (let i = 0; i < units.length; i += _chunk) out += String.fromCharCode(...units.slice(i, i + _chunk));
  return out;
}

export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += _chunk) out += String.fromCharCode(...bytes.subarray(i, i + _chunk));
  return out;
}

export function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new CharsetError(`Invalid US-ASCII byte 0x${bytes[bad].toString(16)} at offset ${bad}`);
  return decodeLatin1(bytes);
}

// Where the platform has one, its fatal UTF-8 decoder rejects exactly the byte sequences the one
// below rejects and runs natively; a leading byte-order mark is kept as text by both.
const _nativeUtf8 =
  typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }) : null;

/** Strict UTF-8: overlong forms, surrogates, code points past U+10FFFF and cut sequences are errors. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (_nativeUtf8 !== null) {
    try {
      return _nativeUtf8.decode(bytes);
    } catch {
      // Invalid: decoded again below, for the error that names the offset.
    }
  }
  return _decodeUtf8(bytes);
}

function _decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let i = 0;
  const invalid = (): never => {
    throw new CharsetError(`Invalid UTF-8 byte at offset ${i}`);
  };
  const continuation = (at: number, min = 0x80, max = 0xbf): number => {
    const b = bytes[at];
    if (b === undefined || b < min || b > max) return invalid();
    return b & 0x3f;
  };
  while (i < bytes.length) {
    const b = bytes[i];
    if (b < 0x80) {
      units.push(b);
      i++;
    } else if (b >= 0xc2 && b <= 0xdf) {
      units.push(((b & 0x1f) << 6) | continuation(i + 1));
      i += 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      // E0 must not be overlong; ED must not encode a surrogate.
      const second = continuation(i + 1, b === 0xe0 ? 0xa0 : 0x80, b === 0xed ? 0x9f : 0xbf);
      units.push(((b & 0x0f) << 12) | (second << 6) | continuation(i + 2));
      i += 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      const second = continuation(i + 1, b === 0xf0 ? 0x90 : 0x80, b === 0xf4 ? 0x8f : 0xbf);
      const cp = ((b & 0x07) << 18) | (second << 12) | (continuation(i + 2) << 6) | continuation(i + 3);
      const v = cp - 0x10000;
      units.push(0xd800 | (v >> 10), 0xdc00 | (v & 0x3ff));
      i += 4;
    } else {
      invalid();
    }
  }
  return _fromCodeUnits(units);
}

export function decode(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'utf-8') return decodeUtf8(bytes);
  if (charset === 'us-ascii') return decodeAscii(bytes);
  return decodeLatin1(bytes);
}

/** A response body as text, by the character set its Content-Type names. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  return decode(bytes, charsetOf(contentType));
}
