// Find anything: accounts by name, company or any way of writing the number.
import * as api from './api.ts';
import { actionsCell, button, byId, el, row, submitButton } from './dom.ts';
import { displayName } from './format.ts';
import type { AdminUser } from './records.ts';
import { busy, onSignOut } from './session.ts';
import type { Views } from './views.ts';

/**
 * Returns no load, unlike the views with a list of their own: results come only from a submitted
 * search.
 */
export function searchView(views: Views): void {
  const form = byId('search-form', HTMLFormElement);
  const input = byId('search', HTMLInputElement);
  const results = byId('search-results');

  function found(user: AdminUser): HTMLTableRowElement {
    const stateCell = el('td');
    stateCell.append(el('span', user.approvalStatus, `chip ${user.approvalStatus}`));
    // Suspension is a second chip, since an account can be approved and suspended at once.
    if (user.suspended) stateCell.append(' ', el('span', 'suspended', 'chip suspended'));
    const open = button('Open', 'secondary');
    open.addEventListener('click', () => busy(open, () => views.openAccount(user.id)));
    return row(displayName(user), user.phone, user.role, stateCell, actionsCell(open));
  }

  async function search(): Promise<void> {
    const value = input.value.trim();
    // Blank input makes no call and leaves the earlier results standing.
    if (!value) return;
    const users = await api.searchAccounts(value);
    // Notice and rows change together after the answer; the trimmed value is quoted, so “ asha ”
    // is reported as “asha”.
    byId('search-empty').textContent = users.length ? '' : `No account matches “${value}”.`;
    results.replaceChildren(...users.map(found));
  }

  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    busy(submitButton(form), search);
  });
  onSignOut(() => results.replaceChildren());
}
