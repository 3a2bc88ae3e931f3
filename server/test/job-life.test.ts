// The life of a requirement and of a quotation beyond the straight road: closed by the client, edited,
// revised, withdrawn. Every state of each record is built for real over HTTP and every action tried
// on it, so the routes are held to the lifecycle tables in domain/ (and the tables to the texts below).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type Json, quotationBody, requirementBody } from './bodies.ts';
import { type ApiResult, api, signUp, startTestServer } from './harness.ts';
import { pdfText } from './pdf-text.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;
type Account = { user: Json; token: string };

let server: Server;
let client: Account;
let other: Account;
const integrators: Account[] = [];

before(async () => {
  server = await startTestServer();
  client = await signUp(server, { phone: '+919811000001', name: 'Kavya', role: 'client' });
  other = await signUp(server, { phone: '+919811000002', name: 'Dinesh', role: 'client' });
  for (let i = 0; i < 3; i++) {
    integrators.push(
      await signUp(server, {
        phone: `+91981100001${i}`,
        name: `Fitter ${i}`,
        role: 'integrator',
        companyName: `Fitter ${i} Secure`,
        categories: ['cctv'],
      }),
    );
  }
});
after(() => server?.close());

async function ok(method: string, url: string, who: Account, body?: unknown): Promise<Json> {
  const res = await api(server, method, url, { token: who.token, body });
  assert.ok(res.status < 300, `${method} ${url} → ${res.status} ${res.text}`);
  return res.json;
}

const post = (title = 'Cameras for a shop') =>
  ok('POST', '/app/requirements', client, requirementBody(client.user.id as string, { title }));
const quote = (requirementId: string, by: Account, amount = 42000) =>
  ok(
    'POST',
    '/app/quotations',
    by,
    quotationBody(requirementId, by.user.id as string, { items: [{ description: 'Cameras', amount }] }),
  );
const leadIds = async (by: Account) =>
  ((await ok('GET', `/app/requirements/open?integratorId=${by.user.id}`, by)) as unknown as Json[]).map(
    (r) => r.id,
  );
const titlesOf = async (who: Account) =>
  ((await ok('GET', `/app/notifications/${who.user.id}`, who)) as unknown as Json[]).map(
    (n) => `${n.title}: ${n.body}`,
  );
const revision = { items: [{ description: 'Cameras, 8 MP', amount: 51000 }], warrantyMonths: 24, etaDays: 3 };

// Each state of a requirement, reached as users reach it.
const requirementIn: Record<string, () => Promise<{ requirement: Json; quotation: Json }>> = {
  open: async () => {
    const requirement = await post();
    return { requirement, quotation: await quote(requirement.id as string, integrators[0]) };
  },
  assigned: async () => {
    const { requirement, quotation } = await requirementIn.open();
    await ok('POST', `/app/quotations/${quotation.id}/accept`, client, {});
    return { requirement: await ok('GET', `/app/requirements/${requirement.id}`, client), quotation };
  },
  completed: async () => {
    const { requirement, quotation } = await requirementIn.assigned();
    return {
      requirement: await ok('PUT', `/app/requirements/${requirement.id}`, client, {
        ...requirement,
        status: 'completed',
      }),
      quotation,
    };
  },
  closed: async () => {
    const { requirement, quotation } = await requirementIn.open();
    return {
      requirement: await ok('POST', `/app/requirements/${requirement.id}/close`, client, { reason: 'other' }),
      quotation,
    };
  },
};

// Each action a user can take on a requirement, with the request it makes.
const requirementActions: Record<string, (r: Json) => Promise<ApiResult>> = {
  // On an open lead a new integrator quotes; past it only the one who quoted still sees the requirement.
  quote: (r) => {
    const by = r.status === 'open' ? integrators[1] : integrators[0];
    return api(server, 'POST', '/app/quotations', {
      token: by.token,
      body: quotationBody(r.id as string, by.user.id as string),
    });
  },
  edit: (r) =>
    api(server, 'PUT', `/app/requirements/${r.id}`, {
      token: client.token,
      body: { ...r, description: 'Now with a gate camera' },
    }),
  complete: (r) =>
    api(server, 'PUT', `/app/requirements/${r.id}`, {
      token: client.token,
      body: { ...r, status: 'completed' },
    }),
  close: (r) =>
    api(server, 'POST', `/app/requirements/${r.id}/close`, {
      token: client.token,
      body: { reason: 'hiredElsewhere' },
    }),
};

