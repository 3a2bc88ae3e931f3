/*
 * Plays one job through a real test server, from sign-up to hire, and checks over HTTP what each
 * party reads of the others' texts at each stage. The `before` hook builds the accounts, a
 * requirement, two quotations and a thread, and the tests share them by id. Order matters: the
 * first three tests describe the state before the hire, the fourth accepts a quotation and cannot
 * be undone, and it also reads the message the third one sent. Expected values come from two
 * parallel tables, the texts as written and as masked, compared whole rather than by pattern.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { type Json, quotationBody, requirementBody } from './bodies.ts';
import { api, signUp, startTestServer, type TestServer } from './harness.ts';
import { pdfText } from './pdf-text.ts';

/**
 * The mark that stands in for a contact detail. Comparisons are exact, so its wording and the
 * number of times it appears in a text both count.
 */
const H = '[hidden until hire]';
type Who = 'client' | 'hired' | 'otherBidder' | 'leadReader';

/** Every text each side writes for the other holds a contact detail, written another way each time. */
const written = {
  title: 'Cameras for a clinic, call 98765 43210',
  description: '16 cameras, budget ₹45,000. Ring nine eight seven six five four three two one zero',
  location: 'Baner, Pune 411045, gate 2 (ring 98123 45678)',
  clientName: 'Meera 98123-45678',
  note: 'Installation in 5 days. WhatsApp wa.me/919812345678',
  item: 'DS-2CD1023G0E-I camera, mail ravi at example dot com',
  document: 'Quote for 9812345678.pdf',
  message: 'Which floor? Call me on ९८१२३४५६७८',
  about: 'Since 2012 in Pune 411001. Insta: @ravi.cctv',
  companyName: 'Ravi 98123 45678 Systems',
  area: 'Pune (t.me/ravicctv)',
};
/**
 * Same keys as `written`, with just the contact detail replaced. The numbers that stay (16
 * cameras, ₹45,000, the PIN codes, the camera model, the year 2012) make these tests fail on too
 * much masking as well as on too little. Surrounding punctuation stays too: the brackets in
 * `area`, the `.pdf` ending in `document`.
 */
const shown = {
  title: `Cameras for a clinic, call ${H}`,
  description: `16 cameras, budget ₹45,000. Ring ${H}`,
  location: `Baner, Pune 411045, gate 2 (ring ${H})`,
  clientName: `Meera ${H}`,
  note: `Installation in 5 days. WhatsApp ${H}`,
  item: `DS-2CD1023G0E-I camera, mail ${H}`,
  document: `Quote for ${H}.pdf`,
  message: `Which floor? Call me on ${H}`,
  about: `Since 2012 in Pune 411001. Insta: ${H}`,
  companyName: `Ravi ${H} Systems`,
  area: `Pune (${H})`,
};

/** A requirement's texts, as the client wrote them and as integrators are shown them before the hire. */
const requirementTexts = (r: Json) => [r.title, r.description, r.location];
/**
 * Same order as `requirementTexts` returns, since the arrays are compared position by position.
 */
const writtenRequirement = [written.title, written.description, written.location];
const shownRequirement = [shown.title, shown.description, shown.location];

/**
 * A header, an empty object and a trailer, without pages: enough for the upload route to answer
 * 201. The contact detail under test is in the file's name, not in these bytes.
 */
const minimalPdf = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

