import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, type TestContext } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { AdminApi } from './admin-api.ts';
import { AppApi } from './app-api.ts';
import { launchChromium } from './chromium.ts';
import { artifactsDir } from './paths.ts';
import { type RunningServer, startServer } from './server.ts';
import { ensureWebBundle } from './web-bundle.ts';

export interface E2eEnvironment {
  server: RunningServer;
  browser: Browser;
  api: AppApi;
  admin: AdminApi;
}

export interface BrowserTestContext {
  env: E2eEnvironment;
  /** A page in a browser context of its own (its own person); `who` names its artifacts. */
  newPage(who: string): Promise<Page>;
}

/** Every wait in a test is bounded by the action timeout; this bounds a request that never answers. */
export const browserTestOptions = { timeout: 180_000 };

/** Waits long enough for a slow machine, short enough that a missing text fails the test soon. */
export const actionTimeoutMs = 20_000;

/**
 * One server with an empty database (or what `serverEnv` asks for, the demo data) and one Chromium for the test file that calls this; both end with
 * the file. Tests in a file share the server, so each uses its own phone numbers.
 */
export function useE2eEnvironment(serverEnv: Record<string, string> = {}): () => E2eEnvironment {
  let env: E2eEnvironment | undefined;
  before(async () => {
    ensureWebBundle();
    const server = await startServer(serverEnv);
    try {
      const browser = await launchChromium();
      env = {
        server,
        browser,
        api: new AppApi(server.baseUrl),
        admin: new AdminApi(server.baseUrl, server.adminToken),
      };
    } catch (error) {
      await server.stop();
      throw error;
    }
  });
  after(async () => {
    await env?.browser.close();
    await env?.server.stop();
  });
  return () => {
    if (!env) throw new Error('The end-to-end environment did not start');
    return env;
  };
}

interface TrackedPage {
  who: string;
  page: Page;
  log: string[];
}

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);
}

async function keepArtifacts(
  testName: string,
  pages: TrackedPage[],
  server: RunningServer,
): Promise<string[]> {
  mkdirSync(artifactsDir, { recursive: true });
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const base = path.join(artifactsDir, `${slug(testName)}-${stamp}`);
  const kept: string[] = [];
  for (const { who, page, log } of pages) {
    const prefix = `${base}-${slug(who)}`;
    if (!page.isClosed()) {
      try {
        await page.screenshot({ path: `${prefix}.png`, fullPage: true, timeout: 10_000 });
        kept.push(`${prefix}.png`);
      } catch (error) {
        log.push(`[artifacts] screenshot failed: ${String(error)}`);
      }
      log.push(`[artifacts] url at failure: ${page.url()}`);
    }
    writeFileSync(`${prefix}.console.log`, `${log.join('\n')}\n`);
    kept.push(`${prefix}.console.log`);
  }
  copyFileSync(server.logFile, `${base}-server.log`);
  kept.push(`${base}-server.log`);
  return kept;
}

/**
 * Wraps a browser test: gives it pages that record their console, and on failure keeps a screenshot and
 * the console log of each page plus the server's log under e2e/artifacts/, naming the files in the error.
 */
export function browserTest(
  environment: () => E2eEnvironment,
  body: (context: BrowserTestContext) => Promise<void>,
): (t: TestContext) => Promise<void> {
  return async (t) => {
    const env = environment();
    const pages: TrackedPage[] = [];
    const contexts: BrowserContext[] = [];
    const newPage = async (who: string) => {
      const context = await env.browser.newContext({
        viewport: { width: 412, height: 915 },
        locale: 'en-US',
        timezoneId: 'Asia/Kolkata',
        acceptDownloads: true,
      });
      contexts.push(context);
      context.setDefaultTimeout(actionTimeoutMs);
      const page = await context.newPage();
      const log: string[] = [];
      const now = () => new Date().toISOString();
      page.on('console', (message) => log.push(`${now()} [${message.type()}] ${message.text()}`));
      page.on('pageerror', (error) => log.push(`${now()} [pageerror] ${error.stack || String(error)}`));
      page.on('requestfailed', (request) =>
        log.push(
          `${now()} [requestfailed] ${request.method()} ${request.url()} ${request.failure()?.errorText}`,
        ),
      );
      page.on('response', (response) => {
        if (response.status() >= 400) {
          log.push(`${now()} [http ${response.status()}] ${response.request().method()} ${response.url()}`);
        }
      });
      pages.push({ who, page, log });
      return page;
    };
    try {
      await body({ env, newPage });
    } catch (error) {
      const kept = await keepArtifacts(t.name, pages, env.server);
      const list = kept.map((file) => `  ${file}`).join('\n');
      console.error(`Artifacts of the failed test "${t.name}":\n${list}`);
      t.diagnostic(`artifacts: ${kept.join(', ')}`);
      if (error instanceof Error) error.message += `\nArtifacts:\n${list}`;
      throw error;
    } finally {
      for (const context of contexts) await context.close().catch(() => undefined);
    }
  };
}