// The outcome of each action in each state: the state it leads to, or the refusal's text.
const requirementOutcomes: Record<string, Record<string, string | RegExp>> = {
  open: {
    quote: 'open',
    edit: 'open',
    complete: /^Accept a quotation before marking the job completed$/,
    close: 'closed',
  },
  assigned: {
    quote: /^This requirement is no longer open for quotations$/,
    edit: /^A requirement can only be edited until someone is hired$/,
    complete: 'completed',
    close: /^Someone is hired for this job; it can no longer be closed$/,
  },
  completed: {
    quote: /^This requirement is no longer open for quotations$/,
    edit: /^A requirement can only be edited until someone is hired$/,
    // Sent back as it is, a completed job is a harmless save.
    complete: 'completed',
    close: /^This job is completed; there is nothing to close$/,
  },
  closed: {
    quote: /^The client closed this requirement; it takes no more quotations$/,
    edit: /^The client closed this requirement; it can no longer be edited$/,
    complete: /^The client closed this requirement; there is no job to complete$/,
    close: /^This requirement is closed already$/,
  },
};

describe('a requirement’s life, every action in every state', () => {
  for (const [state, outcomes] of Object.entries(requirementOutcomes)) {
    for (const [action, outcome] of Object.entries(outcomes)) {
      test(`${action} on a ${state} requirement: ${outcome instanceof RegExp ? '409' : `→ ${outcome}`}`, async () => {
        const { requirement } = await requirementIn[state]();
        const res = await requirementActions[action](requirement);
        const now = await ok('GET', `/app/requirements/${requirement.id}`, client);
        if (outcome instanceof RegExp) {
          assert.equal(res.status, 409, res.text);
          assert.match(res.json.error as string, outcome);
          assert.equal(now.status, state, 'a refused action leaves the state');
          assert.deepEqual(now, requirement, 'a refused action leaves the record as it was');
        } else {
          assert.ok(res.status < 300, res.text);
          assert.equal(now.status, outcome);
        }
      });
    }
  }
});

// Each state of a quotation, reached as users reach it (the requirement open unless the state needs otherwise).
const quotationIn: Record<string, () => Promise<Json>> = {
  pending: async () => (await requirementIn.open()).quotation,
  accepted: async () => (await requirementIn.assigned()).quotation,
  rejected: async () => {
    const { requirement, quotation } = await requirementIn.open();
    const winner = await quote(requirement.id as string, integrators[2]);
    await ok('POST', `/app/quotations/${winner.id}/accept`, client, {});
    return quotation;
  },
  withdrawn: async () => {
    const { quotation } = await requirementIn.open();
    return ok('POST', `/app/quotations/${quotation.id}/withdraw`, integrators[0], {});
  },
  closed: async () => (await requirementIn.closed()).quotation,
};

const quotationActions: Record<string, (q: Json) => Promise<ApiResult>> = {
  accept: (q) => api(server, 'POST', `/app/quotations/${q.id}/accept`, { token: client.token, body: {} }),
  revise: (q) =>
    api(server, 'POST', `/app/quotations/${q.id}/revise`, { token: integrators[0].token, body: revision }),
  withdraw: (q) =>
    api(server, 'POST', `/app/quotations/${q.id}/withdraw`, { token: integrators[0].token, body: {} }),
};

const quotationOutcomes: Record<string, Record<string, string | RegExp>> = {
  pending: { accept: 'accepted', revise: 'pending', withdraw: 'withdrawn' },
  accepted: {
    accept: /^A quotation was already accepted for this requirement$/,
    revise: /^An accepted quotation cannot be revised$/,
    withdraw: /^An accepted quotation cannot be withdrawn$/,
  },
  rejected: {
    accept: /^A quotation was already accepted for this requirement$/,
    revise: /^A declined quotation cannot be revised$/,
    withdraw: /^A declined quotation cannot be withdrawn$/,
  },
  withdrawn: {
    accept: /^This quotation was withdrawn by the integrator and cannot be accepted$/,
    revise: 'pending',
    withdraw: /^This quotation is withdrawn already$/,
  },
  closed: {
    accept: /^The client closed this requirement; no quotation can be accepted$/,
    revise: /^The client closed this requirement; the quotation cannot be revised$/,
    withdraw: /^The client closed this requirement; there is nothing to withdraw$/,
  },
};

