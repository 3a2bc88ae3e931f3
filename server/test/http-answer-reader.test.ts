// The bench's load generator counts answers by where each one ends: an answer counted early or
// late would make its rates and latencies wrong without any error.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { type Answer, AnswerReader } from '../bench/http-answer-reader.ts';

const ok = (headers: string, body: string) => `HTTP/1.1 200 OK\r\n${headers}\r\n\r\n${body}`;

const cases: { name: string; wire: string; answers: Answer[] }[] = [
  {
    name: 'content-length, two answers back to back',
    wire: ok('content-length: 5', 'hello') + ok('Content-Length: 2\r\nconnection: close', 'hi'),
    answers: [
      { status: 200, close: false },
      { status: 200, close: true },
    ],
  },
  {
    name: 'a body holding what looks like a head end and a chunk line',
    wire: ok('content-length: 13', '\r\n\r\n0\r\n\r\nabcd') + ok('content-length: 0', ''),
    answers: [
      { status: 200, close: false },
      { status: 200, close: false },
    ],
  },
  {
    name: 'chunked with an extension and a trailer, then a 204 and a 304 without a length',
    wire:
      ok('transfer-encoding: gzip, chunked', '5;x=1\r\nhello\r\nA\r\n0123456789\r\n0\r\nx-end: 1\r\n\r\n') +
      'HTTP/1.1 204 No Content\r\ndate: x\r\n\r\n' +
      'HTTP/1.1 304 Not Modified\r\n\r\n',
    answers: [
      { status: 200, close: false },
      { status: 204, close: false },
      { status: 304, close: false },
    ],
  },
  {
    name: 'an error answer',
    wire: 'HTTP/1.1 409 Conflict\r\ncontent-length: 2\r\n\r\n{}',
    answers: [{ status: 409, close: false }],
  },
];

function readAll(pieces: Buffer[]): Answer[] {
  const seen: Answer[] = [];
  const reader = new AnswerReader((answer) => seen.push(answer));
  for (const piece of pieces) reader.feed(piece);
  return seen;
}

describe('the load generator finds where each answer ends', () => {
  for (const c of cases) {
    test(c.name, () => {
      const bytes = Buffer.from(c.wire, 'latin1');
      assert.deepEqual(readAll([bytes]), c.answers, 'in one piece');
      assert.deepEqual(readAll([...bytes].map((b) => Buffer.from([b]))), c.answers, 'one byte at a time');
      for (let cut = 1; cut < bytes.length; cut++) {
        assert.deepEqual(readAll([bytes.subarray(0, cut), bytes.subarray(cut)]), c.answers, `cut at ${cut}`);
      }
    });
  }

  test('an answer not yet complete is not counted', () => {
    assert.deepEqual(readAll([Buffer.from(ok('content-length: 5', 'hell'))]), []);
    assert.deepEqual(readAll([Buffer.from(ok('transfer-encoding: chunked', '5\r\nhello\r\n0\r\n'))]), []);
  });

  test('what is not HTTP, or has no end but the connection closing, is refused', () => {
    for (const wire of [
      'SSH-2.0-x\r\n\r\n',
      ok('x-a: 1', 'body until close'),
      ok('transfer-encoding: chunked', 'zz\r\n'),
    ]) {
      assert.throws(() => readAll([Buffer.from(wire)]), wire);
    }
  });
});
