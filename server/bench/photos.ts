// `npm run bench:photos -w server` (also the last part of `npm run bench -w server`): site photos on the
// real server, on the embedded database with the bench data at scale 0.1.
//   1. The upload of one photo, sequentially, as the app sends it (shrunk to 1,600 px JPEG) and as a
//      phone takes it (a 5 MB original, the cap): milliseconds from the request to the stored link.
//   2. Ten large pictures uploaded at once, of each kind: the 5 MB original, a PNG just under the
//      pixel limit, and a 16,000 × 16,000 PNG past it (refused unread): the server's resident size
//      before, its peak while they are decoded (read every 10 ms), and after; each decode waits its turn.
//   3. The lead feed (GET /app/requirements/open) without photos, and again with every requirement
//      carrying 3 uploaded photos, whose links each answer signs.
//
//   --duration S      seconds of the feed at full load (default 5)
//   --connections N   parallel connections of the feed (default 50)
//   --uploads N       uploads of each kind (default 30)
//   --at-once N       large pictures uploaded at once (default 10)
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { openDatabase } from '../src/db/connection.ts';
import { type LoadedData, loadBenchData, volumeAt } from './bench-data.ts';
import { freshBenchDatabase } from './bench-database.ts';
import { type RunningServer, startServer } from './server-process.ts';

const { values: opts } = parseArgs({
  options: {
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '50' },
    uploads: { type: 'string', default: '30' },
    'at-once': { type: 'string', default: '10' },
  },
});
const duration = Number(opts.duration);
const connections = Number(opts.connections);
const uploads = Number(opts.uploads);
const atOnce = Number(opts['at-once']);
if (!(duration > 0) || !(connections > 0) || !(uploads > 0) || !(atOnce > 0)) throw new Error('bad options');

const maxPhotoBytes = 5 * 1024 * 1024;

/** A camera-like picture: a gradient under fine noise, which JPEG cannot squeeze much. */
async function pictureOf(width: number, height: number, quality: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  let seed = 12345;
  for (let i = 0; i < raw.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    raw[i] = ((i / 3) % width) / (width / 200) + (seed % 56);
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}

/** The largest such picture under the 5 MB cap: what a phone's original photo weighs. */
async function fiveMegabytePhoto(): Promise<Buffer> {
  let quality = 95;
  let photo = await pictureOf(4000, 3000, quality);
  while (photo.length > maxPhotoBytes - 16 * 1024 && quality > 50) {
    quality -= 5;
    photo = await pictureOf(4000, 3000, quality);
  }
  return photo;
}

/** What the app does before it uploads: at most 1,600 px on the long side, JPEG, no metadata. */
const shrunk = (photo: Buffer) =>
  sharp(photo).resize(1600, 1600, { fit: 'inside' }).jpeg({ quality: 80 }).toBuffer();

/**
 * A PNG of a gradient: large in pixels, small in bytes, as screenshots and drawings are. Held
 * sideways (EXIF orientation 6), it is the costliest picture to store: PNG has no shrink-on-load and
 * turning it needs all of it decoded at once.
 */
const gradientPng = (width: number, height: number, sideways: boolean) => {
  const png = sharp(Buffer.from(Array.from({ length: 256 * 3 }, (_, i) => Math.floor(i / 3))), {
    raw: { width: 256, height: 1, channels: 3 },
  })
    .resize(width, height, { kernel: 'nearest', fit: 'fill' })
    .png({ compressionLevel: 9, adaptiveFiltering: true });
  return (sideways ? png.withMetadata({ orientation: 6 }) : png).toBuffer();
};

const rssMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

/** `atOnce` uploads of `picture` sent together; the server's resident size around them, and their answers. */
async function uploadsAtOnce(server: RunningServer, token: string, picture: Buffer, type: string) {
  const before = rssMb(server.pid);
  let peak = before;
  const watch = setInterval(() => {
    peak = Math.max(peak, rssMb(server.pid));
  }, 10);
  const started = performance.now();
  const statuses = await Promise.all(
    Array.from({ length: atOnce }, async () => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(picture)], { type }), 'site');
      const res = await fetch(`${server.baseUrl}/app/uploads`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      await res.arrayBuffer();
      return res.status;
    }),
  );
  const wall = performance.now() - started;
  clearInterval(watch);
  peak = Math.max(peak, rssMb(server.pid));
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return {
    before,
    peak,
    after: rssMb(server.pid),
    wall,
    answered: [...counts].map(([s, n]) => `${n}× ${s}`),
  };
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

async function timeUploads(baseUrl: string, token: string, photo: Buffer, count = uploads) {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'site.jpg');
    const started = performance.now();
    const res = await fetch(`${baseUrl}/app/uploads`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const answer = (await res.json()) as { url?: string };
    times.push(performance.now() - started);
    if (res.status !== 201 || !answer.url) throw new Error(`upload answered ${res.status}`);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99), max: times[times.length - 1] };
}