describe('a quotation’s life, every action in every state', () => {
  const ownQuote = async (q: Json) =>
    (
      (await ok(
        'GET',
        `/app/quotations/integrator/${integrators[0].user.id}`,
        integrators[0],
      )) as unknown as Json[]
    )
      .map(({ pdfUrl, ...rest }) => rest)
      .find((mine) => mine.id === q.id) as Json;
  for (const [state, outcomes] of Object.entries(quotationOutcomes)) {
    for (const [action, outcome] of Object.entries(outcomes)) {
      test(`${action} of a ${state} quotation: ${outcome instanceof RegExp ? '409' : `→ ${outcome}`}`, async () => {
        const quotation = await quotationIn[state]();
        const before = await ownQuote(quotation);
        assert.equal(before.status, state);
        const res = await quotationActions[action](quotation);
        const now = await ownQuote(quotation);
        if (outcome instanceof RegExp) {
          assert.equal(res.status, 409, res.text);
          assert.match(res.json.error as string, outcome);
          assert.deepEqual(now, before, 'a refused action leaves the quotation as it was');
        } else {
          assert.equal(res.status, 200, res.text);
          assert.equal(now.status, outcome);
        }
      });
    }
  }
});

describe('closing a requirement', () => {
  test('it leaves the leads, its quotations read closed, the quoting integrators are told why', async () => {
    const closedBefore = (await titlesOf(integrators[2])).filter((t) => t.startsWith('Requirement closed'));
    const requirement = await post('Cameras for a closed shop');
    const id = requirement.id as string;
    const quoted = await quote(id, integrators[0]);
    const withdrawn = await quote(id, integrators[1]);
    await ok('POST', `/app/quotations/${withdrawn.id}/withdraw`, integrators[1], {});
    assert.equal(true, (await leadIds(integrators[2])).includes(id));

    const closed = await ok('POST', `/app/requirements/${id}/close`, client, { reason: 'hiredElsewhere' });
    assert.equal(closed.status, 'closed');
    assert.equal(closed.closedReason, 'hiredElsewhere');
    assert.equal(true, Date.parse(closed.closedAt as string) > 0);

    for (const integrator of integrators) assert.equal(true, !(await leadIds(integrator)).includes(id));
    const listed = (await ok(
      'GET',
      `/app/requirements/client/${client.user.id}`,
      client,
    )) as unknown as Json[];
    assert.equal(listed.find((r) => r.id === id)?.status, 'closed');
    const quotes = (await ok('GET', `/app/quotations/requirement/${id}`, client)) as unknown as Json[];
    assert.deepEqual(Object.fromEntries(quotes.map((q) => [q.id, q.status])), {
      [quoted.id as string]: 'closed',
      [withdrawn.id as string]: 'withdrawn',
    });
    // The integrator who quoted still sees the requirement, closed, and is told why.
    assert.equal((await ok('GET', `/app/requirements/${id}`, integrators[0])).status, 'closed');
    assert.equal(
      true,
      (await titlesOf(integrators[0])).includes(
        'Requirement closed: The client closed "Cameras for a closed shop": Hired someone elsewhere',
      ),
    );
    assert.deepEqual(
      (await titlesOf(integrators[2])).filter((t) => t.startsWith('Requirement closed')),
      closedBefore,
      'an integrator who did not quote is not told',
    );
  });

  test('a reason outside the list, another client, or a PUT with the status closed are refused', async () => {
    const requirement = await post();
    const cases: [Account, string, unknown, number][] = [
      [client, 'POST', { reason: 'tooExpensive' }, 400],
      [client, 'POST', {}, 400],
      [other, 'POST', { reason: 'other' }, 404],
      [client, 'PUT', { ...requirement, status: 'closed' }, 400],
    ];
    for (const [who, method, body, status] of cases) {
      const url =
        method === 'POST'
          ? `/app/requirements/${requirement.id}/close`
          : `/app/requirements/${requirement.id}`;
      const res = await api(server, method, url, { token: who.token, body });
      assert.equal(res.status, status, res.text);
    }
    assert.deepEqual(await ok('GET', `/app/requirements/${requirement.id}`, client), requirement);
  });
});

