// Reported conversations. Only conversations a side reported reach the console; blocking an
// account is its suspension, done from the account's page.
import * as api from './api.ts';
import { actionsCell, button, byId, el, row } from './dom.ts';
import { when } from './format.ts';
import type { Party, ReportedThread } from './records.ts';
import { busy, onSignOut, quietly } from './session.ts';
import type { Views } from './views.ts';

/**
 * Returns a finished cell, so a row can take it beside plain text values.
 */
function party(p: Party): HTMLTableCellElement {
  const cell = el('td');
  cell.append(el('div', p.name));
  if (p.suspended) cell.append(el('span', 'suspended', 'chip suspended'));
  return cell;
}

/**
 * Two areas are kept: the list, filled by load, and one box showing the conversation last opened.
 * Opening another replaces the box's content and leaves the list alone.
 */
export function reportedView(views: Views): { load: () => Promise<void> } {
  const list = byId('reported-threads');
  const box = byId('reported-thread');

  function threadRow(t: ReportedThread): HTMLTableRowElement {
    const read = button('Read', 'secondary');
    // busy disables this row's button during the call, so a second click cannot ask for the same
    // thread twice.
    read.addEventListener('click', () => busy(read, () => openThread(t.id)));
    return row(
      when(t.reportedAt),
      t.requirementTitle,
      party(t.client),
      party(t.integrator),
      t.reason || '—',
      String(t.messages),
      actionsCell(read),
    );
  }

  async function load(): Promise<void> {
    const threads = await api.reportedThreads();
    // Set on each load, so the notice goes away again once there are threads.
    byId('reported-empty').textContent = threads.length ? '' : 'No conversation has been reported.';
    list.replaceChildren(...threads.map(threadRow));
  }

  async function openThread(id: string): Promise<void> {
    // Fetched before the box is touched: a failed call leaves the conversation shown earlier in
    // place.
    const page = await api.reportedConversation(id);
    const t = page.thread;
    // Account id to labelled name, used for the reporter, the senders and the photo texts. A
    // client called Asha becomes “Asha (client)”.
    const names: Record<string, string> = {
      [t.client.id]: `${t.client.name} (client)`,
      [t.integrator.id]: `${t.integrator.name} (integrator)`,
    };
    box.classList.remove('hidden');
    // A null reporter, or an id that is neither side's, falls to the general wording, so no bare
    // id is shown here.
    const reporter = (t.reportedBy && names[t.reportedBy]) || 'a former account';
    const parts: HTMLElement[] = [
      el('h3', t.requirementTitle),
      el('p', `Reported by ${reporter} on ${when(t.reportedAt)}${t.reason ? `: ${t.reason}` : ''}`, 'muted'),
    ];
    const messages = el('ol', null, 'messages');
    for (const m of page.messages) {
      const item = el('li');
      // An id that matches neither side is shown as it is, which still tells one unknown sender
      // from another.
      item.append(el('div', `${names[m.senderId] || m.senderId} · ${when(m.createdAt)}`, 'muted'));
      // Text and photo are tested separately: a message may have either or both, and an empty one
      // still shows its sender and time.
      if (m.body) item.append(el('div', m.body));
      if (m.photoUrl) {
        const img = el('img', null, 'message-photo');
        img.src = m.photoUrl;
        img.alt = `Photo sent by ${names[m.senderId] || 'a side'}`;
        item.append(img);
      }
      messages.append(item);
    }
    if (page.messages.length === 0) parts.push(el('p', 'No messages.', 'muted'));
    parts.push(messages);
    const actions = el('p', null, 'actions');
    // One button per side, since a suspension is made from the account's own page.
    for (const p of [t.client, t.integrator]) {
      const b = button(`Open ${p.name}’s account`, 'secondary');
      b.addEventListener('click', () =>
        busy(b, async () => {
          // Awaited before scrolling, so the page moves only once the account has opened; if that
          // fails, busy reports it and the operator stays here.
          await views.openAccount(p.id);
          byId('account').scrollIntoView();
        }),
      );
      actions.append(b);
    }
    parts.push(actions);
    // The pieces are swapped in together at the end, so a half-built conversation does not appear.
    box.replaceChildren(...parts);
  }

  byId('reload-reported').addEventListener('click', quietly(load));
  // Both areas hold names and messages of real accounts, so both are emptied.
  onSignOut(() => {
    list.replaceChildren();
    box.replaceChildren();
  });
  return { load };
}
