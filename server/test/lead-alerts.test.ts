// A new lead is one row, the requirement. Its alerts are read from it by every integrator of its
// category; what is written per integrator is only what they read of them. So posting costs the same
// however many integrators a category has, and nothing is left to deliver after the commit but the
// push, one batched send per lead.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Database } from '../src/db/database.ts';
import { alertsOfUserJson, unreadAlertCount } from '../src/db/lead-alerts-repository.ts';
import { migrate, migrationsDir } from '../src/db/migration-runner.ts';
import { openPglite } from '../src/db/pglite-driver.ts';
import { openPostgres } from '../src/db/postgres-driver.ts';
import type { PushMessage, PushSender } from '../src/push/push-sender.ts';
import { requirementBody } from './bodies.ts';
import { openStream } from './event-stream.ts';
import { api, freshPostgresDatabase, signUp, startTestServer, type TestServer } from './harness.ts';

function recorder(): { sender: PushSender; sends: { tokens: string[]; message: PushMessage }[] } {
  const sends: { tokens: string[]; message: PushMessage }[] = [];
  return {
    sends,
    sender: {
      async send(tokens, message) {
        // The tokens are copied and sorted, because the order in which the server gathers the
        // devices is not part of what is tested.
        sends.push({ tokens: [...tokens].sort(), message });
        return [];
      },
    },
  };
}

/**
 * The counter runs on through the whole file. Seven padded digits after 948 make a ten-digit
 * number, so the first is +919480000000 and no two accounts share one.
 */
let nextPhone = 0;
const phone = () => `+91948${String(nextPhone++).padStart(7, '0')}`;

/**
 * Without a device nothing is registered to push to. The answer to the registration is not checked
 * here; a failed one would show in the push test as a token absent from the send.
 */
async function integrator(server: TestServer, categories: string[], device?: string) {
  const account = await signUp(server, { phone: phone(), name: 'Installer', role: 'integrator', categories });
  if (device) {
    await api(server, 'POST', '/app/devices', {
      token: account.token,
      body: { userId: account.user.id, token: device, platform: 'android' },
    });
  }
  return account;
}

/**
 * The status is checked here so that a refused post fails on the spot and not later as a lead
 * absent from some list.
 */
const post = async (
  server: TestServer,
  client: { user: Record<string, unknown>; token: string },
  over = {},
) => {
  const posted = await api(server, 'POST', '/app/requirements', {
    token: client.token,
    body: requirementBody(String(client.user.id), over),
  });
  assert.equal(posted.status, 201, posted.text);
  return posted.json as { id: string; title: string };
};

/** Rows of every table of the schema, summed. */
async function allRows(db: Database): Promise<number> {
  // The tables are taken from the catalogue and not listed by name, so a row written per
  // integrator is counted whichever table it lands in.
  const tables = await db.query<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
     WHERE table_schema = 'public' AND table_type = 'BASE TABLE'`,
  );
  let total = 0;
  // A table name cannot be passed as a query parameter, so it is quoted into the text. The cast to
  // int is there because count gives a bigint, which drivers do not all return as a plain number.
  for (const { name } of tables) {
    total += (await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM "${name}"`))[0].n;
  }
  return total;
}