describe('editing a requirement', () => {
  test('saves the editable fields, names them, and tells the integrators whose quotations are pending', async () => {
    const updatedBefore = (await titlesOf(integrators[1])).filter((t) => t.startsWith('Requirement updated'));
    const requirement = await post('Cameras for a warehouse gate');
    const id = requirement.id as string;
    await quote(id, integrators[0]);
    const gone = await quote(id, integrators[1]);
    await ok('POST', `/app/quotations/${gone.id}/withdraw`, integrators[1], {});
    const edited = await ok('PUT', `/app/requirements/${id}`, client, {
      ...requirement,
      title: '  Cameras for the warehouse gates  ',
      budget: 80000,
      preferredDate: '2031-05-01T00:00:00.000',
      imageUrls: ['/files/gate.jpg'],
    });
    assert.equal(edited.title, 'Cameras for the warehouse gates');
    assert.equal(edited.budget, 80000);
    assert.deepEqual(edited.updatedFields, ['title', 'budget', 'preferredDate', 'imageUrls']);
    assert.equal(true, Date.parse(edited.updatedAt as string) >= Date.parse(requirement.createdAt as string));
    assert.equal(edited.categoryId, requirement.categoryId);
    assert.deepEqual(await ok('GET', `/app/requirements/${id}`, integrators[0]), edited);
    assert.equal(
      true,
      (await titlesOf(integrators[0])).includes(
        'Requirement updated: The client updated the title, budget, preferred date, photos of "Cameras for the warehouse gates"',
      ),
    );
    assert.deepEqual(
      (await titlesOf(integrators[1])).filter((t) => t.startsWith('Requirement updated')),
      updatedBefore,
      'an integrator who withdrew is not told',
    );

    // Saved back unchanged, it stays as it is and nobody is told again.
    const told = (await titlesOf(integrators[0])).length;
    assert.deepEqual(await ok('PUT', `/app/requirements/${id}`, client, edited), edited);
    assert.equal((await titlesOf(integrators[0])).length, told);

    // The preferred date taken off again.
    const undated = await ok('PUT', `/app/requirements/${id}`, client, { ...edited, preferredDate: null });
    assert.equal(undated.preferredDate, null);
    assert.deepEqual(undated.updatedFields, ['preferredDate']);
  });

  test('an empty title or location, a bad date, and an edit by anyone but the owner are refused', async () => {
    const requirement = await post();
    const cases: [Account, Json, number][] = [
      [client, { title: '   ' }, 400],
      [client, { location: '' }, 400],
      [client, { preferredDate: '2031-02-30' }, 400],
      [other, { title: 'Mine now' }, 404],
      [integrators[0], { title: 'Mine now' }, 403],
    ];
    for (const [who, change, status] of cases) {
      const res = await api(server, 'PUT', `/app/requirements/${requirement.id}`, {
        token: who.token,
        body: { ...requirement, ...change },
      });
      assert.equal(res.status, status, `${JSON.stringify(change)}: ${res.text}`);
    }
    assert.deepEqual(await ok('GET', `/app/requirements/${requirement.id}`, client), requirement);
  });
});

