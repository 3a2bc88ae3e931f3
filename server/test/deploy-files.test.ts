import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../src/settings.ts';

const deployDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'deploy');
const read = (name: string) => fs.readFileSync(path.join(deployDir, name), 'utf8');

/** The lines of a systemd environment file or unit section that set something: NAME=value. */
function assignments(text: string): [string, string][] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#') && !line.startsWith('[') && line.includes('='))
    .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]);
}

describe('the deployment files', () => {
  it('have an app host environment the server starts with once its secrets are filled in', () => {
    // Each secret a long random value, as the file's own instructions make them.
    const env = Object.fromEntries(
      assignments(read('kelvora.env.example')).map(([name, value]) => [
        name,
        value.replaceAll('CHANGE-ME', randomBytes(24).toString('hex')),
      ]),
    );
    const settings = loadSettings(env);
    assert.equal(settings.otpDelivery, 'webhook');
    assert.equal(settings.seedDemo, false);
    assert.ok(settings.workers > 1);
    assert.ok(settings.databaseUrl);
    assert.ok(Array.isArray(settings.trustProxy) && settings.trustProxy.length > 0);
    // The same on every host: one host checks the codes another sent, and takes the admin's token.
    assert.ok(settings.otpSecret && settings.adminToken);
  });

  it('keep the secrets out of the unit file and stop a host as its first process wants', () => {
    const unit = Object.fromEntries(assignments(read('kelvora.service')));
    assert.equal(unit.EnvironmentFile, '/etc/kelvora/kelvora.env');
    assert.equal(unit.Environment, undefined, 'settings belong in the environment file');
    assert.equal(unit.KillMode, 'mixed');
    assert.equal(unit.KillSignal, 'SIGTERM');
    // Longer than the server's own grace for the requests in flight.
    assert.ok(Number(unit.TimeoutStopSec.replace(/s$/, '')) > loadSettings({}).shutdownGraceMs / 1000);
    assert.notEqual(unit.User, 'root');
  });

  it('check the hosts by the readiness probe and believe X-Forwarded-For from HAProxy alone', () => {
    const haproxy = read('haproxy.cfg');
    assert.match(haproxy, /http-check send meth GET uri \/app\/ready\n/);
    // Dropped before HAProxy writes its own: the hosts then see only the address HAProxy saw.
    const at = (directive: RegExp) => haproxy.search(directive);
    assert.ok(at(/^\s+http-request del-header X-Forwarded-For$/m) > 0);
    assert.ok(at(/^\s+http-request del-header X-Forwarded-For$/m) < at(/^\s+option forwardfor$/m));
    assert.doesNotMatch(haproxy, /option forwardfor if-none/);
  });
});