describe('contact details stay hidden until the hire, on every surface', () => {
  let server: TestServer;
  // Starts empty behind a cast and is filled by `before`; the helpers below look people up at call
  // time, so they can be defined first.
  const people = {} as Record<Who, { user: Json; token: string }>;
  let requirementId = '';
  let threadId = '';
  // The answers the two bidders got when they sent their quotations. Mostly the ids matter, to
  // find the same quotation in somebody else's list.
  const quotation = {} as Record<'hired' | 'otherBidder', Json>;

  // Sends a request with that person's token and fails with the person, route and answer on a
  // status of 300 or more, so callers read the JSON without checking. It goes through `api`, which
  // waits for the fan-out to settle; that is why notifications can be read straight after the
  // action that causes them.
  const as = async (who: Who, method: string, path: string, body?: unknown) => {
    const res = await api(server, method, path, { token: people[who].token, body });
    assert.ok(res.status < 300, `${who} ${method} ${path}: ${res.status} ${res.text}`);
    return res.json;
  };
  const requirementAs = (who: Who) => as(who, 'GET', `/app/requirements/${requirementId}`);
  // The same requirement by way of the leads list, a separate route from the single read. If it is
  // not listed, `find` gives undefined despite the cast, and the test breaks where a field is
  // read.
  const leadsOf = async (who: Who) =>
    ((await as(who, 'GET', `/app/requirements/open?integratorId=${people[who].user.id}`)) as Json[]).find(
      (r) => r.id === requirementId,
    ) as Json;
  const quotationsOfClient = async () =>
    (await as('client', 'GET', `/app/quotations/requirement/${requirementId}`)) as Json[];
  // A quotation as the client sees it; `ownQuotation` below is the same row as its writer sees it.
  const quotationShownToClient = async (who: 'hired' | 'otherBidder') =>
    (await quotationsOfClient()).find((q) => q.id === quotation[who].id) as Json;
  const ownQuotation = async (who: 'hired' | 'otherBidder') =>
    ((await as(who, 'GET', `/app/quotations/integrator/${people[who].user.id}`)) as Json[]).find(
      (q) => q.id === quotation[who].id,
    ) as Json;
  // Follows the link in the quotation it is given, so the reader whose view `q` came from decides
  // which PDF is opened. No token is sent: the link alone has to answer 200. The text pieces are
  // joined by line breaks, so a phrase is found if it lies within one piece.
  const pdfOf = async (q: Json) => {
    const res = await fetch(new URL(q.pdfUrl as string, server.baseUrl));
    assert.equal(res.status, 200);
    return pdfText(Buffer.from(await res.arrayBuffer())).join('\n');
  };
  const threadAs = (who: Who) => as(who, 'GET', `/app/threads/${threadId}`);
  const notesOf = async (who: Who) =>
    (await as(who, 'GET', `/app/notifications/${people[who].user.id}`)) as Json[];

  // The integrators sign up before the requirement is posted, because the first test expects
  // `leadReader` to have been alerted to it.
  before(async () => {
    server = await startTestServer();
    people.client = await signUp(server, {
      phone: '+919330000001',
      name: written.clientName,
      role: 'client',
    });
    for (const [who, phone, name] of [
      ['hired', '+919330000002', 'Ravi'],
      ['otherBidder', '+919330000003', 'Bina'],
      ['leadReader', '+919330000004', 'Lata'],
    ] as const) {
      people[who] = await signUp(server, { phone, name, role: 'integrator', categories: ['cctv'] });
    }
    // Sign-up gave this account the company name "Ravi Systems"; this save puts contact details
    // into the profile. It comes before the quotations, whose PDFs are later searched for the
    // company name's number. The plain area "Mumbai" has to come back untouched beside the masked
    // one.
    await as('hired', 'PUT', `/app/users/${people.hired.user.id}`, {
      name: 'Ravi',
      email: null,
      companyName: written.companyName,
      about: written.about,
      serviceAreas: [written.area, 'Mumbai'],
      categories: ['cctv'],
    });
    const posted = await as(
      'client',
      'POST',
      '/app/requirements',
      requirementBody(people.client.user.id as string, {
        title: written.title,
        description: written.description,
        location: written.location,
      }),
    );
    requirementId = posted.id as string;
    for (const who of ['hired', 'otherBidder'] as const) {
      const form = new FormData();
      form.append(
        'file',
        new Blob([new Uint8Array(minimalPdf)], { type: 'application/pdf' }),
        written.document,
      );
      // Sent with `fetch` because `api` would turn the form into JSON. No content type is set, so
      // that `fetch` writes the multipart one with its boundary.
      const uploaded = await fetch(`${server.baseUrl}/app/uploads?purpose=document`, {
        method: 'POST',
        headers: { authorization: `Bearer ${people[who].token}` },
        body: form,
      });
      assert.equal(uploaded.status, 201);
      const sent = await as(
        who,
        'POST',
        '/app/quotations',
        quotationBody(requirementId, people[who].user.id as string, {
          items: [{ description: written.item, amount: 45000 }],
          note: written.note,
          attachmentUrl: ((await uploaded.json()) as Json).url,
          attachmentName: written.document,
        }),
      );
      assert.equal(sent.note, written.note, 'the writer is answered their own text');
      quotation[who] = sent;
    }
    // Opened by the hired bidder alone, so `threadId` is the conversation between that bidder and
    // the client.
    threadId = (await as('hired', 'POST', `/app/requirements/${requirementId}/threads`, {})).id as string;
  });
  after(() => server.close());

  it('shows the client’s texts masked to integrators and whole to the client, whoever read them first', async () => {
    // The client reads first, so what the server remembers of the row is read for the others next.
    for (const round of [1, 2]) {
      // In round 2 this read follows the integrators' reads of round 1, so a mask written into a
      // shared copy of the row would show up here as the client's own text changed.
      const own = await requirementAs('client');
      assert.deepEqual(requirementTexts(own), writtenRequirement, `round ${round}`);
      for (const who of ['leadReader', 'otherBidder', 'hired'] as const) {
        const seen = await requirementAs(who);
        assert.deepEqual(requirementTexts(seen), shownRequirement, `${who}, ${round}`);
      }
      const lead = await leadsOf('leadReader');
      assert.deepEqual(requirementTexts(lead), shownRequirement);
      const listed = (
        (await as('client', 'GET', `/app/requirements/client/${people.client.user.id}`)) as Json[]
      )[0];
      assert.deepEqual(requirementTexts(listed), writtenRequirement);
    }
    const alert = (await notesOf('leadReader')).find((n) => n.requirementId === requirementId) as Json;
    assert.deepEqual(
      [alert.title, alert.body],
      [`New lead: ${shown.title}`, `CCTV & Surveillance · ${shown.location}`],
    );
    // The comparison is strict on keys as well: the requirement inside a quotation carries the
    // title and status and nothing else.
    for (const who of ['hired', 'otherBidder'] as const) {
      assert.deepEqual((await ownQuotation(who)).requirement, { title: shown.title, status: 'open' }, who);
    }
  });

  it('shows the integrators’ quotations, documents and profiles masked to the client', async () => {
    for (const who of ['hired', 'otherBidder'] as const) {
      const q = await quotationShownToClient(who);
      assert.deepEqual(
        [q.note, (q.items as Json[])[0].description, q.attachmentName],
        [shown.note, shown.item, shown.document],
        who,
      );
      const own = await ownQuotation(who);
      assert.deepEqual([own.note, own.attachmentName], [written.note, written.document], `${who}’s own`);
      const revisions = (await as(
        'client',
        'GET',
        `/app/quotations/${quotation[who].id}/revisions`,
      )) as Json[];
      assert.equal(revisions[0].note, shown.note);
      const ownRevisions = (await as(who, 'GET', `/app/quotations/${quotation[who].id}/revisions`)) as Json[];
      assert.equal(ownRevisions[0].note, written.note);
      // `q` is the client's view, so this is the PDF the client is linked to before the hire.
      const pdf = await pdfOf(q);
      assert.ok(pdf.includes(shown.note) && pdf.includes(shown.item), pdf);
      // The note's link, the line's address, the location's and the company name's numbers.
      for (const leaked of ['919812345678', 'example', '98123']) assert.ok(!pdf.includes(leaked), pdf);
      // The download's file name is checked apart from the JSON field. The header carries it
      // percent-encoded after two single quotes, so a space arrives as %20; without the header the
      // value is an empty string and the check fails.
      const documentFile = await fetch(new URL(q.attachmentUrl as string, server.baseUrl));
      assert.equal(
        decodeURIComponent(documentFile.headers.get('content-disposition')?.split("''")[1] ?? ''),
        shown.document,
      );
    }
    const profile = (await quotationShownToClient('hired')).integrator as Json;
    const direct = await as('client', 'GET', `/app/users/${people.hired.user.id}`);
    const ranked = ((await as('client', 'GET', '/app/integrators')) as Json[]).find(
      (u) => u.id === people.hired.user.id,
    ) as Json;
    for (const [where, p] of [
      ['with the quotation', profile],
      ['the profile', direct],
      ['the ranked list', ranked],
    ] as const) {
      assert.deepEqual(
        [p.companyName, p.about, p.serviceAreas],
        [shown.companyName, shown.about, [shown.area, 'Mumbai']],
        where,
      );
    }
    const self = await as('hired', 'GET', `/app/users/${people.hired.user.id}`);
    assert.deepEqual([self.companyName, self.about], [written.companyName, written.about]);
    // One notification mixes both treatments: the bidder's company name is masked, while the title
    // is the client's own text and stays whole.
    const quoted = (await notesOf('client')).filter((n) => n.title === 'New quotation received');
    assert.ok(
      quoted.some((n) => n.body === `${shown.companyName} quoted for "${written.title}"`),
      JSON.stringify(quoted),
    );
  });

  it('shows a message masked to the other side, with its thread and notification, and whole to its sender', async () => {
    const sent = await as('hired', 'POST', `/app/threads/${threadId}/messages`, {
      id: randomUUID(),
      body: written.message,
    });
    // The sender keeps the text as typed, and the flag says that the other side sees it masked for
    // now.
    assert.deepEqual([sent.body, sent.hiddenUntilHire], [written.message, true]);
    const theirs = await threadAs('client');
    assert.deepEqual(
      [(theirs.messages as Json[]).at(-1)?.body, (theirs.thread as Json).otherName],
      [shown.message, shown.companyName],
    );
    // Masking works both ways: the client's name and title are hidden from the integrator too.
    const mine = await threadAs('hired');
    assert.deepEqual(
      [
        (mine.messages as Json[]).at(-1)?.body,
        (mine.thread as Json).requirementTitle,
        (mine.thread as Json).otherName,
      ],
      [written.message, shown.title, shown.clientName],
    );
    const note = (await notesOf('client')).find((n) => n.threadId === threadId) as Json;
    assert.deepEqual([note.title, note.body], [`New message from ${shown.companyName}`, shown.message]);
  });

  it('shows the hired pair each other’s texts whole after the hire, and the others still masked', async () => {
    // From here on the hired pair read each other's texts whole. The same stored rows are read
    // again below without being rewritten, so the difference comes from the hire.
    await as('client', 'POST', `/app/quotations/${quotation.hired.id}/accept`, {});
    const hiredSees = await requirementAs('hired');
    assert.deepEqual(requirementTexts(hiredSees), writtenRequirement);
    const otherSees = await requirementAs('otherBidder');
    assert.deepEqual(requirementTexts(otherSees), shownRequirement);
    assert.deepEqual((await ownQuotation('hired')).requirement, { title: written.title, status: 'assigned' });
    assert.equal(((await ownQuotation('otherBidder')).requirement as Json).title, shown.title);

    // Read afresh, because the PDF link has to come from the view after the hire.
    const hiredQuote = await quotationShownToClient('hired');
    assert.deepEqual(
      [hiredQuote.note, (hiredQuote.items as Json[])[0].description, hiredQuote.attachmentName],
      [written.note, written.item, written.document],
    );
    assert.equal((hiredQuote.integrator as Json).about, written.about);
    assert.ok((await pdfOf(hiredQuote)).includes(written.note));
    const revisions = (await as(
      'client',
      'GET',
      `/app/quotations/${quotation.hired.id}/revisions`,
    )) as Json[];
    assert.equal(revisions[0].note, written.note);
    // The hire opens one quotation, not the client's view of the other bidder's.
    assert.equal((await quotationShownToClient('otherBidder')).note, shown.note);
    const declined = (await notesOf('otherBidder')).find((n) => n.title === 'Quotation declined') as Json;
    assert.equal(declined.body, `Another quotation was chosen for "${shown.title}"`);

    // The message sent before the hire: its text is now whole and its flag has turned false.
    const theirs = await threadAs('client');
    const message = (theirs.messages as Json[]).at(-1) as Json;
    assert.deepEqual([message.body, message.hiddenUntilHire], [written.message, false]);
    assert.equal((theirs.thread as Json).otherName, written.companyName);
    const hiredThread = (await threadAs('hired')).thread as Json;
    assert.deepEqual(
      [hiredThread.requirementTitle, hiredThread.otherName],
      [written.title, written.clientName],
    );
    // The public profile is everyone's to read: it stays masked for all but its owner.
    assert.equal((await as('client', 'GET', `/app/users/${people.hired.user.id}`)).about, shown.about);
  });

  it('names a requirement’s client by first name, a number written as one masked until the hire', async () => {
    assert.equal((await requirementAs('otherBidder')).clientFirstName, 'Meera');
    // The number comes first in this name, so the first word, "98123-45678", is itself the contact
    // detail and is masked entirely. In the other client's name the number comes second, and the
    // first word is shown as it is.
    const numbered = await signUp(server, {
      phone: '+919330000005',
      name: '98123-45678 Asha',
      role: 'client',
    });
    // Calls `api` directly, since `as` knows just the people set up in `before`.
    const posted = (
      await api(server, 'POST', '/app/requirements', {
        token: numbered.token,
        body: requirementBody(numbered.user.id as string, { title: 'Gate camera' }),
      })
    ).json as Json;
    const read = async (token: string) =>
      (await api(server, 'GET', `/app/requirements/${posted.id}`, { token })).json as Json;
    assert.equal((await read(numbered.token)).clientFirstName, '98123-45678');
    assert.equal((await read(people.leadReader.token)).clientFirstName, H);
    // Lists are built by the database whole and carry no name.
    const leads = (await as(
      'leadReader',
      'GET',
      `/app/requirements/open?integratorId=${people.leadReader.user.id}`,
    )) as Json[];
    const lead = leads.find((r) => r.id === posted.id) as Json;
    assert.equal(lead.title, 'Gate camera');
    // Tests for the key itself, so a null name in the list would fail too.
    assert.ok(!('clientFirstName' in lead));
  });
});
