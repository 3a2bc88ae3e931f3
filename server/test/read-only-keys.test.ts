/*
 * Checks over HTTP that clients may send read-only keys but cannot set them. The readOnly marks
 * come from the API description the server itself serves, so a key newly marked there is covered
 * without a change here. From those marks withForeignKeys builds a body in which each marked key
 * holds a value that foreign picks to fit the schema yet differ from the stored one. The first
 * test sends existing records back whole and expects the old values; the second creates records
 * and expects values other than those sent. Both share one server and two accounts, made before
 * either runs.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import SwaggerParser from '@apidevtools/swagger-parser';
import { type Json, quotationBody, requirementBody } from './bodies.ts';
import { api, signUp, startTestServer, type TestServer } from './harness.ts';

// biome-ignore lint/suspicious/noExplicitAny: JSON schemas of every shape.
type Schema = any;

/** A value the record's schema takes for this key and that differs from the one stored. */
function foreign(schema: Schema, stored: unknown): unknown {
  // Enums go first, because the free text returned at the end would not be one of their members.
  // With members open and assigned and open stored, this gives assigned. When no other non-null
  // member exists, the checks by type below decide.
  const enumValue = (schema.enum as unknown[] | undefined)?.find((v) => v !== null && v !== stored);
  if (enumValue !== undefined) return enumValue;
  // A schema may give one type or a list, such as string and null; flat turns both into an array.
  const types = [schema.type].flat();
  if (types.includes('boolean')) return stored !== true;
  // Null or missing counts as 0 and gives 7; a stored 12 gives 19.
  if (types.includes('integer')) return Number(stored ?? 0) + 7;
  // Stays on a bound of the schema: with a maximum of 5, a stored 4 becomes 5 and a stored 5
  // becomes the minimum.
  if (types.includes('number')) return stored === schema.maximum ? schema.minimum : (schema.maximum ?? 9);
  if (types.includes('array')) return ['title'];
  if (schema.format === 'uuid') return randomUUID();
  if (schema.format === 'date-time') return '2001-02-03T04:05:06.000Z';
  return 'sent by the client';
}

describe('keys a record marks read-only', () => {
  let server: TestServer;
  let records: Record<string, { properties: Record<string, Schema> }>;
  let client: { user: Json; token: string };
  let integrator: { user: Json; token: string };

  before(async () => {
    server = await startTestServer();
    // Dereferencing puts each referenced schema in place of its $ref, so readOnly, enum and type
    // can be read straight off a property.
    const document = await SwaggerParser.dereference((await api(server, 'GET', '/app/openapi.json')).json);
    records = (document as { components: { schemas: typeof records } }).components.schemas;
    client = await signUp(server, { phone: '+919460000001', name: 'Read Client', role: 'client' });
    integrator = await signUp(server, {
      phone: '+919460000002',
      name: 'Read Integrator',
      role: 'integrator',
      categories: ['cctv'],
    });
  });
  after(() => server.close());

  const readOnlyKeys = (record: string) =>
    Object.entries(records[record].properties).filter(([, schema]) => schema.readOnly === true);

  /** The record sent whole, each of its read-only keys changed. */
  const withForeignKeys = (record: string, whole: Json) => ({
    ...whole,
    ...Object.fromEntries(readOnlyKeys(record).map(([key, schema]) => [key, foreign(schema, whole[key])])),
  });

  it('are taken in a record sent back whole and stored as they were', async () => {
    const requirement = (
      await api(server, 'POST', '/app/requirements', {
        token: client.token,
        body: requirementBody(client.user.id as string),
      })
    ).json;
    const cases = [
      {
        record: 'User',
        path: `/app/users/${integrator.user.id}`,
        token: integrator.token,
        whole: integrator.user,
      },
      {
        record: 'Requirement',
        path: `/app/requirements/${requirement.id}`,
        token: client.token,
        // As read by its id, which also answers the keys only a single read carries.
        whole: (await api(server, 'GET', `/app/requirements/${requirement.id}`, { token: client.token }))
          .json,
      },
    ];
    for (const { record, path, token, whole } of cases) {
      // Without this floor, a record whose marks were lost would pass, as the loop below would
      // have nothing to compare.
      assert.ok(readOnlyKeys(record).length >= 5, record);
      const sent = withForeignKeys(record, whole);
      // The 200 shows that the changed keys are accepted rather than refused; the separate read
      // below shows they had no effect.
      const saved = await api(server, 'PUT', path, { token, body: sent });
      assert.equal(saved.status, 200, `${record}: ${saved.text}`);
      const stored = (await api(server, 'GET', path, { token })).json;
      for (const [key] of readOnlyKeys(record)) assert.deepEqual(stored[key], whole[key], `${record}.${key}`);
    }
  });

  it('are taken in a new record and replaced by the server’s own', async () => {
    // A key the new body lacks reaches foreign as undefined, so a boolean is sent as true and an
    // integer as 7.
    const requirementSent = withForeignKeys('Requirement', requirementBody(client.user.id as string));
    const requirement = (
      await api(server, 'POST', '/app/requirements', { token: client.token, body: requirementSent })
    ).json;
    const quotationSent = withForeignKeys(
      'Quotation',
      quotationBody(requirement.id, integrator.user.id as string),
    );
    const quoted = await api(server, 'POST', '/app/quotations', {
      token: integrator.token,
      body: quotationSent,
    });
    assert.equal(quoted.status, 201, quoted.text);
    const quotation = quoted.json;
    // Read before the hire below changes its status.
    const quotations = (
      await api(server, 'GET', `/app/quotations/integrator/${integrator.user.id}`, {
        token: integrator.token,
      })
    ).json;
    // A completed hire, for the review.
    const accepted = await api(server, 'POST', `/app/quotations/${quotation.id}/accept`, {
      token: client.token,
      body: { revision: quotation.revision },
    });
    assert.equal(accepted.status, 200, accepted.text);
    // Read again after the hire, so that the whole record sent back below carries its present
    // state and only the status differs.
    const assigned = (
      await api(server, 'GET', `/app/requirements/${requirement.id}`, { token: client.token })
    ).json;
    const completed = await api(server, 'PUT', `/app/requirements/${requirement.id}`, {
      token: client.token,
      body: { ...assigned, status: 'completed' },
    });
    assert.equal(completed.status, 200, completed.text);
    const reviewSent = withForeignKeys('Review', {
      integratorId: integrator.user.id,
      clientId: client.user.id,
      requirementId: requirement.id,
      rating: 4,
      comment: 'Tidy work',
    });
    const review = await api(server, 'POST', '/app/reviews', { token: client.token, body: reviewSent });
    assert.equal(review.status, 201, review.text);

    const reviews = (
      await api(server, 'GET', `/app/reviews/integrator/${integrator.user.id}`, { token: client.token })
    ).json;
    const created = [
      { record: 'Requirement', sent: requirementSent, stored: requirement },
      {
        record: 'Quotation',
        sent: quotationSent,
        stored: quotations.find((q: Json) => q.id === quotation.id),
      },
      { record: 'Review', sent: reviewSent, stored: reviews.find((r: Json) => r.id === review.json.id) },
    ];
    for (const { record, sent, stored } of created) {
      // A record not found in its list fails here under its own name, not as a property read on
      // undefined.
      assert.ok(stored, record);
      for (const [key] of readOnlyKeys(record)) {
        // The server's own ids and times cannot be known beforehand, so the check is only that
        // they differ from what was sent.
        assert.notDeepEqual(stored[key], sent[key], `${record}.${key} was stored as sent`);
      }
    }
  });
});
