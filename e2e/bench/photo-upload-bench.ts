/**
 * Site photo upload in the browser build: a client on the post form picks a photo of about 5 MB
 * (4,000 × 3,000 px, as a phone takes it) in the file chooser; measured from the files being chosen
 * to the tile reading "uploaded" (the stored file's link is back), next to the upload request itself
 * (the browser's resource timing) and the bytes stored after the page shrank the photo.
 */
import type { Browser, Page } from 'playwright-core';
import { button, clientTabs, openTab, press, signIn } from '../support/ui.ts';
import { type Marketplace, median, ms, newPage } from './bench-support.ts';

const maxPhotoBytes = 5 * 1024 * 1024;

// Kept as source text: the TypeScript loader wraps named functions in a helper that the page lacks.
// A camera-like picture (a gradient under fine noise, which JPEG cannot squeeze much), as large as
// the 5 MB a phone's photo may weigh.
const photoSource = `(async (limit) => {
  const canvas = document.createElement('canvas');
  canvas.width = 4000;
  canvas.height = 3000;
  const context = canvas.getContext('2d');
  const pixels = context.createImageData(canvas.width, canvas.height);
  let seed = 12345;
  for (let i = 0; i < pixels.data.length; i += 4) {
    const x = (i / 4) % canvas.width;
    for (let c = 0; c < 3; c++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      pixels.data[i + c] = x / 20 + (seed % 56);
    }
    pixels.data[i + 3] = 255;
  }
  context.putImageData(pixels, 0, 0);
  let quality = 0.97;
  let blob;
  do {
    blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    quality -= 0.04;
  } while (blob.size > limit && quality > 0.5);
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
})`;

// The upload request's duration from the browser's resource timing.
const uploadRequestSource = `(() => {
  const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('/app/uploads'));
  return entry ? entry.responseEnd - entry.startTime : Number.NaN;
})()`;

async function photoOfFiveMegabytes(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(`${photoSource}(${maxPhotoBytes - 16 * 1024})`);
  return Buffer.from(String(base64), 'base64');
}

interface UploadTiming {
  wall: number;
  request: number;
  sentBytes: number;
}

async function measureOne(
  browser: Browser,
  baseUrl: string,
  phone: string,
  photo: Buffer | null,
): Promise<{ timing: UploadTiming; photo: Buffer }> {
  const page = await newPage(browser);
  try {
    await signIn(page, baseUrl, phone, clientTabs);
    await openTab(page, 'Requirements');
    await press(page, 'Post a requirement');
    const file = photo ?? (await photoOfFiveMegabytes(page));
    // What went up, as the server stored it (the body of a multipart upload is not kept by the browser).
    let sentBytes = 0;
    page.on('response', (response) => {
      if (!response.url().includes('/app/uploads')) return;
      void response
        .json()
        .then((stored: { byteSize?: number }) => {
          sentBytes = stored.byteSize ?? 0;
        })
        .catch(() => {});
    });
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Add photo').click();
    const picked = await chooser;
    const started = performance.now();
    await picked.setFiles([{ name: 'site.jpg', mimeType: 'image/jpeg', buffer: file }]);
    await page.getByLabel('Photo 1, uploaded', { exact: true }).first().waitFor({ state: 'visible' });
    const wall = performance.now() - started;
    const request = Number(await page.evaluate(uploadRequestSource));
    return { timing: { wall, request, sentBytes }, photo: file };
  } finally {
    await page.context().close();
  }
}

export async function benchPhotoUpload(
  browser: Browser,
  baseUrl: string,
  market: Marketplace,
  runs: number,
): Promise<string[]> {
  const timings: UploadTiming[] = [];
  let photo: Buffer | null = null;
  for (let run = 0; run < runs; run++) {
    const client = await market.account('client', `Photo Client ${run + 1}`);
    const measured = await measureOne(browser, baseUrl, client.phone, photo);
    photo = measured.photo;
    timings.push(measured.timing);
    process.stdout.write(
      `run ${run + 1}: photo pick → link ${ms(measured.timing.wall)} (upload request ${ms(measured.timing.request)})\n`,
    );
  }
  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  return [
    `Site photo upload, a ${kib(photo?.length ?? 0)} JPEG of 4,000 × 3,000 px chosen on the post form:`,
    `  pick → link          ${ms(median(timings.map((t) => t.wall)))}   upload request ${ms(median(timings.map((t) => t.request)))}, ` +
      `${kib(median(timings.map((t) => t.sentBytes)))} stored after shrinking`,
  ];
}
