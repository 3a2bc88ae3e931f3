/** What the load generator keeps of an answer. */
export interface Answer {
  status: number;
  /** The server said it closes the connection after this answer. */
  close: boolean;
}

const maxHead = 64 * 1024;

type Chunked = { at: 'size'; line: string } | { at: 'data'; left: number } | { at: 'end'; left: number };

/**
 * Finds where each HTTP/1.1 answer on one connection ends (Content-Length, chunked, or none for 204
 * and 304), fed the bytes as they arrive, in pieces of any size; calls `done` once per answer. Of the
 * body it reads only the chunk sizes. Throws on what is not HTTP, or an answer whose end cannot be
 * told without waiting for the connection to close.
 */
export class AnswerReader {
  #head: Buffer | null = null;
  #answer: Answer | null = null;
  #bodyLeft = 0;
  #chunked: Chunked | null = null;
  #trailer = false;
  readonly #done: (answer: Answer) => void;

  constructor(done: (answer: Answer) => void) {
    this.#done = done;
  }

  feed(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length) {
      if (this.#answer === null) at = this.#readHead(chunk, at);
      else if (this.#chunked === null) {
        const take = Math.min(this.#bodyLeft, chunk.length - at);
        this.#bodyLeft -= take;
        at += take;
        if (this.#bodyLeft === 0) this.#finish();
      } else at = this.#readChunked(chunk, at);
    }
  }

  #readHead(chunk: Buffer, from: number): number {
    const kept = this.#head?.length ?? 0;
    const data = this.#head ? Buffer.concat([this.#head, chunk.subarray(from)]) : chunk.subarray(from);
    const end = data.indexOf('\r\n\r\n');
    if (end < 0) {
      if (data.length > maxHead) throw new Error('answer head too long');
      this.#head = Buffer.from(data);
      return chunk.length;
    }
    this.#head = null;
    const lines = data.toString('latin1', 0, end).split('\r\n');
    const status = /^HTTP\/1\.[01] (\d{3})/.exec(lines[0]);
    if (!status) throw new Error(`not an HTTP answer: ${lines[0].slice(0, 40)}`);
    let length: number | null = null;
    let chunked = false;
    let close = false;
    for (const line of lines.slice(1)) {
      const colon = line.indexOf(':');
      const name = line.slice(0, colon).trim().toLowerCase();
      const value = line
        .slice(colon + 1)
        .trim()
        .toLowerCase();
      if (name === 'content-length') length = Number(value);
      else if (name === 'transfer-encoding') chunked = value.split(',').at(-1)?.trim() === 'chunked';
      else if (name === 'connection') close = value === 'close';
    }
    const code = Number(status[1]);
    this.#answer = { status: code, close };
    if (chunked) this.#chunked = { at: 'size', line: '' };
    else if (length !== null && Number.isInteger(length) && length >= 0) this.#bodyLeft = length;
    else if (code === 204 || code === 304) this.#bodyLeft = 0;
    else throw new Error(`answer ${code} says neither its length nor chunked`);
    if (this.#chunked === null && this.#bodyLeft === 0) this.#finish();
    return from + end + 4 - kept;
  }

  #readChunked(chunk: Buffer, from: number): number {
    const state = this.#chunked!;
    if (state.at === 'data' || state.at === 'end') {
      const take = Math.min(state.left, chunk.length - from);
      state.left -= take;
      if (state.left === 0)
        this.#chunked = state.at === 'data' ? { at: 'end', left: 2 } : { at: 'size', line: '' };
      return from + take;
    }
    const newline = chunk.indexOf(10, from);
    const upTo = newline < 0 ? chunk.length : newline;
    state.line += chunk.toString('latin1', from, upTo);
    if (state.line.length > maxHead) throw new Error('chunk line too long');
    if (newline < 0) return chunk.length;
    const line = state.line.replace(/\r$/, '');
    state.line = '';
    if (this.#trailer) {
      // The trailer after the last chunk ends with an empty line.
      if (line === '') this.#finish();
    } else {
      const size = Number.parseInt(line.split(';')[0], 16);
      if (!Number.isInteger(size) || size < 0) throw new Error(`bad chunk size: ${line.slice(0, 20)}`);
      if (size === 0) this.#trailer = true;
      else this.#chunked = { at: 'data', left: size };
    }
    return newline + 1;
  }

  #finish(): void {
    const answer = this.#answer!;
    this.#answer = null;
    this.#chunked = null;
    this.#trailer = false;
    this.#bodyLeft = 0;
    this.#done(answer);
  }
}
