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
    loadUsers().catch(fail);
    loadOffers().catch(fail);
  }

  function signOut() {
    sessionStorage.removeItem(TOKEN_KEY);
    $('console').classList.add('hidden');
    $('signout').classList.add('hidden');
    $('login').classList.remove('hidden');
    $('users').replaceChildren();
    $('offers').replaceChildren();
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
    await loadOffers();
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
      await loadOffers();
    });
  });

  if (token()) signIn();
})();