describe('revising and withdrawing a quotation', () => {
  test('a revision is numbered and kept, the client is told, and the PDF is of the latest', async () => {
    const requirement = await post('Cameras for a clinic');
    const first = await quote(requirement.id as string, integrators[0], 42000);
    assert.equal(first.revision, 1);
    assert.equal(first.revisedAt, null);

    const same = await api(server, 'POST', `/app/quotations/${first.id}/revise`, {
      token: integrators[0].token,
      body: {
        items: first.items,
        warrantyMonths: first.warrantyMonths,
        etaDays: first.etaDays,
        note: first.note,
      },
    });
    assert.equal(same.status, 400, 'a revision that changes nothing is refused');

    const second = await ok('POST', `/app/quotations/${first.id}/revise`, integrators[0], revision);
    assert.equal(second.revision, 2);
    assert.equal(second.status, 'pending');
    assert.equal(second.createdAt, first.createdAt);
    const third = await ok('POST', `/app/quotations/${first.id}/revise`, integrators[0], {
      ...revision,
      items: [...revision.items, { description: 'Night vision kit', amount: 4000 }],
      note: 'Kit added',
    });
    assert.equal(third.revision, 3);

    for (const who of [client, integrators[0]]) {
      const history = (await ok('GET', `/app/quotations/${first.id}/revisions`, who)) as unknown as Json[];
      assert.deepEqual(
        history.map((h) => [h.revision, h.total, h.warrantyMonths, h.etaDays, h.note]),
        [
          [1, 42000, 12, 5, ''],
          [2, 51000, 24, 3, ''],
          [3, 55000, 24, 3, 'Kit added'],
        ],
      );
      assert.equal(history[0].createdAt, first.createdAt);
      assert.equal(history[2].createdAt, third.revisedAt);
    }
    const listed = (await ok(
      'GET',
      `/app/quotations/requirement/${requirement.id}`,
      client,
    )) as unknown as Json[];
    assert.equal(listed[0].revision, 3);
    assert.deepEqual(listed[0].items, third.items);
    assert.equal(
      true,
      (await titlesOf(client)).includes(
        'Quotation revised: Fitter 0 Secure revised their quotation for "Cameras for a clinic" (revision 3)',
      ),
    );

    const pdf = await fetch(new URL(third.pdfUrl as string, server.baseUrl));
    assert.equal(pdf.status, 200);
    const text = pdfText(Buffer.from(await pdf.arrayBuffer())).join('\n');
    assert.match(text, /Revision 3/);
    assert.match(text, /Night vision kit/);
    assert.match(text, /55,000/);
  });

  test('an accept naming the revision the client saw holds only while the quotation still stands at it', async () => {
    const requirement = await post('Cameras for a bakery');
    const quotation = await quote(requirement.id as string, integrators[0], 30000);
    await ok('POST', `/app/quotations/${quotation.id}/revise`, integrators[0], revision);
    const cases: [string, Json, number, string | null][] = [
      ['the first revision, read before the second was sent', { revision: 1 }, 409, 'quotation_revised'],
      ['a revision that never was', { revision: 3 }, 409, 'quotation_revised'],
      ['no revision at all', { revision: 0 }, 400, 'invalid_request'],
    ];
    for (const [what, body, status, code] of cases) {
      const res = await api(server, 'POST', `/app/quotations/${quotation.id}/accept`, {
        token: client.token,
        body,
      });
      assert.equal(res.status, status, `${what}: ${res.text}`);
      assert.equal((res.json as Json).code, code, what);
    }
    const stale = await api(server, 'POST', `/app/quotations/${quotation.id}/accept`, {
      token: client.token,
      body: { revision: 1 },
    });
    assert.equal(
      (stale.json as Json).error,
      'This quotation was revised after you opened it (it is now revision 2). Please look at the new revision before accepting it',
    );
    const still = await ok('GET', `/app/requirements/${requirement.id}`, client);
    assert.equal(still.status, 'open', 'a stale accept hires nobody');

    const hired = await ok('POST', `/app/quotations/${quotation.id}/accept`, client, { revision: 2 });
    assert.equal(hired.status, 'accepted');
    assert.equal(hired.revision, 2);
  });

  test('a revision racing an accept of the revision before: either the accept is refused or it hires that one', async () => {
    for (let round = 0; round < 6; round++) {
      const requirement = await post(`Cameras, race ${round}`);
      const quotation = await quote(requirement.id as string, integrators[0], 30000);
      const revise = () =>
        api(server, 'POST', `/app/quotations/${quotation.id}/revise`, {
          token: integrators[0].token,
          body: revision,
        });
      const accept = () =>
        api(server, 'POST', `/app/quotations/${quotation.id}/accept`, {
          token: client.token,
          body: { revision: 1 },
        });
      // Both orders of starting them.
      const [revised, accepted] =
        round % 2 === 0
          ? await Promise.all([revise(), accept()])
          : (await Promise.all([accept(), revise()])).reverse();
      const won = (await ok(
        'GET',
        `/app/quotations/requirement/${requirement.id}`,
        client,
      )) as unknown as Json[];
      if (accepted.status === 200) {
        // The hire came first: it is of the first revision, and the revision after it is refused.
        assert.equal(revised.status, 409, revised.text);
        assert.deepEqual([won[0].status, won[0].revision], ['accepted', 1]);
      } else {
        assert.equal(revised.status, 200, revised.text);
        assert.equal((accepted.json as Json).code, 'quotation_revised', accepted.text);
        assert.deepEqual([won[0].status, won[0].revision], ['pending', 2]);
      }
    }
  });

  test('a withdrawn quotation leaves the hire to the others and stays withdrawn through it', async () => {
    const requirement = await post();
    const declinedBefore = (await titlesOf(integrators[0])).filter((t) => t.startsWith('Quotation declined'));
    const withdrawn = await quote(requirement.id as string, integrators[0]);
    const kept = await quote(requirement.id as string, integrators[1]);
    await ok('POST', `/app/quotations/${withdrawn.id}/withdraw`, integrators[0], {});
    assert.equal(
      true,
      (await titlesOf(client)).some((t) =>
        t.startsWith('Quotation withdrawn: Fitter 0 Secure withdrew their quotation'),
      ),
    );
    await ok('POST', `/app/quotations/${kept.id}/accept`, client, {});
    const quotes = (await ok(
      'GET',
      `/app/quotations/requirement/${requirement.id}`,
      client,
    )) as unknown as Json[];
    assert.deepEqual(Object.fromEntries(quotes.map((q) => [q.id, q.status])), {
      [withdrawn.id as string]: 'withdrawn',
      [kept.id as string]: 'accepted',
    });
    assert.deepEqual(
      (await titlesOf(integrators[0])).filter((t) => t.startsWith('Quotation declined')),
      declinedBefore,
      'the integrator who withdrew is not told of a decline',
    );
  });
});
