import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LinkSigner, signFileLinks } from '../src/domain/signed-links.ts';

const photo = (n: number) => `/files/${String(n).padStart(8, '0')}-0000-4000-8000-000000000000.jpg`;
const feed = (links: string[]) => JSON.stringify([{ title: 'Rack', imageUrls: links }]);

describe('signed file links', () => {
  test('a remembered answer or link is never handed out past its hour, nor for another text', () => {
    let now = Date.UTC(2027, 0, 10, 9, 30);
    const signer = new LinkSigner(Buffer.alloc(32, 7), () => new Date(now), null);
    const text = feed([photo(1), photo(2)]);
    const first = signFileLinks(signer, text);
    const [a, b] = (JSON.parse(first) as { imageUrls: string[] }[])[0].imageUrls;
    assert.match(a, /^\/files\/00000001-[^?]+\.jpg\?expires=\d+&sig=/);
    assert.notEqual(
      new URL(a, 'http://h').searchParams.get('sig'),
      new URL(b, 'http://h').searchParams.get('sig'),
    );
    assert.equal(signFileLinks(signer, text), first, 'the same within the hour');
    // A text that differs in one link is signed for what it holds, not answered as the other.
    const other = signFileLinks(signer, feed([photo(1), photo(3)]));
    assert.match(other, /00000003-/);
    assert.doesNotMatch(other, /00000002-/);
    for (const link of (JSON.parse(other) as { imageUrls: string[] }[])[0].imageUrls) {
      const url = new URL(link, 'http://h');
      assert.ok(
        signer.verify(url.pathname, url.searchParams.get('expires') ?? '', url.searchParams.get('sig') ?? ''),
      );
    }
    // The next hour: a later expiry, and the earlier links still verify until theirs.
    now += 3_600_000;
    const later = signFileLinks(signer, text);
    assert.notEqual(later, first);
    const expiresOf = (json: string) =>
      Number(
        new URL((JSON.parse(json) as { imageUrls: string[] }[])[0].imageUrls[0], 'http://h').searchParams.get(
          'expires',
        ),
      );
    assert.equal(expiresOf(later) - expiresOf(first), 3_600_000);
    const old = new URL(a, 'http://h');
    assert.ok(
      signer.verify(old.pathname, old.searchParams.get('expires') ?? '', old.searchParams.get('sig') ?? ''),
    );
    now = expiresOf(first);
    assert.ok(
      !signer.verify(old.pathname, old.searchParams.get('expires') ?? '', old.searchParams.get('sig') ?? ''),
    );
  });

  test('long answers: one without links is answered as it is, one beside it with links is signed', () => {
    const signer = new LinkSigner(Buffer.alloc(32, 7), () => new Date(Date.UTC(2027, 0, 10, 9, 30)), null);
    // Two long feeds of the same length, one with a link and one without: the remembered one may not
    // stand in for the other.
    const filler = 'x'.repeat(20_000);
    const plain = JSON.stringify([{ title: filler, imageUrls: [`/xiles/${photo(1).slice(7)}`] }]);
    const linked = JSON.stringify([{ title: filler, imageUrls: [photo(1)] }]);
    assert.equal(plain.length, linked.length);
    for (let round = 0; round < 2; round++) {
      // A copy, as the read cache hands out a new text for each key.
      assert.equal(signFileLinks(signer, ` ${plain}`.slice(1)), plain);
      const signed = signFileLinks(signer, ` ${linked}`.slice(1));
      assert.match(signed, /00000001-[^"]+\.jpg\?expires=\d+&sig=/);
    }
  });
});
