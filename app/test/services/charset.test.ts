// The hand-written UTF-8 decoder is what runs where the platform has no TextDecoder (older Hermes);
// these cases load the module without one, so that path is the one checked.
type Charset = typeof import('../../src/services/charset');

function withoutTextDecoder(): Charset {
  const saved = globalThis.TextDecoder;
  // @ts-expect-error: removed on purpose for the module's load
  delete globalThis.TextDecoder;
  try {
    let loaded: Charset | undefined;
    jest.isolateModules(() => {
      loaded = require('../../src/services/charset') as Charset;
    });
    return loaded!;
  } finally {
    globalThis.TextDecoder = saved;
  }
}

const { decodeUtf8 } = withoutTextDecoder();
const native = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

test.each<[string, number[]]>([
  ['ASCII', [...Buffer.from('{"a":1}')]],
  ['two, three and four byte forms', [...Buffer.from('José नमस्ते 😀 \u{10ffff}')]],
  ['a leading byte-order mark stays', [0xef, 0xbb, 0xbf, 0x41]],
  ['a long body', [...Buffer.from('₹'.repeat(20000))]],
])('without TextDecoder, %s decode as the platform decoder does', (_, bytes) => {
  const input = new Uint8Array(bytes);
  expect(decodeUtf8(input)).toBe(native.decode(input));
});

test.each<[string, number[]]>([
  ['an overlong form', [0xc0, 0xaf]],
  ['a surrogate', [0xed, 0xa0, 0x80]],
  ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ['a cut sequence', [0x41, 0xe2, 0x82]],
])('without TextDecoder, %s is refused like the platform refuses it', (_, bytes) => {
  const input = new Uint8Array(bytes);
  expect(() => native.decode(input)).toThrow();
  expect(() => decodeUtf8(input)).toThrow(/Invalid UTF-8 byte at offset \d+/);
});
