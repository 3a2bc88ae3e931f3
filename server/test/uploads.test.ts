// Uploaded photos and documents end to end over HTTP: the upload route's refusals, attaching them to a
// requirement or a quotation, and who may open them under /files afterwards.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import PDFDocument from 'pdfkit';
import sharp from 'sharp';
import { type Json, quotationBody, requirementBody } from './bodies.ts';
import { api, signUp, startTestServer } from './harness.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;
interface Account {
  id: string;
  token: string;
}

const photo = (width: number, height: number, format: 'jpeg' | 'png' | 'webp' = 'jpeg') =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } })
    .toFormat(format)
    .toBuffer();
const minimalPdf = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

/** A PDF of the given objects (no cross-reference table: readers rebuild it, and the check needs none). */
const pdfOf = (...objects: (string | Buffer)[]) =>
  Buffer.concat([
    Buffer.from('%PDF-1.7\n'),
    ...objects.flatMap((o, i) => [
      Buffer.from(`${i + 1} 0 obj\n`),
      Buffer.from(o),
      Buffer.from('\nendobj\n'),
    ]),
    Buffer.from('trailer << /Root 1 0 R >>\n%%EOF\n'),
  ]);
const catalog = (extra = '') => `<< /Type /Catalog /Pages 2 0 R ${extra}>>`;
const pages = '<< /Type /Pages /Kids [3 0 R] /Count 1 >>';
const page = (extra = '') => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] ${extra}>>`;
/** A stream object: its dictionary's entries and its bytes. */
const stream = (dict: string, data: Buffer) =>
  Buffer.concat([
    Buffer.from(`<< ${dict} /Length ${data.length} >>\nstream\n`),
    data,
    Buffer.from('\nendstream'),
  ]);
/** An object stream holding `objects` numbered from 10, as PDF 1.5 writers keep their dictionaries. */
function objectStream(objects: string[], opts: { type?: string; filter?: string; predictor?: boolean } = {}) {
  let at = 0;
  const header = objects.map((o, i) => {
    const pair = `${10 + i} ${at}`;
    at += o.length + 1;
    return pair;
  });
  const head = `${header.join(' ')}\n`;
  let data = Buffer.from(head + objects.join('\n'));
  let parms = '';
  if (opts.predictor) {
    // PNG "Up" rows of 4 bytes: each byte is sent as its difference from the byte above it.
    const columns = 4;
    const padded = Buffer.concat([data, Buffer.alloc((columns - (data.length % columns)) % columns, 0x20)]);
    const rows: number[] = [];
    for (let r = 0; r * columns < padded.length; r++) {
      rows.push(2);
      for (let c = 0; c < columns; c++) {
        const up = r > 0 ? padded[(r - 1) * columns + c] : 0;
        rows.push((padded[r * columns + c] - up + 256) & 0xff);
      }
    }
    data = Buffer.from(rows);
    parms = `/DecodeParms << /Predictor 12 /Columns ${columns} >>`;
  }
  const filter = opts.filter ?? '/FlateDecode';
  const bytes = filter === '/FlateDecode' ? zlib.deflateSync(data) : data;
  return stream(
    `/Type ${opts.type ?? '/ObjStm'} /N ${objects.length} /First ${head.length} /Filter ${filter} ${parms}`,
    bytes,
  );
}
const script = '<< /S /JavaScript /JS (app.alert\\(1\\)) >>';

async function upload(
  server: Server,
  token: string | undefined,
  data: Buffer,
  opts: { filename?: string; type?: string; purpose?: 'photo' | 'document' } = {},
) {
  const form = new FormData();
  form.append(
    'file',
    new Blob([new Uint8Array(data)], { type: opts.type ?? 'image/jpeg' }),
    opts.filename ?? 'a.jpg',
  );
  const query = opts.purpose ? `?purpose=${opts.purpose}` : '';
  const res = await fetch(`${server.baseUrl}/app/uploads${query}`, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: form,
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, json: JSON.parse(text) as Json, text };
}

async function uploaded(
  server: Server,
  token: string,
  data: Buffer,
  opts: Parameters<typeof upload>[3] = {},
) {
  const res = await upload(server, token, data, opts);
  assert.equal(res.status, 201, res.text);
  return res.json.url as string;
}

/** A GET read to its end (an unread answer would hold its connection open). */
async function get(server: Server, link: string, headers: Record<string, string> = {}) {
  const res = await fetch(new URL(link, server.baseUrl), { headers });
  const body = Buffer.from(await res.arrayBuffer());
  return { status: res.status, headers: res.headers, body, json: () => JSON.parse(body.toString()) as Json };
}

describe('uploads', () => {
  let server: Server;
  let client: Account;
  let otherClient: Account;
  let integrator: Account;
  let otherCategory: Account;

  before(async () => {
    server = await startTestServer();
    const account = async (phone: string, role: 'client' | 'integrator', categories?: string[]) => {
      const { user, token } = await signUp(server, {
        phone,
        name: `User ${phone.slice(-2)}`,
        role,
        categories,
      });
      return { id: user.id as string, token };
    };
    client = await account('+919811000001', 'client');
    otherClient = await account('+919811000002', 'client');
    integrator = await account('+919811000003', 'integrator', ['cctv']);
    otherCategory = await account('+919811000004', 'integrator', ['solar']);
  });
  after(() => server?.close());

  test('a posted requirement’s photos: signed links, thumbnails, caching, and who may open them', async () => {
    const big = await photo(2400, 1600);
    const links = [
      await uploaded(server, client.token, big),
      await uploaded(server, client.token, await photo(800, 1200, 'png'), {
        type: 'image/png',
        filename: 'b.png',
      }),
    ];
    assert.match(links[0], /^\/files\/[0-9a-f-]{36}\.jpg$/);
    assert.match(links[1], /^\/files\/[0-9a-f-]{36}\.png$/);
    // Before it is posted only the uploader can open it.
    assert.equal((await get(server, links[0])).status, 403);
    assert.equal((await get(server, links[0], { authorization: `Bearer ${integrator.token}` })).status, 403);
    assert.equal((await get(server, links[0], { authorization: `Bearer ${client.token}` })).status, 200);

    const posted = await api(server, 'POST', '/app/requirements', {
      token: client.token,
      body: requirementBody(client.id, { imageUrls: links }),
    });
    assert.equal(posted.status, 201, posted.text);
    const signed = (posted.json as Json).imageUrls as string[];
    assert.equal(signed.length, 2);
    for (const [i, link] of signed.entries()) assert.ok(link.startsWith(`${links[i]}?expires=`), link);

    const leads = await api(server, 'GET', `/app/requirements/open?integratorId=${integrator.id}`, {
      token: integrator.token,
    });
    const lead = (leads.json as Json[]).find((r) => r.id === (posted.json as Json).id) as Json;
    const leadLinks = lead.imageUrls as string[];
    assert.deepEqual(leadLinks, signed, 'the lead carries the same signed links');

    const full = await get(server, leadLinks[0]);
    assert.equal(full.status, 200);
    assert.equal(full.headers.get('content-type'), 'image/jpeg');
    assert.match(full.headers.get('cache-control') ?? '', /^private, max-age=\d+$/);
    const stored = await sharp(full.body).metadata();
    assert.deepEqual([stored.format, stored.width, stored.height], ['jpeg', 2400, 1600]);
    const etag = full.headers.get('etag') as string;
    assert.match(etag, /^"[\w-]+"$/);
    const again = await get(server, leadLinks[0], { 'if-none-match': etag });
    assert.equal(again.status, 304);

    for (const [i, link] of leadLinks.entries()) {
      const thumb = await get(server, `${link}&size=thumbnail`);
      assert.equal(thumb.status, 200);
      assert.equal(thumb.headers.get('content-type'), 'image/jpeg');
      assert.notEqual(thumb.headers.get('etag'), i === 0 ? etag : null);
      const meta = await sharp(thumb.body).metadata();
      assert.equal(
        Math.max(meta.width ?? 0, meta.height ?? 0),
        320,
        `thumbnail ${i}: ${meta.width}×${meta.height}`,
      );
      assert.equal(meta.format, 'jpeg');
    }

    const bare = links[0];
    const [, query] = leadLinks[0].split('?');
    const refused: [string, string, Record<string, string>][] = [
      ['a stranger without link or token', bare, {}],
      ['another photo’s signature', `${bare}?${leadLinks[1].split('?')[1]}`, {}],
      [
        'a tampered signature',
        `${bare}?${query.replace(/sig=./, (s) => (s.endsWith('A') ? 'sig=B' : 'sig=A'))}`,
        {},
      ],
      ['another client’s session', bare, { authorization: `Bearer ${otherClient.token}` }],
      ['an integrator of another category', bare, { authorization: `Bearer ${otherCategory.token}` }],
      ['a thumbnail without link', `${bare}?size=thumbnail`, {}],
    ];
    for (const [who, link, headers] of refused) {
      const res = await get(server, link, headers);
      assert.equal(res.status, 403, who);
      assert.equal(typeof res.json().error, 'string', who);
    }
    const allowed: [string, Record<string, string>][] = [
      ['the client', { authorization: `Bearer ${client.token}` }],
      ['an integrator who may see the lead', { authorization: `Bearer ${integrator.token}` }],
      ['the admin', { authorization: `Bearer ${server.adminToken}` }],
    ];
    for (const [who, headers] of allowed) assert.equal((await get(server, bare, headers)).status, 200, who);

    // The app saves the record it read back with the signed links: that is no change of photos.
    const read = await api(server, 'GET', `/app/requirements/${(posted.json as Json).id}`, {
      token: client.token,
    });
    const saved = await api(server, 'PUT', `/app/requirements/${(posted.json as Json).id}`, {
      token: client.token,
      body: read.json,
    });
    assert.equal(saved.status, 200, saved.text);
  });

  test('an edit keeps the photos it was read with, adds new uploads, and refuses photos not the client’s', async () => {
    const first = await uploaded(server, client.token, await photo(400, 300));
    const posted = await api(server, 'POST', '/app/requirements', {
      token: client.token,
      body: requirementBody(client.id, { imageUrls: [first] }),
    });
    assert.equal(posted.status, 201, posted.text);
    const id = (posted.json as Json).id as string;
    const read = (await api(server, 'GET', `/app/requirements/${id}`, { token: client.token })).json as Json;
    const added = await uploaded(server, client.token, await photo(300, 400));
    // The app sends back what it read: the first photo signed, on its own origin, beside the new one.
    const readLinks = (read.imageUrls as string[]).map((link) => `${server.baseUrl}${link}`);
    const edited = await api(server, 'PUT', `/app/requirements/${id}`, {
      token: client.token,
      body: { ...read, title: 'Now with a second photo', imageUrls: [...readLinks, added] },
    });
    assert.equal(edited.status, 200, edited.text);
    const links = (edited.json as Json).imageUrls as string[];
    assert.deepEqual(
      links.map((link) => link.split('?')[0]),
      [first, added],
      'stored as the bare links, answered signed afresh',
    );
    for (const link of links) assert.match(link, /\?expires=\d+&sig=/);
    assert.equal(
      (await get(server, added, { authorization: `Bearer ${integrator.token}` })).status,
      200,
      'the added photo is the requirement’s: an integrator who may see it opens it',
    );

    const someoneElses = await uploaded(server, otherClient.token, await photo(200, 200));
    const refused: [string, string[]][] = [
      ['another client’s upload', [first, someoneElses]],
      ['the same photo twice', [first, first]],
    ];
    for (const [what, imageUrls] of refused) {
      const res = await api(server, 'PUT', `/app/requirements/${id}`, {
        token: client.token,
        body: { ...read, imageUrls },
      });
      assert.equal(res.status, 400, what);
      assert.equal((res.json as Json).code, 'upload_not_yours', what);
    }
    const after = (await api(server, 'GET', `/app/requirements/${id}`, { token: client.token })).json as Json;
    assert.deepEqual(
      (after.imageUrls as string[]).map((link) => link.split('?')[0]),
      [first, added],
      'a refused edit changed nothing',
    );

    // A photo taken off is its client's alone again, and may be put back.
    const integratorOpens = async () =>
      (await get(server, first, { authorization: `Bearer ${integrator.token}` })).status;
    assert.equal(await integratorOpens(), 200);
    const without = await api(server, 'PUT', `/app/requirements/${id}`, {
      token: client.token,
      body: { ...after, imageUrls: [(after.imageUrls as string[])[1]] },
    });
    assert.equal(without.status, 200, without.text);
    assert.equal(await integratorOpens(), 403, 'a photo taken off is no longer the requirement’s');
    assert.equal((await get(server, first, { authorization: `Bearer ${client.token}` })).status, 200);
    const back = await api(server, 'PUT', `/app/requirements/${id}`, {
      token: client.token,
      body: { ...after, imageUrls: [first, added] },
    });
    assert.equal(back.status, 200, back.text);
    assert.equal(await integratorOpens(), 200, 'put back, it is the requirement’s again');
  });

  test('a picture is stored upright, at most 2,560 px and without its metadata, whatever it is sent as', async () => {
    // A phone's photo: held sideways (orientation 6: turn a quarter clockwise to see it), with
    // where it was taken in its EXIF.
    const gps = {
      IFD0: { Make: 'KelvoraPhone', Model: 'K1' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '28/1 36/1 5000/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '77/1 12/1 0/1',
      },
    };
    const taken = (width: number, height: number, format: 'jpeg' | 'png' | 'webp' | 'gif') =>
      sharp({ create: { width, height, channels: 3, background: { r: 30, g: 90, b: 200 } } })
        .toFormat(format)
        .withMetadata({ orientation: 6 })
        .withExifMerge(gps)
        .toBuffer();
    const cases: [string, Buffer, 'photo' | 'document', string, number, number][] = [
      ['a 4,000 × 3,000 JPEG', await taken(4000, 3000, 'jpeg'), 'photo', 'jpeg', 1920, 2560],
      ['a small PNG', await taken(600, 400, 'png'), 'photo', 'png', 400, 600],
      ['a WebP', await taken(300, 200, 'webp'), 'photo', 'webp', 200, 300],
      ['a JPEG sent as a quotation’s document', await taken(900, 600, 'jpeg'), 'document', 'jpeg', 600, 900],
      // GIF keeps no EXIF: it is only turned into a PNG, the same size.
      ['a GIF', await photo(120, 80, 'gif' as 'png'), 'photo', 'png', 120, 80],
    ];
    for (const [what, data, purpose, format, width, height] of cases) {
      const sent = await sharp(data).metadata();
      if (sent.format !== 'gif') {
        assert.equal(sent.orientation, 6, `${what}: the fixture is sideways`);
        assert.ok(sent.exif, `${what}: the fixture carries EXIF`);
      }
      const res = await upload(server, client.token, data, { purpose, filename: `site.${sent.format}` });
      assert.equal(res.status, 201, `${what}: ${res.text}`);
      const served = await get(server, res.json.url as string, { authorization: `Bearer ${client.token}` });
      assert.equal(served.status, 200, what);
      assert.equal(res.json.byteSize, served.body.length, `${what}: the answer tells what is stored`);
      assert.equal(served.headers.get('content-type'), `image/${format}`, what);
      const meta = await sharp(served.body).metadata();
      assert.deepEqual(
        {
          format: meta.format,
          width: meta.width,
          height: meta.height,
          orientation: meta.orientation,
          exif: meta.exif,
          xmp: meta.xmp,
          iptc: meta.iptc,
        },
        { format, width, height, orientation: undefined, exif: undefined, xmp: undefined, iptc: undefined },
        what,
      );
      assert.ok(!served.body.includes('KelvoraPhone'), `${what}: nothing of the EXIF is left`);
    }

    // Upright means the picture's top is the top: a photo red on its left, held sideways, is red on top.
    const left = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#0000ff' } })
      .composite([
        {
          input: { create: { width: 100, height: 100, channels: 3, background: '#ff0000' } },
          left: 0,
          top: 0,
        },
      ])
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const res = await upload(server, client.token, left);
    assert.equal(res.status, 201, res.text);
    const upright = await get(server, res.json.url as string, { authorization: `Bearer ${client.token}` });
    const { data: pixels, info } = await sharp(upright.body).raw().toBuffer({ resolveWithObject: true });
    const at = (x: number, y: number) => pixels[(y * info.width + x) * info.channels];
    assert.deepEqual([info.width, info.height], [100, 200]);
    assert.ok(at(50, 20) > 200 && at(50, 180) < 50, 'red at the top, blue at the bottom');
  });

  test('a picture of too many pixels is refused before it is decoded, whatever its bytes weigh', async () => {
    // 256 megapixels of one colour: about 800 KB of PNG, a gigabyte decoded.
    const huge = await sharp({ create: { width: 16000, height: 16000, channels: 3, background: '#ffffff' } })
      .png()
      .toBuffer();
    for (const purpose of ['photo', 'document'] as const) {
      const res = await upload(server, client.token, huge, { purpose, type: 'image/png', filename: 'h.png' });
      assert.equal(res.status, 400, res.text);
      assert.deepEqual(res.json, {
        error:
          'The picture has too many pixels (16,000 × 16,000). Pictures of up to 60 megapixels can be uploaded',
        code: 'image_too_large',
      });
    }
  });

  test('uploads are told by their bytes: what is refused, and how', async () => {
    const jpeg = await photo(40, 30);
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect/></svg>');
    const html = Buffer.from('<!doctype html><script>alert(1)</script>');
    const cases: [string, Promise<Awaited<ReturnType<typeof upload>>>, number, string][] = [
      ['an SVG named and typed as a JPEG', upload(server, client.token, svg), 400, 'unsupported_file'],
      [
        'an SVG as a document',
        upload(server, client.token, svg, { purpose: 'document', type: 'image/svg+xml' }),
        400,
        'unsupported_file',
      ],
      [
        'HTML named .png',
        upload(server, client.token, html, { filename: 'x.png', type: 'image/png' }),
        400,
        'unsupported_file',
      ],
      [
        'a JPEG start followed by HTML',
        upload(server, client.token, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), html])),
        400,
        'unreadable_image',
      ],
      [
        'a GIF header over nothing',
        upload(server, client.token, Buffer.from('GIF89a<script>x</script>')),
        400,
        'unreadable_image',
      ],
      [
        'a PDF as a photo',
        upload(server, client.token, minimalPdf, { type: 'application/pdf' }),
        400,
        'unsupported_file',
      ],
      ['an empty file', upload(server, client.token, Buffer.alloc(0)), 400, 'invalid_request'],
      [
        'a photo over 5 MB',
        upload(server, client.token, Buffer.concat([jpeg, Buffer.alloc(5 * 1024 * 1024)])),
        413,
        'too_large',
      ],
      [
        'a document over 10 MB',
        upload(server, integrator.token, Buffer.concat([minimalPdf, Buffer.alloc(10 * 1024 * 1024)]), {
          purpose: 'document',
        }),
        413,
        'too_large',
      ],
      ['no session', upload(server, undefined, jpeg), 401, 'sign_in_required'],
    ];
    for (const [what, result, status, code] of cases) {
      const res = await result;
      assert.equal(res.status, status, `${what}: ${res.text}`);
      assert.equal(typeof res.json.error, 'string', what);
      assert.equal(res.json.code, code, what);
    }
    const notMultipart = await api(server, 'POST', '/app/uploads', {
      token: client.token,
      body: { file: 'x' },
    });
    assert.equal(notMultipart.status, 400, notMultipart.text);
    const wrongPurpose = await fetch(`${server.baseUrl}/app/uploads?purpose=avatar`, {
      method: 'POST',
      headers: { authorization: `Bearer ${client.token}` },
      body: new FormData(),
    });
    assert.equal(wrongPurpose.status, 400, await wrongPurpose.text());
    // A document between 5 and 10 MB is taken.
    const sixMb = await upload(
      server,
      integrator.token,
      Buffer.concat([minimalPdf, Buffer.alloc(6 * 1024 * 1024)]),
      {
        purpose: 'document',
        filename: 'datasheet.pdf',
      },
    );
    assert.equal(sixMb.status, 201, sixMb.text);
    assert.equal(sixMb.json.contentType, 'application/pdf');
  });

  test('a PDF that can act is refused, however it hides it; a plain one is taken and downloads sandboxed', async () => {
    const generated = await new Promise<Buffer>((resolve) => {
      // A real writer's PDF with a web link and a destination to open at: what a datasheet holds.
      const doc = new PDFDocument({ size: 'A4' });
      const parts: Buffer[] = [];
      doc.on('data', (part: Buffer) => parts.push(part));
      doc.on('end', () => resolve(Buffer.concat(parts)));
      doc.text('CCTV datasheet', { link: 'https://example.in/datasheet' });
      doc.end();
    });
    const cases: [string, Buffer, string | null][] = [
      ['a real writer’s PDF with a link', generated, null],
      ['opening at a destination', pdfOf(catalog('/OpenAction [3 0 R /Fit]'), pages, page()), null],
      [
        'opening at a GoTo, by reference',
        pdfOf(catalog('/OpenAction 4 0 R'), pages, page(), '<< /S /GoTo /D [3 0 R /Fit] >>'),
        null,
      ],
      [
        'an object stream of plain objects',
        pdfOf(catalog(), pages, page(), objectStream(['<< /A 1 >>'])),
        null,
      ],
      [
        'JavaScript run on opening',
        pdfOf(catalog(`/OpenAction ${script}`), pages, page()),
        'pdf_active_content',
      ],
      [
        'a script name spelt in escapes',
        pdfOf(catalog(), pages, page('/A << /S /J#61vaScript /J#53 (x) >>')),
        'pdf_active_content',
      ],
      [
        'a page’s additional actions',
        pdfOf(catalog(), pages, page('/AA << /O 4 0 R >>'), '<< /S /Named /N /Print >>'),
        'pdf_active_content',
      ],
      [
        'a launch',
        pdfOf(catalog(), pages, page('/Annots [<< /Subtype /Link /A << /S /Launch /F (cmd.exe) >> >>]')),
        'pdf_active_content',
      ],
      [
        'an attached file',
        pdfOf(
          catalog('/Names << /EmbeddedFiles << /Names [(a.exe) 4 0 R] >> >>'),
          pages,
          page(),
          stream('/Type /EmbeddedFile', Buffer.from('MZ')),
        ),
        'pdf_active_content',
      ],
      [
        'opening a web address, by reference',
        pdfOf(catalog('/OpenAction 4 0 R'), pages, page(), '<< /S /URI /URI (https://evil.example) >>'),
        'pdf_active_content',
      ],
      [
        'opening something unresolvable',
        pdfOf(catalog('/OpenAction 99 0 R'), pages, page()),
        'pdf_active_content',
      ],
      [
        'a script in an object stream',
        pdfOf(catalog('/OpenAction 10 0 R'), pages, page(), objectStream([script])),
        'pdf_active_content',
      ],
      [
        'a script in an object stream behind a PNG predictor',
        pdfOf(catalog(), pages, page(), objectStream([`<< /A ${script} >>`], { predictor: true })),
        'pdf_active_content',
      ],
      [
        'a script in an object stream whose type is escaped',
        pdfOf(catalog(), pages, page(), objectStream([script], { type: '/Obj#53tm' })),
        'pdf_active_content',
      ],
      [
        'an object stream of another compression',
        pdfOf(catalog(), pages, page(), objectStream(['<< /A 1 >>'], { filter: '/LZWDecode' })),
        'pdf_uncheckable',
      ],
      [
        'an object stream that does not inflate',
        pdfOf(
          catalog(),
          pages,
          page(),
          stream('/Type /ObjStm /N 1 /First 4 /Filter /FlateDecode', Buffer.from('not zlib')),
        ),
        'pdf_uncheckable',
      ],
      [
        'an encrypted PDF with object streams',
        Buffer.concat([
          pdfOf(catalog(), pages, page(), objectStream(['<< /A 1 >>'])),
          Buffer.from('trailer << /Encrypt 9 0 R >>\n'),
        ]),
        'pdf_uncheckable',
      ],
    ];
    for (const [what, pdf, code] of cases) {
      const res = await upload(server, integrator.token, pdf, { purpose: 'document', filename: 'plan.pdf' });
      if (code === null) {
        assert.equal(res.status, 201, `${what}: ${res.text}`);
        continue;
      }
      assert.equal(res.status, 400, `${what}: ${res.text}`);
      assert.equal(res.json.code, code, what);
      assert.match(
        res.json.error as string,
        /^This PDF .+\. Please save or print it as a plain PDF and attach it again$/,
        what,
      );
    }

    // Every user document downloads, in a sandbox: the PDF and a picture sent as a document alike.
    const asUploader = { authorization: `Bearer ${integrator.token}` };
    const documents: [string, Buffer, string][] = [
      ['a PDF', generated, 'plan.pdf'],
      ['a picture', await photo(50, 40), 'wiring.jpg'],
    ];
    for (const [what, data, filename] of documents) {
      const url = await uploaded(server, integrator.token, data, { purpose: 'document', filename });
      const served = await get(server, url, asUploader);
      assert.equal(served.status, 200, what);
      assert.equal(
        served.headers.get('content-disposition'),
        `attachment; filename*=UTF-8''${filename}`,
        what,
      );
      assert.equal(served.headers.get('content-security-policy'), 'sandbox', what);
    }
    const photoUrl = await uploaded(server, integrator.token, await photo(50, 40));
    const shown = await get(server, photoUrl, asUploader);
    assert.equal(shown.headers.get('content-disposition'), null, 'a photo is shown, not downloaded');
    assert.equal(shown.headers.get('content-security-policy'), 'sandbox', 'but sandboxed as well');
  });

  test('a requirement takes only its client’s own unused photos, at most six', async () => {
    const mine = await uploaded(server, client.token, await photo(50, 50));
    const theirs = await uploaded(server, otherClient.token, await photo(50, 50));
    const count = async () =>
      (
        (await api(server, 'GET', `/app/requirements/client/${client.id}`, { token: client.token }))
          .json as Json[]
      ).length;
    const before = await count();
    const refusals: [string, string[]][] = [
      ['another client’s upload', [mine, theirs]],
      ['an upload that does not exist', ['/files/00000000-0000-4000-8000-000000000000.jpg']],
      ['the same photo twice', [mine, mine]],
      ['seven photos', Array.from({ length: 7 }, () => mine)],
    ];
    for (const [what, imageUrls] of refusals) {
      const res = await api(server, 'POST', '/app/requirements', {
        token: client.token,
        body: requirementBody(client.id, { imageUrls }),
      });
      assert.equal(res.status, 400, `${what}: ${res.text}`);
    }
    assert.equal(await count(), before, 'nothing was posted');
    const first = await api(server, 'POST', '/app/requirements', {
      token: client.token,
      body: requirementBody(client.id, { imageUrls: [mine, 'photo_1'] }),
    });
    assert.equal(first.status, 201, first.text);
    assert.equal(
      ((first.json as Json).imageUrls as string[])[1],
      'photo_1',
      'old placeholder names are kept',
    );
    const second = await api(server, 'POST', '/app/requirements', {
      token: client.token,
      body: requirementBody(client.id, { imageUrls: [mine] }),
    });
    assert.equal(second.status, 400, 'a photo already on a requirement');
  });

  test('a quotation’s document reaches the client; only the two sides open it', async () => {
    const r = await api(server, 'POST', '/app/requirements', {
      token: client.token,
      body: requirementBody(client.id, { title: 'Rack wiring' }),
    });
    const requirementId = (r.json as Json).id as string;
    const theirDocument = await uploaded(server, otherCategory.token, minimalPdf, { purpose: 'document' });
    const photoUpload = await uploaded(server, integrator.token, await photo(20, 20));
    for (const attachmentUrl of [theirDocument, photoUpload, 'https://elsewhere.example/x.pdf']) {
      const res = await api(server, 'POST', '/app/quotations', {
        token: integrator.token,
        body: quotationBody(requirementId, integrator.id, { attachmentUrl }),
      });
      assert.equal(res.status, 400, `${attachmentUrl}: ${res.text}`);
    }
    const document = await uploaded(server, integrator.token, minimalPdf, {
      purpose: 'document',
      filename: 'C:\\site\\Site plan.pdf',
      type: 'application/pdf',
    });
    const sent = await api(server, 'POST', '/app/quotations', {
      token: integrator.token,
      body: quotationBody(requirementId, integrator.id, { attachmentUrl: document }),
    });
    assert.equal(sent.status, 201, sent.text);
    assert.equal((sent.json as Json).attachmentName, 'Site plan.pdf');

    const list = await api(server, 'GET', `/app/quotations/requirement/${requirementId}`, {
      token: client.token,
    });
    const quote = (list.json as Json[])[0];
    const link = quote.attachmentUrl as string;
    assert.ok(link.startsWith(`${document}?expires=`), link);
    const opened = await get(server, link);
    assert.equal(opened.status, 200);
    assert.equal(opened.headers.get('content-type'), 'application/pdf');
    assert.equal(opened.headers.get('content-disposition'), "attachment; filename*=UTF-8''Site%20plan.pdf");
    assert.deepEqual(opened.body, minimalPdf);
    assert.equal((await get(server, `${link}&size=thumbnail`)).status, 404, 'a PDF has no thumbnail');

    const mine = await api(server, 'GET', `/app/quotations/integrator/${integrator.id}`, {
      token: integrator.token,
    });
    assert.ok(((mine.json as Json[])[0].attachmentUrl as string).startsWith(`${document}?expires=`));
    const as = (token: string) => get(server, document, { authorization: `Bearer ${token}` });
    assert.equal((await as(client.token)).status, 200, 'the client');
    assert.equal((await as(integrator.token)).status, 200, 'the integrator who sent it');
    assert.equal((await as(otherClient.token)).status, 403, 'another client');
    assert.equal((await as(otherCategory.token)).status, 403, 'another integrator');
  });
});

describe('how long a browser may keep a file', () => {
  let server: Server;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server?.close());

  test('no longer than its signed link lives, and not at all when a session or the admin token opened it', async () => {
    const client = await signUp(server, { phone: '+919811000021', name: 'Asha', role: 'client' });
    const integrator = await signUp(server, {
      phone: '+919811000022',
      name: 'Vikram',
      role: 'integrator',
      categories: ['cctv'],
    });
    const url = await uploaded(server, client.token, await photo(60, 40));
    const posted = await api(server, 'POST', '/app/requirements', {
      token: client.token,
      body: requirementBody(client.user.id as string, { imageUrls: [url] }),
    });
    assert.equal(posted.status, 201, posted.text);
    const quote = await api(server, 'POST', '/app/quotations', {
      token: integrator.token,
      body: quotationBody((posted.json as Json).id as string, integrator.user.id as string),
    });
    assert.equal(quote.status, 201, quote.text);
    const photoLink = ((posted.json as Json).imageUrls as string[])[0];
    const pdfLink = (quote.json as Json).pdfUrl as string;
    const secondsLeft = (link: string) =>
      Math.floor(
        (Number(new URL(link, server.baseUrl).searchParams.get('expires')) - server.clock.now().getTime()) /
          1000,
      );
    const maxAge = (res: Awaited<ReturnType<typeof get>>) => {
      const found = /^private, max-age=(\d+)$/.exec(res.headers.get('cache-control') ?? '');
      assert.ok(found, `cache-control: ${res.headers.get('cache-control')}`);
      return Number(found[1]);
    };

    const bare = photoLink.split('?')[0];
    for (const [who, token] of [
      ['the client’s session', client.token],
      ['the admin token', server.adminToken],
    ]) {
      const res = await get(server, bare, { authorization: `Bearer ${token}` });
      assert.equal(res.status, 200, who);
      assert.equal(res.headers.get('cache-control'), 'no-store', who);
    }
    // A day's link, then the same link with a minute and a half left.
    for (const step of ['a fresh link', 'a link about to expire']) {
      const left = secondsLeft(photoLink);
      for (const link of [photoLink, `${photoLink}&size=thumbnail`]) {
        const res = await get(server, link);
        assert.equal(res.status, 200, `${step}: ${link}`);
        const age = maxAge(res);
        assert.ok(age <= left && age >= left - 2, `${step}: max-age ${age} for ${left} s left`);
      }
      const pdf = await get(server, pdfLink);
      assert.equal(pdf.status, 200, step);
      assert.ok(maxAge(pdf) <= Math.min(300, left), `${step}: the quotation's PDF`);
      if (step === 'a fresh link') server.clock.advance((left - 90) * 1000);
    }
    server.clock.advance(91_000);
    assert.equal((await get(server, photoLink)).status, 403, 'the link has expired');
  });
});

