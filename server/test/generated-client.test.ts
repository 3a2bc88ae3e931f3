import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { recordsByName } from '../src/routes/records.ts';
import { serverRoot } from '../src/settings.ts';
import { adminApi, api, startTestServer, type TestServer } from './harness.ts';

const run = promisify(execFile);
// openapi-typescript lives in a folder of its own (it wants TypeScript 5; the project is on 6).
const toolDir = path.join(serverRoot, '..', 'scripts', 'openapi-typescript');
const generator = path.join(toolDir, 'node_modules', '.bin', 'openapi-typescript');
const tsc = path.join(serverRoot, '..', 'node_modules', '.bin', 'tsc');

// For every record both sides name: the type a client generates from the document and the server's own
// type of the record (its TypeBox schema) must be the same type, each assignable to the other.
const agreement = (api_: string, names: string[]) => `import type { Static } from 'typebox';
import type { recordsByName } from '../src/routes/records.ts';
import type { components } from './${api_}-api.d.ts';

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Server = { [K in keyof typeof recordsByName]: Static<(typeof recordsByName)[K]> };
type Generated = components['schemas'];
export const agree: { [K in ${names.map((n) => JSON.stringify(n)).join(' | ')}]: Same<Server[K], Generated[K]> } = {
${names.map((n) => `  ${n}: true,`).join('\n')}
};
`;

describe('a client generated from the documents with openapi-typescript', () => {
  let server: TestServer;
  let folder: string;
  before(async () => {
    server = await startTestServer();
    if (
      !fs.existsSync(generator) ||
      fs.statSync(path.join(toolDir, 'package-lock.json')).mtimeMs > fs.statSync(generator).mtimeMs
    ) {
      await run('npm', ['ci', '--prefix', toolDir, '--no-audit', '--no-fund', '--loglevel=error']);
    }
    // Inside server/, so that the check resolves the server's modules and typebox.
    folder = fs.mkdtempSync(path.join(serverRoot, '.client-check-'));
  });
  after(async () => {
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('has a named type for every record, the same type as the server’s', async () => {
    const documents = {
      app: (await api(server, 'GET', '/app/openapi.json')).json,
      admin: (await adminApi(server, 'GET', '/openapi.json')).json,
    };
    const files: string[] = [];
    for (const [name, document] of Object.entries(documents)) {
      fs.writeFileSync(path.join(folder, `${name}.json`), JSON.stringify(document));
      await run(generator, [path.join(folder, `${name}.json`), '-o', path.join(folder, `${name}-api.d.ts`)]);
      const named = Object.keys(document.components.schemas as object);
      const records = named.filter((n) => n in recordsByName);
      // Every record the document names is one of the server's; the rest are request bodies.
      assert.ok(records.length > 0, name);
      fs.writeFileSync(path.join(folder, `${name}-agrees.ts`), agreement(name, records));
      files.push(`${name}-agrees.ts`);
    }
    fs.writeFileSync(
      path.join(folder, 'tsconfig.json'),
      JSON.stringify({
        compilerOptions: {
          strict: true,
          noEmit: true,
          module: 'nodenext',
          moduleResolution: 'nodenext',
          target: 'es2022',
          allowImportingTsExtensions: true,
          skipLibCheck: true,
          types: ['node'],
        },
        files,
      }),
    );
    const checked = await run(tsc, ['-p', folder]).catch((error: { stdout?: string }) => error);
    assert.equal(String(checked.stdout ?? ''), '', 'the generated types disagree with the server’s records');
    const appTypes = fs.readFileSync(path.join(folder, 'app-api.d.ts'), 'utf8');
    for (const name of ['User', 'Requirement', 'Quotation', 'Review', 'Notification', 'Offer', 'Contact']) {
      assert.match(appTypes, new RegExp(`\\n {8}${name}: \\{`), `no named type ${name}`);
    }
  });
});