async function feed(baseUrl: string, data: LoadedData) {
  let i = 0;
  const result = await autocannon({
    url: baseUrl,
    connections,
    duration,
    requests: [
      {
        setupRequest: (request) => {
          const s = data.integrators[i++ % data.integrators.length];
          return {
            ...request,
            path: `/app/requirements/open?integratorId=${s.userId}`,
            headers: { authorization: `Bearer ${s.token}` },
          };
        },
      },
    ],
  });
  const total = result.requests.total || 1;
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    kb: result.throughput.total / total / 1024,
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const ms = (n: number) => `${n.toFixed(1)} ms`;

const { dataDir, databaseUrl, env, cleanup } = await freshBenchDatabase('pglite', null);
let server: RunningServer | null = null;
try {
  const volume = volumeAt(0.1);
  let database = await openDatabase({ dataDir, databaseUrl });
  const data = await loadBenchData(database, volume);
  await database.close();
  const limits = { UPLOADS_PER_USER_PER_HOUR: '100000', UPLOADS_PER_USER_PER_DAY: '100000' };
  console.log(
    `PGlite, ${volume.integrators.toLocaleString('en')} integrators, ` +
      `${volume.requirements.toLocaleString('en')} requirements`,
  );

  server = await startServer({ ...env, ...limits });
  const original = await fiveMegabytePhoto();
  const sent = await shrunk(original);
  const asSent = await timeUploads(server.baseUrl, data.anyClient.token, sent);
  const asTaken = await timeUploads(server.baseUrl, data.anyClient.token, original);
  console.log(`\nUpload → link, ${uploads} one after another (p50 / p99 / max):`);
  console.log(
    `  as the app sends it (${kb(sent.length)}, 1,600 px): ${ms(asSent.p50)} / ${ms(asSent.p99)} / ${ms(asSent.max)}`,
  );
  console.log(
    `  the 5 MB original (${kb(original.length)}, 4,000 px): ${ms(asTaken.p50)} / ${ms(asTaken.p99)} / ${ms(asTaken.max)}`,
  );

  const large: [string, Buffer, string][] = [
    [`the 5 MB original (4,000 × 3,000 JPEG)`, original, 'image/jpeg'],
    ['a 7,700 × 7,700 PNG (59 megapixels)', await gradientPng(7700, 7700, false), 'image/png'],
    ['the same held sideways', await gradientPng(7700, 7700, true), 'image/png'],
    ['a 16,000 × 16,000 PNG (256 megapixels)', await gradientPng(16000, 16000, false), 'image/png'],
  ];
  await server.stop();
  server = null;
  console.log(
    `\n${atOnce} uploads at once of each, each kind on a server started afresh ` +
      '(its RSS before → peak → 1 s after; wall time):',
  );
  for (const [label, picture, type] of large) {
    server = await startServer({ ...env, ...limits });
    // One upload first, so that sharp and the multipart reader are loaded before the figure.
    await timeUploads(server.baseUrl, data.anyClient.token, sent, 1);
    const m = await uploadsAtOnce(server, data.anyClient.token, picture, type);
    await server.stop();
    server = null;
    console.log(
      `  ${label}, ${kb(picture.length)}: ${m.before.toFixed(0)} → ${m.peak.toFixed(0)} → ` +
        `${m.after.toFixed(0)} MB (peak +${(m.peak - m.before).toFixed(0)} MB), ${ms(m.wall)}, ` +
        `answered ${m.answered.join(', ')}`,
    );
  }

  server = await startServer({ ...env, ...limits });
  const before = await feed(server.baseUrl, data);
  await server.stop();
  server = null;

  // Three uploaded photos on every requirement: links as the app posts them (the files themselves
  // play no part in the feed, which signs the links it answers).
  database = await openDatabase({ dataDir, databaseUrl });
  await database.query(`
    UPDATE requirements SET image_urls = ARRAY(
      SELECT '/files/' || md5(id::text || k::text)::uuid::text || '.jpg' FROM generate_series(1, 3) AS k)`);
  await database.close();
  server = await startServer({ ...env, ...limits });
  const after = await feed(server.baseUrl, data);
  console.log(
    `\nLead feed, ${connections} connections for ${duration} s (requests/s, p50, p99, size of an answer):`,
  );
  for (const [label, m] of [
    ['no photos', before],
    ['3 photos on every lead', after],
  ] as const) {
    console.log(
      `  ${label.padEnd(24)} ${m.rps.toFixed(0).padStart(6)} req/s  p50 ${m.p50} ms  p99 ${m.p99} ms  ` +
        `${m.kb.toFixed(1)} KB${m.non2xx ? `  (${m.non2xx} not 2xx)` : ''}`,
    );
  }
} finally {
  await server?.stop();
  await cleanup();
}