describe('lead alerts', () => {
  it('a lead costs the same rows however many integrators its category has, and one push', async () => {
    const pushes = recorder();
    const server = await startTestServer({}, { push: pushes.sender });
    try {
      const client = await signUp(server, { phone: phone(), name: 'Client', role: 'client' });
      // The integrators sign up before any counting starts, so their own rows do not enter the
      // comparison. Two against twelve makes a cost per integrator plain: one row each would come
      // to 40 for solar and 240 for cctv over 20 leads.
      for (let i = 0; i < 2; i++) await integrator(server, ['solar'], `solar-${i}`);
      for (let i = 0; i < 12; i++) await integrator(server, ['cctv'], `cctv-${i}`);
      // Rows added by 20 leads of one category, as the difference between two counts of the whole
      // database.
      const rowsFor = async (categoryId: string) => {
        const before = await allRows(server.db);
        for (let i = 0; i < 20; i++) await post(server, client, { categoryId, title: `${categoryId} ${i}` });
        return (await allRows(server.db)) - before;
      };
      const few = await rowsFor('solar');
      const many = await rowsFor('cctv');
      assert.equal(many, few, 'rows written by 20 leads: 12 integrators against 2');
      // Two categories with 20 leads each make 40, whether a send addresses 2 devices or 12.
      assert.equal(pushes.sends.length, 40, 'one send per lead');
      // The last send is the twentieth cctv lead, numbered 19 as the loop starts at 0. Both token
      // lists are sorted as text, so cctv-10 comes before cctv-2 in each. The requirementId is
      // taken from the send itself: this holds the message to that one data field, not to a
      // particular id.
      assert.deepEqual(pushes.sends.at(-1), {
        tokens: Array.from({ length: 12 }, (_, i) => `cctv-${i}`).sort(),
        message: {
          title: 'New lead: cctv 19',
          body: 'CCTV & Surveillance · Pune',
          data: { requirementId: pushes.sends.at(-1)?.message.data?.requirementId as string },
        },
      });
    } finally {
      await server.close();
    }
  });

  it('lists the leads of the integrator’s categories since they joined, unread until opened or all read', async () => {
    const server = await startTestServer();
    try {
      const client = await signUp(server, { phone: phone(), name: 'Client', role: 'client' });
      // Posted before either integrator has an account, so it must not reach them as an alert.
      const early = await post(server, client, { title: 'Before they joined' });
      const me = await integrator(server, ['cctv', 'solar']);
      const other = await integrator(server, ['hvac']);
      const cctv = await post(server, client, {
        title: 'Gate cameras',
        categoryId: 'cctv',
        location: 'Pune',
      });
      const hvac = await post(server, client, { title: 'Office AC', categoryId: 'hvac' });
      // An integrator posts here, in a category they also serve, so only the rule about one's own
      // posts can keep it out of their list.
      const own = await post(server, me, { title: 'My own post', categoryId: 'solar' });
      const solar = await post(server, client, {
        title: 'Roof panels',
        categoryId: 'solar',
        location: 'Nashik',
      });
      const list = async (who = me) =>
        (await api(server, 'GET', `/app/notifications/${who.user.id}`, { token: who.token })).json as {
          id: string;
          title: string;
          body: string;
          read: boolean;
          requirementId: string | null;
        }[];
      // Other notices, such as the one about the account's approval, are left out. What remains is
      // the id, the title and the read mark, in the order of the list.
      const leads = async (who = me) =>
        (await list(who)).filter((n) => n.title.startsWith('New lead')).map((n) => [n.id, n.title, n.read]);

      // Newest first, and the id of an alert is the id of its requirement, since the alert has no
      // row of its own.
      assert.deepEqual(await leads(), [
        [solar.id, 'New lead: Roof panels', false],
        [cctv.id, 'New lead: Gate cameras', false],
      ]);
      const first = (await list()).find((n) => n.id === solar.id);
      assert.deepEqual([first?.body, first?.requirementId], ['Solar & Power · Nashik', solar.id]);
      assert.deepEqual(await leads(other), [[hvac.id, 'New lead: Office AC', false]]);
      // The whole answer is searched as text, so neither id may turn up in any field of any
      // notification.
      const everything = JSON.stringify(await list());
      assert.ok(![early.id, own.id].some((id) => everything.includes(id)), 'before joining, or their own');

      // Marking an alert read goes through the ordinary notifications route, with the
      // requirement's id in the place of a notification's.
      const opened = await api(server, 'POST', `/app/notifications/${cctv.id}/read`, {
        token: me.token,
        body: {},
      });
      assert.deepEqual([opened.status, opened.json.read, opened.json.requirementId], [200, true, cctv.id]);
      assert.deepEqual(
        (await api(server, 'POST', `/app/notifications/${hvac.id}/read`, { token: me.token, body: {} }))
          .status,
        404,
        'another category’s lead is not an alert of theirs',
      );
      assert.deepEqual(await leads(), [
        [solar.id, 'New lead: Roof panels', false],
        [cctv.id, 'New lead: Gate cameras', true],
      ]);
      assert.deepEqual(
        await leads(other),
        [[hvac.id, 'New lead: Office AC', false]],
        'read for one integrator only',
      );

      // The clock is moved before and after read-all, so the earlier leads lie clearly before that
      // moment and the next lead clearly after it. With equal times it would be open which side a
      // lead falls on.
      server.clock.advance(1000);
      const all = await api(server, 'POST', '/app/notifications/read-all', { token: me.token, body: {} });
      assert.equal(all.status, 204, all.text);
      assert.ok((await list()).every((n) => n.read));
      server.clock.advance(1000);
      // The title holds a phone number, which integrators may not see before the hire. It must be
      // hidden in the list and also in the answer to marking the alert read, checked below.
      const later = await post(server, client, {
        title: 'Warehouse cameras, call 98765 43210',
        categoryId: 'cctv',
      });
      assert.deepEqual((await leads())[0], [
        later.id,
        'New lead: Warehouse cameras, call [hidden until hire]',
        false,
      ]);
      const marked = await api(server, 'POST', `/app/notifications/${later.id}/read`, {
        token: me.token,
        body: {},
      });
      assert.equal(marked.json.title, 'New lead: Warehouse cameras, call [hidden until hire]');
    } finally {
      await server.close();
    }
  });

  it('counts as unread exactly what the list shows unread, through opened leads, own posts and read-all', async () => {
    const server = await startTestServer();
    try {
      const client = await signUp(server, { phone: phone(), name: 'Client', role: 'client' });
      await post(server, client, { title: 'Before they joined', categoryId: 'cctv' });
      // Puts the sign-up a full second after the first lead, so the two times cannot be equal.
      server.clock.advance(1000);
      const me = await integrator(server, ['cctv', 'solar']);
      // The count is taken from the first unread event of a newly opened stream, so every call
      // gets a fresh figure. The stream is closed even when the wait fails, so that none is left
      // open on the server.
      const unread = async () => {
        const stream = await openStream(server, me.token);
        try {
          return (await stream.next((e) => e.event === 'unread')).data.notifications as number;
        } finally {
          stream.close();
        }
      };
      // The other side of the comparison: the unread entries of the list, counted here, with
      // notices that are not leads included.
      const shown = async () =>
        (
          (await api(server, 'GET', `/app/notifications/${me.user.id}`, { token: me.token })).json as {
            read: boolean;
          }[]
        ).filter((n) => !n.read).length;
      // The count and the list are two separate reads of the same facts, and an integrator would
      // see them disagree if a rule were changed in only one of them.
      const same = async (why: string) => assert.equal(await unread(), await shown(), why);

      await same('joined');
      const cctv = await post(server, client, { title: 'Gate cameras', categoryId: 'cctv' });
      await post(server, client, { title: 'Office AC', categoryId: 'hvac' });
      await post(server, me, { title: 'My own post', categoryId: 'solar' });
      await post(server, client, { title: 'Roof panels', categoryId: 'solar' });
      await same('two leads, another category’s and their own left out');
      await api(server, 'POST', `/app/notifications/${cctv.id}/read`, { token: me.token, body: {} });
      await same('one opened');
      server.clock.advance(1000);
      await api(server, 'POST', '/app/notifications/read-all', { token: me.token, body: {} });
      // Checked against a fixed number, since the comparison alone would also pass if both sides
      // were wrong in the same way. The last check does the same: two leads after read-all, one of
      // them opened, leaves 1.
      assert.equal(await unread(), 0);
      server.clock.advance(1000);
      const later = await post(server, client, { title: 'Warehouse cameras', categoryId: 'cctv' });
      await post(server, client, { title: 'Car park cameras', categoryId: 'cctv' });
      await same('two after the watermark');
      await api(server, 'POST', `/app/notifications/${later.id}/read`, { token: me.token, body: {} });
      await same('one of them opened');
      assert.equal(await unread(), 1);
    } finally {
      await server.close();
    }
  });

  it('raises the unread count on the streams of connected integrators of the category', async () => {
    const server = await startTestServer();
    try {
      const client = await signUp(server, { phone: phone(), name: 'Client', role: 'client' });
      // The second integrator serves another category as well, and each lead must still raise
      // their count by one only.
      const watching = [await integrator(server, ['cctv']), await integrator(server, ['cctv', 'av'])];
      const elsewhere = await integrator(server, ['hvac']);
      const streams = await Promise.all([...watching, elsewhere].map((a) => openStream(server, a.token)));
      try {
        // Each has one unread notification already: "Your account is approved".
        const before = await Promise.all(
          streams.map(async (s) => (await s.next((e) => e.event === 'unread')).data.notifications as number),
        );
        for (let i = 0; i < 3; i++) await post(server, client, { categoryId: 'cctv', title: `Lead ${i}` });
        // Waits for the count to reach the starting figure plus 3, so it does not matter whether
        // the leads arrive as three events or fewer.
        for (const [i, s] of streams.slice(0, 2).entries()) {
          await s.next((e) => e.event === 'unread' && e.data.notifications === before[i] + 3, 0, 2000);
        }
        // Looked at only after the other two streams have the third lead, by which time a stray
        // event for this one has had its chance to arrive. An event that repeats the old count is
        // allowed.
        assert.ok(!streams[2].events.some((e) => e.event === 'unread' && e.data.notifications !== before[2]));
      } finally {
        for (const s of streams) s.close();
      }
    } finally {
      await server.close();
    }
  });
});

