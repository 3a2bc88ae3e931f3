/**
 * Pictures of every main screen of both roles, in a desktop window (1440 × 900) and on a phone
 * (412 × 915), from a server of its own with the demo marketplace: `npm run screens -w e2e`. They are
 * written, scaled down, as PNG to docs/screens/, which the README links. Not a test: it looks nothing up but what it needs to get to each screen.
 */
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../support/chromium.ts';
import { repoRoot } from '../support/paths.ts';
import { startServer } from '../support/server.ts';
import { button, clientTabs, integratorTabs, openTab, see, signIn, text } from '../support/ui.ts';
import { ensureWebBundle } from '../support/web-bundle.ts';

const _outDir = path.join(repoRoot, 'docs', 'screens');

/** The demo marketplace's client with quoted requirements, and its CCTV integrator with leads and quotes. */
const _client = '+919800000001';
const _integrator = '+919800000002';

/**
 * Each picture is scaled by `scale`: they are looked at in a README, not read pixel by pixel, and a
 * phone's narrow one keeps more of its size to stay readable.
 */
const _sizes = [
  { name: 'desktop', width: 1440, height: 900, scale: 0.6 },
  { name: 'phone', width: 412, height: 915, scale: 0.8 },
] as const;

interface Shot {
  name: string;
  /** From the role's home shell, with its first tab shown, to the screen to take. */
  reach: (page: Page) => Promise<void>;
}

async function _openFirst(page: Page, title: string): Promise<void> {
  await text(page, title).click();
}

const _clientShots: Shot[] = [
  { name: 'client-home', reach: async (page) => see(page, 'Top rated integrators') },
  {
    name: 'client-requirement',
    reach: async (page) => {
      await openTab(page, 'Requirements');
      await _openFirst(page, 'CCTV for a 3-storey office');
      await button(page, 'Compare').waitFor();
    },
  },
  {
    name: 'client-compare',
    reach: async (page) => {
      await openTab(page, 'Requirements');
      await _openFirst(page, 'CCTV for a 3-storey office');
      await button(page, 'Compare').click();
      await see(page, 'Compare quotes');
    },
  },
  { name: 'client-browse', reach: async (page) => openTab(page, 'Browse') },
  { name: 'client-alerts', reach: async (page) => openTab(page, 'Alerts') },
  { name: 'client-profile', reach: async (page) => openTab(page, 'Profile') },
];

const _integratorShots: Shot[] = [
  { name: 'integrator-dashboard', reach: async (page) => see(page, 'Latest reviews') },
  {
    name: 'integrator-lead',
    reach: async (page) => {
      await openTab(page, 'Leads');
      await _openFirst(page, 'CCTV for a 3-storey office');
    },
  },
  {
    name: 'integrator-quote',
    reach: async (page) => {
      await openTab(page, 'My Quotes');
      await _openFirst(page, 'Access control for society gate');
    },
  },
  { name: 'integrator-alerts', reach: async (page) => openTab(page, 'Alerts') },
  { name: 'integrator-profile', reach: async (page) => openTab(page, 'Profile') },
];

/** A quiet moment after the screen is reached: pictures loaded, transitions and the spinner done. */
async function _settled(page: Page): Promise<void> {
  // The live event stream stays open, so the network never goes quiet: the pictures are waited for.
  await page.evaluate(async () => {
    await Promise.all(Array.from(document.images, (image) => image.decode().catch(() => undefined)));
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 800)));
  });
}

/** The page as shown, scaled down in the page's own canvas and encoded there as PNG. */
async function _smallShot(page: Page, scale: number): Promise<Buffer> {
  const full = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  const scratch = await page.context().newPage();
  try {
    const encoded = await scratch.evaluate(
      async ({ png, scale }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = Math.round(image.width * scale);
        canvas.height = Math.round(image.height * scale);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d canvas');
        context.imageSmoothingQuality = 'high';
        context.drawImage(image, 0, 0, canvas.width, canvas.height);
        return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length);
      },
      { png: full.toString('base64'), scale },
    );
    return Buffer.from(encoded, 'base64');
  } finally {
    await scratch.close();
  }
}

async function _takeRole(
  browser: Browser,
  baseUrl: string,
  size: (typeof _sizes)[number],
  phone: string,
  tabs: string[],
  shots: Shot[],
): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
  });
  context.setDefaultTimeout(20_000);
  try {
    const page = await context.newPage();
    await signIn(page, baseUrl, phone, tabs);
    for (const shot of shots) {
      // Each from the home shell as signed in: the address of the page is its first tab's.
      await page.goto(baseUrl);
      await see(page, tabs[0]);
      await shot.reach(page);
      await _settled(page);
      const file = path.join(_outDir, `${shot.name}-${size.name}.png`);
      writeFileSync(file, await _smallShot(page, size.scale));
      console.log(`${path.relative(repoRoot, file)}  ${(statSync(file).size / 1024).toFixed(0)} KiB`);
    }
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  ensureWebBundle();
  const server = await startServer({
    SEED_DEMO: '1',
    OTP_SENDS_PER_ADDRESS_PER_HOUR: '1000000',
    OTP_VERIFIES_PER_ADDRESS_PER_HOUR: '1000000',
  });
  const browser = await launchChromium();
  try {
    mkdirSync(_outDir, { recursive: true });
    for (const old of readdirSync(_outDir)) if (old.endsWith('.png')) rmSync(path.join(_outDir, old));
    for (const size of _sizes) {
      await _takeRole(browser, server.baseUrl, size, _client, clientTabs, _clientShots);
      await _takeRole(browser, server.baseUrl, size, _integrator, integratorTabs, _integratorShots);
    }
    const total = readdirSync(_outDir).reduce(
      (sum, file) => sum + statSync(path.join(_outDir, file)).size,
      0,
    );
    console.log(`docs/screens/: ${(total / 1024 / 1024).toFixed(2)} MiB`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
