import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { serverRoot } from '../src/settings.ts';
import { adminApi, api, startTestServer, type TestServer } from './harness.ts';

const run = promisify(execFile);
const redocly = path.join(serverRoot, '..', 'node_modules', '.bin', 'redocly');

// Warnings the config keeps as warnings, with its reasons; any other warning or error fails.
const allowedWarnings = new Set(['no-ambiguous-paths']);

describe('the API documents under a third-party linter (Redocly, recommended rules)', () => {
  let server: TestServer;
  let folder: string;
  before(async () => {
    server = await startTestServer();
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-lint-'));
  });
  after(async () => {
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  for (const api_ of ['app', 'admin'] as const) {
    it(`${api_}: no errors, and no warnings but the justified ones`, async () => {
      const document =
        api_ === 'app'
          ? (await api(server, 'GET', '/app/openapi.json')).json
          : (await adminApi(server, 'GET', '/openapi.json')).json;
      const file = path.join(folder, `${api_}.json`);
      fs.writeFileSync(file, JSON.stringify(document));
      const outcome = await run(
        redocly,
        ['lint', file, '--config', path.join(serverRoot, 'redocly.yaml'), '--format', 'json'],
        { maxBuffer: 16 * 1024 * 1024 },
      ).catch((error: { stdout?: string; stderr?: string }) => error);
      const report = JSON.parse(String(outcome.stdout)) as {
        problems: { ruleId: string; severity: string; message: string }[];
      };
      const unexpected = report.problems.filter(
        (p) => p.severity === 'error' || !allowedWarnings.has(p.ruleId),
      );
      assert.deepEqual(
        unexpected.map((p) => `${p.severity} ${p.ruleId}: ${p.message}`),
        [],
      );
    });
  }
});
