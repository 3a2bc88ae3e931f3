// Prometheus metrics on a listener of their own (METRICS_PORT), never on the app's port: requests by
// route pattern and status, the database's pool and read cache, the live streams, pending pushes,
// the change channel and the event loop. With several server processes the first serves them all
// added up, so a host is one scrape target whichever processes are running.
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { api } from './harness.ts';
import { databaseForProcesses, severalProcessesSkip, withServerProcess } from './process-database.ts';

/**
 * Port 0 lets the system pick an unused port. The number is read before close(), because address()
 * gives null on a closed server, and the promise resolves only from the close callback, so the
 * port is free again when the caller passes it on.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The value of one sample, by its name and labels as Prometheus writes them; undefined when absent. */
function sample(text: string, series: string): number | undefined {
  // The space after the series name ends the match. Without it a longer name with the same start
  // would match too. A series with labels has to be given in full, braces included.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  // Skips the name and its space: "kelvora_live_streams_open 0" gives 0, which callers keep apart
  // from undefined.
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('METRICS_PORT', () => {
  it('is off by default, listens on 127.0.0.1 unless told, and is never the app’s port', () => {
    // Null is how the settings say that metrics are off. The host has its default even then.
    assert.deepEqual([loadSettings({}).metricsPort, loadSettings({}).metricsHost], [null, '127.0.0.1']);
    // The pairs are crossed: the first place checks that the port is read as a number, the second
    // that METRICS_HOST is accepted without a METRICS_PORT.
    assert.deepEqual(
      [loadSettings({ METRICS_PORT: '9464', METRICS_HOST: '0.0.0.0' }).metricsPort, '0.0.0.0'],
      [9464, loadSettings({ METRICS_HOST: '0.0.0.0' }).metricsHost],
    );
    for (const [env, message] of [
      [{ METRICS_PORT: 'x' }, /^METRICS_PORT must be a whole number/],
      [{ METRICS_PORT: '0' }, /^METRICS_PORT must be a whole number from 1/],
      [{ PORT: '9464', METRICS_PORT: '9464' }, /^METRICS_PORT must be another port than PORT/],
    ] as const) {
      assert.throws(
        () => loadSettings(env),
        (error: unknown) => error instanceof SettingsError && message.test(error.message),
      );
    }
  });

  // The skip value goes straight to node:test, where false lets the case run.
  const cases = [
    { name: 'one server process', workers: 1, skip: false as const },
    { name: 'two server processes, added up by the first', workers: 2, skip: severalProcessesSkip },
  ];
  for (const { name, workers, skip } of cases) {
    it(`${name}: Prometheus text with the requests by route pattern and status`, { skip }, async () => {
      const database = await databaseForProcesses(workers);
      const metricsPort = await freePort();
      await withServerProcess(
        database,
        {
          WORKERS: String(workers),
          METRICS_PORT: String(metricsPort),
        },
        async (proc) => {
          const server = { baseUrl: proc.baseUrl };
          // The processes' own start-up probes count too; these are what the test sends.
          const sent: [string, string, number][] = [
            ['POST', '/app/auth/send-otp', 200],
            ['POST', '/app/auth/send-otp', 200],
            ['POST', '/app/auth/send-otp', 200],
            ['GET', '/app/users/7d1e4a60-0000-4000-8000-00000000beef', 401],
            ['GET', '/app/users/another-id', 401],
          ];
          // The index ends the phone number, giving +919888800000, then 01 and 02, so no send
          // falls into the resend gap of the one before. The GETs carry no token, hence 401.
          for (const [i, [method, path, status]] of sent.entries()) {
            const answer = await api(server, method, path, {
              ...(method === 'POST' ? { body: { phone: `+91988880000${i}` } } : {}),
            });
            assert.equal(answer.status, status, `${method} ${path}`);
          }
          const scraped = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
          // A body can be read once, and the message argument is evaluated even when the check
          // passes. Reading a clone leaves the original for the text() call below.
          assert.equal(scraped.status, 200, await scraped.clone().text());
          assert.match(scraped.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
          const text = await scraped.text();

          // Labels must stand in the order the server prints them, since sample() compares plain
          // text.
          const requests = (method: string, route: string, status: number) =>
            sample(
              text,
              `kelvora_http_request_duration_seconds_count{method="${method}",route="${route}",status_code="${status}"}`,
            );
          // Two different user ids count under the one pattern /app/users/:id, so it reads 2. With
          // two processes the requests may be spread over both, and only the sum gives 3 and 2.
          assert.deepEqual(
            [requests('POST', '/app/auth/send-otp', 200), requests('GET', '/app/users/:id', 401)],
            [3, 2],
          );
          assert.doesNotMatch(text, /beef|another-id/, 'addresses never become labels');
          // The count in the bucket is left open, because it depends on how fast the requests were
          // answered.
          assert.match(
            text,
            /^kelvora_http_request_duration_seconds_bucket\{le="0\.005",method="POST",route="\/app\/auth\/send-otp",status_code="200"\} \d+$/m,
          );

          const present = [
            'kelvora_live_streams_open',
            'kelvora_pushes_pending',
            'kelvora_change_channel_heard',
            'kelvora_read_cache_hits_total',
            'kelvora_read_cache_misses_total',
            'nodejs_eventloop_lag_p99_seconds',
          ];
          // Only a database reached by DATABASE_URL has a pool and a channel lag to report.
          const postgres = Boolean(database.env.DATABASE_URL);
          if (postgres) {
            present.push(
              'kelvora_db_pool_in_use',
              'kelvora_db_pool_waiting',
              'kelvora_change_channel_lag_seconds',
            );
          }
          // Filtering for the absent names makes a failure print exactly which ones are missing.
          assert.deepEqual(
            present.filter((series) => sample(text, series) === undefined),
            [],
            'series missing',
          );
          // The sum over the processes must be 2 when two run.
          assert.equal(
            sample(text, 'kelvora_change_channel_heard'),
            workers,
            'each process hears its channel',
          );
          // A strict 0: a series that is absent would give undefined and fail.
          assert.equal(sample(text, 'kelvora_live_streams_open'), 0);
          if (!postgres)
            assert.equal(sample(text, 'kelvora_db_pool_in_use'), undefined, 'no pool when embedded');

          const onAppPort = await fetch(`${proc.baseUrl}/metrics`);
          assert.doesNotMatch(await onAppPort.text(), /kelvora_http_request_duration_seconds/);
        },
      );
    });
  }
});