describe('upload rate and daily quota', () => {
  let server: Server;
  before(async () => {
    server = await startTestServer({ UPLOADS_PER_USER_PER_HOUR: '2', UPLOADS_PER_USER_PER_DAY: '3' });
  });
  after(() => server?.close());

  test('a user past the hourly rate waits an hour; past the daily quota, a day; others are unaffected', async () => {
    const { token } = await signUp(server, { phone: '+919811000011', name: 'Ravi', role: 'client' });
    const other = await signUp(server, { phone: '+919811000012', name: 'Sita', role: 'client' });
    const jpeg = await photo(10, 10);
    assert.equal((await upload(server, token, jpeg)).status, 201);
    assert.equal((await upload(server, token, jpeg)).status, 201);
    const hourly = await upload(server, token, jpeg);
    assert.equal(hourly.status, 429, hourly.text);
    assert.match(hourly.json.error as string, /too many files/);
    assert.equal(hourly.json.code, 'upload_limit_reached');
    assert.equal(hourly.headers.get('x-ratelimit-limit'), '2');
    // The first of the hour's uploads leaves the window an hour after it came, less the seconds since.
    const wait = Number(hourly.headers.get('retry-after'));
    assert.ok(wait > 3500 && wait <= 3600, `Retry-After ${wait}`);
    assert.equal((await upload(server, other.token, jpeg)).status, 201, 'counted per user');
    server.clock.advance(3_600_000 + 1000);
    assert.equal((await upload(server, token, jpeg)).status, 201);
    server.clock.advance(3_600_000 + 1000);
    const daily = await upload(server, token, jpeg);
    assert.equal(daily.status, 429, daily.text);
    assert.match(daily.json.error as string, /a day allows/);
    assert.equal(daily.json.code, 'upload_limit_reached');
    assert.equal(daily.headers.get('x-ratelimit-limit'), '3');
    const dayWait = Number(daily.headers.get('retry-after'));
    assert.ok(dayWait > 20 * 3600 && dayWait <= 22 * 3600, `Retry-After ${dayWait}`);
  });
});