/** A database with only the migrations before the lead alerts (copied into a folder of their own). */
async function databaseBeforeLeadAlerts(): Promise<{ db: Database; dispose(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-before-'));
  const migrations = path.join(dir, 'migrations');
  fs.mkdirSync(migrations);
  for (const name of fs.readdirSync(migrationsDir)) {
    // Names are compared as text: one that starts with 013 sorts before '014', while one that
    // starts with 014 and goes on is longer and sorts after it. So 014 is the first migration left
    // out.
    if (name.endsWith('.sql') && name < '014')
      fs.copyFileSync(path.join(migrationsDir, name), path.join(migrations, name));
  }
  // With DATABASE_URL set the test runs on a new Postgres database; otherwise PGlite keeps its
  // data inside the temporary folder.
  const postgres = process.env.DATABASE_URL ? await freshPostgresDatabase(process.env.DATABASE_URL) : null;
  const db = postgres ? await openPostgres(postgres.url) : await openPglite(path.join(dir, 'data'));
  await migrate(db, migrations);
  return {
    db,
    // The connection is closed first: Postgres will not drop a database that is in use, and the
    // folder may hold PGlite's open files.
    async dispose() {
      await db.close();
      await postgres?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('the lead notifications written before become read marks', () => {
  it('keeps every unread lead unread and every read one read, and drops the queue', async () => {
    const { db, dispose } = await databaseBeforeLeadAlerts();
    try {
      // Months count from 0 in Date.UTC, so these are minutes after 09:00 on 1 December 2026. The
      // installer joins at minute 0 and the leads follow at minutes 1 to 4, so all four come after
      // the sign-up.
      const at = (minutes: number) => new Date(Date.UTC(2026, 11, 1, 9, minutes));
      const client = '00000000-0000-4000-8000-000000000001';
      const installer = '00000000-0000-4000-8000-000000000002';
      await db.query(
        `INSERT INTO users (id, phone, name, role, approval_status, created_at, categories) VALUES
          ($1, '+919490000001', 'Client', 'client', 'approved', $3, '{}'),
          ($2, '+919490000002', 'Installer', 'integrator', 'approved', $3, '{cctv}')`,
        [client, installer, at(0)],
      );
      // The digit completes the last group of the id to twelve characters, so n has to stay a
      // single digit.
      const lead = (n: number) => `00000000-0000-4000-8000-00000000010${n}`;
      for (let n = 1; n <= 4; n++) {
        await db.query(
          `INSERT INTO requirements (id, client_id, title, category_id, description, location, urgency, created_at, status, image_urls, updated_fields)
           VALUES ($1, $2, $3, 'cctv', '', 'Pune', 'normal', $4, 'open', '{}', '{}')`,
          [lead(n), client, `Lead ${n}`, at(n)],
        );
      }
      // Leads 1 and 3 read, 2 unread; lead 4 still queued for its fan-out.
      for (const [n, read] of [
        [1, true],
        [2, false],
        [3, true],
      ] as const) {
        // Rows in the earlier form, one per integrator and lead. The pattern of read, unread, read
        // cannot be told by one "all read up to here" moment: lead 3 is read while the older lead
        // 2 is not, so the marks have to survive lead by lead.
        await db.query(
          `INSERT INTO notifications (id, user_id, title, body, created_at, read, requirement_id)
           VALUES (gen_random_uuid(), $1, $2, 'CCTV & Surveillance · Pune', $3, $4, $5)`,
          [installer, `New lead: Lead ${n}`, at(n), read, lead(n)],
        );
      }
      await db.query(
        `INSERT INTO notification_fan_out (id, created_at, category_id, except_user_id, title, body, requirement_id)
         VALUES (gen_random_uuid(), $1, 'cctv', $2, 'New lead: Lead 4', 'x', $3)`,
        [at(4), client, lead(4)],
      );

      // No folder is given this time, so the migrations that were held back now run over the rows
      // just written.
      await migrate(db);

      // The repository is called directly with the fields of the user it is given here, without a
      // server. It returns the alerts as JSON text, which is why they are parsed.
      const reader = { id: installer, role: 'integrator', categories: ['cctv'], created_at: at(0) };
      const alerts = JSON.parse(await alertsOfUserJson(db, reader, 200)) as {
        title: string;
        read: boolean;
      }[];
      // Lead 4 never had a notification row, only its place in the queue, and must still appear,
      // unread. With lead 2 that makes the two unread alerts counted below.
      assert.deepEqual(
        alerts.map((a) => [a.title, a.read]),
        [
          ['New lead: Lead 4', false],
          ['New lead: Lead 3', true],
          ['New lead: Lead 2', false],
          ['New lead: Lead 1', true],
        ],
      );
      assert.equal(await unreadAlertCount(db, reader), 2);
      const queue = await db.query<{ n: number }>(
        "SELECT count(*)::int AS n FROM information_schema.tables WHERE table_name = 'notification_fan_out'",
      );
      assert.equal(queue[0].n, 0);
    } finally {
      await dispose();
    }
  });
});
