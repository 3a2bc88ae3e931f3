// Loaded as a module script (see console-page.html), so it runs in strict mode once the page is parsed.
// Every text that comes from the server is put into the page with textContent: account names,
// offer titles and error texts are written by users and must never become markup.
(() => {
  const TOKEN_KEY = 'kelvora-admin-token';
  const $ = (id) => document.getElementById(id);
  let state = 'pending';
  let statusTimer = 0;

  function show(message, isError) {
    const box = $('status');
    box.textContent = message;
    box.className = isError ? 'error' : '';
    box.style.display = 'block';
    clearTimeout(statusTimer);
    statusTimer = setTimeout(() => {
      box.style.display = 'none';
    }, 4000);
  }

  function token() {
    return sessionStorage.getItem(TOKEN_KEY) || '';
  }

  function el(tag, text, className) {
    const node = document.createElement(tag);
    if (text !== undefined && text !== null) node.textContent = String(text);
    if (className) node.className = className;
    return node;
  }

  class AuthError extends Error {}

  async function api(method, path, body) {
    const headers = { authorization: `Bearer ${token()}` };
    let payload;
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    let response;
    try {
      response = await fetch(path, { method, headers, body: payload, cache: 'no-store' });
    } catch {
      throw new Error('The server cannot be reached.');
    }
    const text = await response.text();
    let json = null;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      json = null;
    }
    if (response.status === 401 || response.status === 403) {
      throw new AuthError('The server refused the admin token.');
    }
    if (!response.ok) {
      const message =
        json && typeof json.error === 'string' ? json.error : `Request failed (${response.status})`;
      const error = new Error(message);
      error.status = response.status;
      throw error;
    }
    return json;
  }

  function fail(e) {
    if (e instanceof AuthError) {
      signOut();
      show(e.message, true);
      return;
    }
    show(e?.message ? e.message : String(e), true);
  }

  async function busy(button, action) {
    button.disabled = true;
    try {
      await action();
    } catch (e) {
      fail(e);
    } finally {
      button.disabled = false;
    }
  }

  function signIn() {
    $('login').classList.add('hidden');
    $('console').classList.remove('hidden');
    $('signout').classList.remove('hidden');
    loadMarketplace().catch(fail);
    loadUsers().catch(fail);
    loadOffers().catch(fail);
    loadActions().catch(fail);
    loadReported().catch(fail);
  }

  function signOut() {
    sessionStorage.removeItem(TOKEN_KEY);
    $('console').classList.add('hidden');
    $('signout').classList.add('hidden');
    $('login').classList.remove('hidden');
    $('users').replaceChildren();
    $('offers').replaceChildren();
    $('search-results').replaceChildren();
    $('account').replaceChildren();
    $('actions').replaceChildren();
    $('reported-threads').replaceChildren();
    $('reported-thread').replaceChildren();
    for (const chart of charts.splice(0)) chart.destroy();
  }

  async function loadUsers() {
    const users = await api('GET', `/admin/api/users?approvalStatus=${encodeURIComponent(state)}`);
    const body = $('users');
    body.replaceChildren();
    $('users-empty').textContent = users.length ? '' : `No ${state} accounts.`;
    for (const user of users) {
      const row = document.createElement('tr');
      const name = el('td');
      name.append(el('div', user.companyName || user.name));
      if (user.companyName) name.append(el('div', user.name, 'muted'));
      if (user.email) name.append(el('div', user.email, 'muted'));
      row.append(
        name,
        el('td', user.phone),
        el('td', user.role),
        el('td', Array.isArray(user.categories) ? user.categories.join(', ') : ''),
      );
      const stateCell = el('td');
      const approval = String(user.approvalStatus || 'approved');
      stateCell.append(
        el(
          'span',
          approval,
          `chip ${['pending', 'approved', 'rejected'].includes(approval) ? approval : ''}`,
        ),
      );
      if (user.verified) stateCell.append(el('div', 'verified', 'muted'));
      row.append(stateCell);
      const actions = el('td', null, 'actions');
      const button = (label, action, className) => {
        const b = el('button', label, className);
        b.type = 'button';
        b.addEventListener('click', () =>
          busy(b, async () => {
            await api('POST', `/admin/api/users/${encodeURIComponent(user.id)}/${action}`, {});
            show(`${user.companyName || user.name}: ${label.toLowerCase()} done.`);
            await loadUsers();
            await loadActions();
          }),
        );
        actions.append(b);
      };
      if (approval !== 'approved') button('Approve', 'approve');
      if (approval !== 'rejected') button('Reject', 'reject', 'danger');
      if (!user.verified && user.role === 'integrator') button('Verify', 'verify', 'secondary');
      row.append(actions);
      body.append(row);
    }
  }

  async function loadOffers() {
    const offers = await api('GET', '/admin/api/offers');
    const body = $('offers');
    body.replaceChildren();
    $('offers-empty').textContent = offers.length ? '' : 'No offers yet.';
    for (const offer of offers) {
      const row = document.createElement('tr');
      const title = el('td');
      title.append(el('div', offer.title), el('div', `code ${offer.code || ''}`, 'muted'));
      const status = String(offer.status || 'active');
      const stateCell = el('td');
      stateCell.append(el('span', status, `chip ${status === 'claimed' ? 'claimed' : 'active'}`));
      if (offer.claimedAt) stateCell.append(el('div', new Date(offer.claimedAt).toLocaleString(), 'muted'));
      row.append(
        title,
        el('td', offer.perk),
        el('td', offer.audience),
        stateCell,
        el('td', offer.expiresAt ? new Date(offer.expiresAt).toLocaleString() : '—'),
      );
      const actions = el('td', null, 'actions');
      if (status === 'claimed') {
        const b = el('button', 'Repost');
        b.type = 'button';
        b.addEventListener('click', () => busy(b, () => repost(offer.id)));
        actions.append(b);
      }
      row.append(actions);
      body.append(row);
    }
  }

  async function repost(id) {
    await api('POST', `/admin/api/offers/${encodeURIComponent(id)}/repost`, {});
    show('Offer posted again.');
    await Promise.all([loadOffers(), loadActions()]);
  }

  async function upload(input) {
    const file = input.files?.[0];
    if (!file) return undefined;
    const form = new FormData();
    form.append('file', file, file.name);
    const answer = await api('POST', '/admin/api/uploads', form);
    const url =
      typeof answer === 'string' ? answer : answer && (answer.url || answer.path || answer.imageUrl);
    if (typeof url !== 'string') throw new Error('The server did not answer the image address.');
    return url;
  }

  function trimmed(form, name) {
    return form.elements[name].value.trim();
  }

  $('login-form').addEventListener('submit', async (event) => {
    event.preventDefault();
    const value = $('token').value.trim();
    if (!value) return;
    sessionStorage.setItem(TOKEN_KEY, value);
    $('token').value = '';
    try {
      await api('GET', '/admin/api/users?approvalStatus=pending');
      signIn();
    } catch (e) {
      fail(e);
    }
  });

  $('signout').addEventListener('click', signOut);

  for (const b of $('state-tabs').querySelectorAll('button[data-state]')) {
    b.addEventListener('click', () => {
      state = b.dataset.state;
      for (const other of $('state-tabs').querySelectorAll('button[data-state]')) {
        other.setAttribute('aria-pressed', String(other === b));
      }
      loadUsers().catch(fail);
    });
  }
  $('reload-users').addEventListener('click', () => loadUsers().catch(fail));

  $('announce-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const form = event.currentTarget;
    busy(form.querySelector('button[type=submit]'), async () => {
      const body = {
        title: trimmed(form, 'title'),
        body: trimmed(form, 'body'),
        audience: form.elements.audience.value,
      };
      const imageUrl = await upload(form.elements.image);
      if (imageUrl) body.imageUrl = imageUrl;
      await api('POST', '/admin/api/announcements', body);
      form.reset();
      show('Announcement posted.');
      await loadActions();
    });
  });

  $('offer-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const form = event.currentTarget;
    busy(form.querySelector('button[type=submit]'), async () => {
      const body = {
        title: trimmed(form, 'title'),
        description: trimmed(form, 'description'),
        perk: trimmed(form, 'perk'),
        code: trimmed(form, 'code'),
        audience: form.elements.audience.value,
      };
      const expires = form.elements.expires.value;
      if (expires) {
        const at = new Date(expires);
        if (Number.isNaN(at.getTime()) || at.getTime() <= Date.now())
          throw new Error('The expiry must lie in the future.');
        body.expiresAt = at.toISOString();
      }
      const imageUrl = await upload(form.elements.image);
      if (imageUrl) body.imageUrl = imageUrl;
      await api('POST', '/admin/api/offers', body);
      form.reset();
      show('Offer posted.');
      await Promise.all([loadOffers(), loadActions()]);
    });
  });

  // ---- The marketplace at a glance --------------------------------------------------------------

  const CATEGORY_LABELS = {
    cctv: 'CCTV & Surveillance',
    network: 'Networking',
    access: 'Access Control',
    fire: 'Fire & Alarm',
    av: 'Audio / Video',
    solar: 'Solar & Power',
    electrical: 'Electrical',
    hvac: 'HVAC',
    signage: 'Digital Signage',
    automation: 'Home Automation',
  };
  const categoryLabel = (id) => CATEGORY_LABELS[id] || id;
  const rupees = new Intl.NumberFormat('en-IN', {
    style: 'currency',
    currency: 'INR',
    maximumFractionDigits: 0,
  });
  const whole = new Intl.NumberFormat('en-IN');
  const percent = (share) => (share === null || share === undefined ? '—' : `${Math.round(share * 100)} %`);
  function duration(seconds) {
    if (seconds === null || seconds === undefined) return '—';
    if (seconds < 3600) return `${Math.max(1, Math.round(seconds / 60))} min`;
    if (seconds < 86400 * 2) return `${(seconds / 3600).toFixed(1)} h`;
    return `${(seconds / 86400).toFixed(1)} days`;
  }
  const when = (iso) => (iso ? new Date(iso).toLocaleString('en-IN') : '—');

  let days = 30;
  const charts = [];

  async function loadMarketplace() {
    const figures = await api('GET', `/admin/api/marketplace?days=${days}`);
    const t = figures.totals;
    $('period').textContent = `${new Date(figures.from).toLocaleDateString('en-IN')} to ${new Date(
      new Date(figures.to).getTime() - 1,
    ).toLocaleDateString('en-IN')}`;
    const cards = [
      ['Requirements posted', whole.format(t.requirements)],
      ['Received a quote', percent(t.quotedShare)],
      ['Median time to first quote', duration(t.medianFirstQuoteSeconds)],
      ['Hired', percent(t.hiredShare)],
      ['Completed', percent(t.completedShare)],
      ['Reviews', whole.format(t.reviews)],
      ['Average rating', t.averageRating === null ? '—' : t.averageRating.toFixed(2)],
      ['Quotations sent', whole.format(t.quotations)],
      ['Accepted quotations', rupees.format(t.acceptedValue)],
    ];
    $('totals').replaceChildren(
      ...cards.map(([label, value]) => {
        const card = el('div', null, 'figure');
        card.append(el('div', label, 'muted'), el('div', value, 'value'));
        return card;
      }),
    );
    $('categories').replaceChildren(
      ...figures.categories.map((c) => {
        const row = document.createElement('tr');
        row.append(
          el('td', categoryLabel(c.categoryId)),
          el('td', whole.format(c.requirements)),
          el('td', whole.format(c.unquoted)),
          el('td', whole.format(c.quoted)),
          el('td', whole.format(c.hired)),
          el('td', whole.format(c.completed)),
          el('td', whole.format(c.quotations)),
          el('td', duration(c.medianFirstQuoteSeconds)),
        );
        return row;
      }),
    );
    drawCharts(figures);
  }

  function drawCharts(figures) {
    for (const chart of charts.splice(0)) chart.destroy();
    if (typeof window.uPlot !== 'function') {
      $('daily-chart').textContent = 'The charting library did not load; the figures are in the table.';
      return;
    }
    const width = Math.max(320, $('marketplace').clientWidth - 40);
    const x = figures.daily.map((d) => Date.parse(`${d.day}T00:00:00+05:30`) / 1000);
    charts.push(
      new window.uPlot(
        {
          width,
          height: 240,
          tzDate: (ts) => window.uPlot.tzDate(new Date(ts * 1000), 'Asia/Kolkata'),
          series: [
            {},
            { label: 'Requirements', stroke: '#3a47d5', width: 2 },
            { label: 'Quotations', stroke: '#fab219', width: 2 },
            { label: 'Hires', stroke: '#0ca30c', width: 2 },
          ],
          axes: [{}, { label: 'per day' }],
          scales: { y: { range: (_u, _min, max) => [0, Math.max(1, max)] } },
        },
        [x, ...['requirements', 'quotations', 'hires'].map((key) => figures.daily.map((d) => d[key]))],
        $('daily-chart'),
      ),
    );
    const cats = figures.categories;
    const bars = window.uPlot.paths.bars({ size: [0.7, 40] });
    charts.push(
      new window.uPlot(
        {
          width,
          height: 260,
          scales: {
            x: { time: false, range: [-0.5, cats.length - 0.5] },
            y: { range: (_u, _min, max) => [0, Math.max(1, max)] },
          },
          series: [
            {
              label: 'Category',
              value: (_u, i) => (i === null || !cats[i] ? '' : categoryLabel(cats[i].categoryId)),
            },
            { label: 'Unquoted', fill: '#d03b3b', stroke: '#d03b3b', paths: bars, points: { show: false } },
            {
              label: 'Posted',
              fill: 'rgba(58, 71, 213, 0.35)',
              stroke: '#3a47d5',
              paths: bars,
              points: { show: false },
            },
          ],
          axes: [
            {
              splits: () => cats.map((_c, i) => i),
              values: (_u, splits) =>
                splits.map((i) => (cats[i] ? categoryLabel(cats[i].categoryId).split(' ')[0] : '')),
            },
            { label: 'requirements' },
          ],
        },
        [cats.map((_c, i) => i), cats.map((c) => c.unquoted), cats.map((c) => c.requirements)],
        $('category-chart'),
      ),
    );
  }

  for (const b of $('period-tabs').querySelectorAll('button[data-days]')) {
    b.addEventListener('click', () => {
      days = Number(b.dataset.days);
      for (const other of $('period-tabs').querySelectorAll('button[data-days]')) {
        other.setAttribute('aria-pressed', String(other === b));
      }
      loadMarketplace().catch(fail);
    });
  }

  // ---- Confirmations ------------------------------------------------------------------------------

  /** Asks before an action; resolves with the reason typed (or '' where none is needed), null on cancel. */
  function confirmAction({ title, text, confirm, reason }) {
    const dialog = $('confirm');
    $('confirm-title').textContent = title;
    $('confirm-text').textContent = text;
    $('confirm-ok').textContent = confirm;
    const box = $('confirm-reason');
    box.value = '';
    box.required = reason === 'required';
    $('confirm-reason-label').textContent = reason === 'required' ? 'Reason (required)' : 'Reason (optional)';
    return new Promise((resolve) => {
      const done = (value) => {
        $('confirm-form').removeEventListener('submit', onSubmit);
        $('confirm-cancel').removeEventListener('click', onCancel);
        dialog.removeEventListener('cancel', onCancel);
        dialog.close();
        resolve(value);
      };
      const onSubmit = (event) => {
        event.preventDefault();
        const value = box.value.trim();
        if (reason === 'required' && !value) {
          box.focus();
          return;
        }
        done(value);
      };
      const onCancel = (event) => {
        event.preventDefault();
        done(null);
      };
      $('confirm-form').addEventListener('submit', onSubmit);
      $('confirm-cancel').addEventListener('click', onCancel);
      dialog.addEventListener('cancel', onCancel);
      dialog.showModal();
      box.focus();
    });
  }

  // ---- Find anything, and the account's page ------------------------------------------------------

  const displayName = (user) => (user.companyName ? `${user.companyName} (${user.name})` : user.name);

  async function search() {
    const value = $('search').value.trim();
    if (!value) return;
    const users = await api('GET', `/admin/api/users?search=${encodeURIComponent(value)}`);
    $('search-empty').textContent = users.length ? '' : `No account matches “${value}”.`;
    $('search-results').replaceChildren(
      ...users.map((user) => {
        const row = document.createElement('tr');
        const stateCell = el('td');
        stateCell.append(el('span', user.approvalStatus, `chip ${user.approvalStatus}`));
        if (user.suspended) stateCell.append(' ', el('span', 'suspended', 'chip suspended'));
        const open = el('button', 'Open', 'secondary');
        open.type = 'button';
        open.addEventListener('click', () => busy(open, () => openAccount(user.id)));
        const actions = el('td', null, 'actions');
        actions.append(open);
        row.append(
          el('td', displayName(user)),
          el('td', user.phone),
          el('td', user.role),
          stateCell,
          actions,
        );
        return row;
      }),
    );
  }

  function listOf(title, items, render, empty) {
    const box = el('div');
    box.append(el('h3', `${title} (${items.length})`));
    if (items.length === 0) {
      box.append(el('p', empty, 'muted'));
      return box;
    }
    const table = document.createElement('table');
    const body = document.createElement('tbody');
    for (const item of items) body.append(render(item));
    table.append(body);
    box.append(table);
    return box;
  }

  function row(...cells) {
    const tr = document.createElement('tr');
    for (const cell of cells) tr.append(cell instanceof Node ? cell : el('td', cell));
    return tr;
  }

  async function act(path, body, message, accountId) {
    await api('POST', path, body);
    show(message);
    await Promise.all([
      openAccount(accountId),
      loadActions(),
      loadUsers(),
      loadMarketplace(),
      loadReported(),
    ]);
  }

  async function openAccount(id) {
    const page = await api('GET', `/admin/api/users/${encodeURIComponent(id)}`);
    const user = page.user;
    const box = $('account');
    box.classList.remove('hidden');
    const head = el('h3', displayName(user));
    const facts = el('div', null, 'facts');
    const fact = (text) => facts.append(el('span', text));
    fact(user.phone);
    fact(user.role);
    fact(user.approvalStatus);
    if (user.verified) fact('verified');
    if (user.role === 'integrator')
      fact(`rating ${user.ratingAvg.toFixed(2)} from ${user.ratingCount} reviews`);
    fact(`${page.sessions.count} live sessions, last seen ${when(page.sessions.lastSeenAt)}`);
    fact(`joined ${when(user.createdAt)}`);
    const parts = [head, facts];
    if (page.suspension) {
      parts.push(
        el(
          'p',
          `Suspended since ${when(page.suspension.suspendedAt)}: ${page.suspension.reason}`,
          'chip suspended',
        ),
      );
    }
    const actions = el('p', null, 'actions');
    const name = displayName(user);
    if (page.suspension) {
      const b = el('button', 'Reinstate');
      b.type = 'button';
      b.addEventListener('click', () =>
        busy(b, async () => {
          const reason = await confirmAction({
            title: `Reinstate ${name}?`,
            text: 'The account can sign in again; its open requirements become leads again.',
            confirm: 'Reinstate',
            reason: 'optional',
          });
          if (reason === null) return;
          await act(
            `/admin/api/users/${encodeURIComponent(user.id)}/reinstate`,
            reason ? { reason } : {},
            `${name} reinstated.`,
            user.id,
          );
        }),
      );
      actions.append(b);
    } else {
      const b = el('button', 'Suspend', 'danger');
      b.type = 'button';
      b.addEventListener('click', () =>
        busy(b, async () => {
          const reason = await confirmAction({
            title: `Suspend ${name}?`,
            text: 'Their sessions end at once and sign-in is refused; their open requirements stop being leads; their quotations are marked as from a suspended integrator.',
            confirm: 'Suspend',
            reason: 'required',
          });
          if (reason === null) return;
          await act(
            `/admin/api/users/${encodeURIComponent(user.id)}/suspend`,
            { reason },
            `${name} suspended.`,
            user.id,
          );
        }),
      );
      actions.append(b);
    }
    parts.push(actions);

    const reviewRow = (review) => {
      const state = el('td');
      if (review.hiddenAt)
        state.append(el('span', 'hidden', 'chip hidden-review'), el('div', review.hiddenReason, 'muted'));
      const cell = el('td', null, 'actions');
      const b = el(
        'button',
        review.hiddenAt ? 'Show review' : 'Hide review',
        review.hiddenAt ? 'secondary' : 'danger',
      );
      b.type = 'button';
      b.addEventListener('click', () =>
        busy(b, async () => {
          const hiding = !review.hiddenAt;
          const reason = await confirmAction({
            title: hiding ? 'Hide this review?' : 'Show this review again?',
            text: hiding
              ? `${review.clientName}’s review of ${review.integratorName} leaves every list and the rating; the reviewer is told the reason.`
              : 'It is back in the lists and in the integrator’s rating.',
            confirm: hiding ? 'Hide review' : 'Show review',
            reason: hiding ? 'required' : 'optional',
          });
          if (reason === null) return;
          await act(
            `/admin/api/reviews/${encodeURIComponent(review.id)}/${hiding ? 'hide' : 'show'}`,
            reason ? { reason } : {},
            hiding ? 'Review hidden.' : 'Review shown again.',
            user.id,
          );
        }),
      );
      cell.append(b);
      return row(
        when(review.createdAt),
        `${review.rating} of 5`,
        `${review.clientName} → ${review.integratorName}`,
        review.comment,
        state,
        cell,
      );
    };
    parts.push(
      listOf(
        'Requirements',
        page.requirements,
        (r) =>
          row(
            when(r.createdAt),
            r.title,
            categoryLabel(r.categoryId),
            r.status,
            `${r.quotations} quotations`,
          ),
        'None posted.',
      ),
      listOf(
        'Quotations',
        page.quotations,
        (q) => row(when(q.createdAt), q.requirementTitle, rupees.format(q.total), q.status),
        'None sent.',
      ),
      listOf('Reviews received', page.reviewsReceived, reviewRow, 'None.'),
      listOf('Reviews given', page.reviewsGiven, reviewRow, 'None.'),
      listOf(
        'History',
        page.history,
        (a) => row(when(a.at), a.action, a.tokenName, a.reason || ''),
        'No admin actions on this account.',
      ),
    );
    box.replaceChildren(...parts);
  }

  $('search-form').addEventListener('submit', (event) => {
    event.preventDefault();
    busy(event.currentTarget.querySelector('button[type=submit]'), search);
  });

  // ---- Reported conversations -------------------------------------------------------------------
  // Only conversations a side reported reach the console; blocking an account is its suspension,
  // done from the account's page.

  function party(p) {
    const cell = el('td');
    cell.append(el('div', p.name));
    if (p.suspended) cell.append(el('span', 'suspended', 'chip suspended'));
    return cell;
  }

  async function loadReported() {
    const threads = await api('GET', '/admin/api/reported-threads');
    $('reported-empty').textContent = threads.length ? '' : 'No conversation has been reported.';
    $('reported-threads').replaceChildren(
      ...threads.map((t) => {
        const read = el('button', 'Read', 'secondary');
        read.type = 'button';
        read.addEventListener('click', () => busy(read, () => openReported(t.id)));
        const actions = el('td', null, 'actions');
        actions.append(read);
        return row(
          when(t.reportedAt),
          t.requirementTitle,
          party(t.client),
          party(t.integrator),
          t.reason || '—',
          String(t.messages),
          actions,
        );
      }),
    );
  }

  async function openReported(id) {
    const page = await api('GET', `/admin/api/reported-threads/${encodeURIComponent(id)}`);
    const t = page.thread;
    const names = {
      [t.client.id]: `${t.client.name} (client)`,
      [t.integrator.id]: `${t.integrator.name} (integrator)`,
    };
    const box = $('reported-thread');
    box.classList.remove('hidden');
    const reporter = t.reportedBy ? names[t.reportedBy] || 'a former account' : 'a former account';
    const parts = [
      el('h3', t.requirementTitle),
      el('p', `Reported by ${reporter} on ${when(t.reportedAt)}${t.reason ? `: ${t.reason}` : ''}`, 'muted'),
    ];
    const list = el('ol', null, 'messages');
    for (const m of page.messages) {
      const item = el('li');
      item.append(el('div', `${names[m.senderId] || m.senderId} · ${when(m.createdAt)}`, 'muted'));
      if (m.body) item.append(el('div', m.body));
      if (m.photoUrl) {
        const img = document.createElement('img');
        img.src = m.photoUrl;
        img.alt = `Photo sent by ${names[m.senderId] || 'a side'}`;
        img.className = 'message-photo';
        item.append(img);
      }
      list.append(item);
    }
    if (page.messages.length === 0) parts.push(el('p', 'No messages.', 'muted'));
    parts.push(list);
    const actions = el('p', null, 'actions');
    for (const p of [t.client, t.integrator]) {
      const b = el('button', `Open ${p.name}’s account`, 'secondary');
      b.type = 'button';
      b.addEventListener('click', () =>
        busy(b, async () => {
          await openAccount(p.id);
          $('account').scrollIntoView();
        }),
      );
      actions.append(b);
    }
    parts.push(actions);
    box.replaceChildren(...parts);
  }
  $('reload-reported').addEventListener('click', () => loadReported().catch(fail));

  // ---- Admin actions ----------------------------------------------------------------------------

  async function loadActions() {
    const actions = await api('GET', '/admin/api/actions?limit=200');
    $('actions-empty').textContent = actions.length ? '' : 'No admin actions yet.';
    $('actions').replaceChildren(
      ...actions.map((a) =>
        row(when(a.at), a.tokenName, a.address || '', a.action, a.targetLabel, a.reason || ''),
      ),
    );
  }
  $('reload-actions').addEventListener('click', () => loadActions().catch(fail));

  if (token()) signIn();
})();
