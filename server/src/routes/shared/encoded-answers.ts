import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Below this an answer goes out as it is: compressing it would save less than it costs. */
const compressFromBytes = 1024;

interface Encoded {
  raw: Buffer;
  gzip?: Buffer;
  br?: Buffer;
  bytes: number;
}

/**
 * The JSON texts of the remembered lists as the bytes that go out: encoded as UTF-8 once, and
 * compressed once per encoding a browser asks for, instead of on every request. Keyed by the text
 * itself: the read cache hands out the same text until a change makes it read a new one, so a text
 * seen again is an answer whose bytes are ready. Bounded by bytes; the least recently sent go first.
 */
export class EncodedAnswers {
  private readonly known = new Map<string, Encoded>();
  private bytes = 0;

  constructor(private readonly budgetBytes = 64 * 1024 * 1024) {}

  /** Sends `json` in the best encoding the request accepts (brotli, gzip, none). */
  send(request: FastifyRequest, reply: FastifyReply, json: string): FastifyReply {
    reply.type('application/json; charset=utf-8');
    if (json.length < compressFromBytes) return reply.send(json);
    reply.header('vary', 'accept-encoding');
    const encoded = this.encodedOf(json);
    const wanted = acceptedEncoding(request.headers['accept-encoding']);
    if (wanted === null) return reply.send(encoded.raw);
    let body = encoded[wanted];
    if (!body) {
      body =
        wanted === 'br'
          ? zlib.brotliCompressSync(encoded.raw, {
              // Quality 5 packs about as tight as gzip's best in a fraction of brotli's top levels' time.
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: encoded.raw.length,
              },
            })
          : zlib.gzipSync(encoded.raw, { level: 6 });
      encoded[wanted] = body;
      this.grow(encoded, body.length);
    }
    return reply.header('content-encoding', wanted).send(body);
  }

  private encodedOf(json: string): Encoded {
    const known = this.known.get(json);
    if (known) {
      // Most recently used last, so the budget drops the ones not asked for longest.
      this.known.delete(json);
      this.known.set(json, known);
      return known;
    }
    const raw = Buffer.from(json, 'utf8');
    const encoded: Encoded = { raw, bytes: 0 };
    this.known.set(json, encoded);
    // The text is held as well as its bytes.
    this.grow(encoded, raw.length + json.length * 2);
    return encoded;
  }

  private grow(encoded: Encoded, bytes: number): void {
    encoded.bytes += bytes;
    this.bytes += bytes;
    for (const [text, oldest] of this.known) {
      if (this.bytes <= this.budgetBytes || oldest === encoded) break;
      this.known.delete(text);
      this.bytes -= oldest.bytes;
    }
  }
}

/** Browsers send a handful of distinct headers: each is read once. */
const encodingOfHeader = new Map<string, 'br' | 'gzip' | null>();

/** The encoding to send for an Accept-Encoding header: brotli over gzip, none when neither is taken. */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const known = encodingOfHeader.get(text);
  if (known !== undefined) return known;
  const encoding = encodingOf(text);
  // Bounded: a client sending ever new headers cannot grow it.
  if (encodingOfHeader.size < 256) encodingOfHeader.set(text, encoding);
  return encoding;
}

function encodingOf(text: string): 'br' | 'gzip' | null {
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const of = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  if (of('br') > 0 && of('br') >= of('gzip')) return 'br';
  if (of('gzip') > 0) return 'gzip';
  return null;
}
