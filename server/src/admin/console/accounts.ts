// Accounts by approval state, with approving, rejecting and verifying.
import * as api from './api.ts';
import { actionsCell, button, byId, el, pressedTabs, show } from './dom.ts';
import { type AdminUser, type ApprovalStatus, approvalStatuses } from './records.ts';
import { busy, onSignOut, quietly } from './session.ts';
import type { Views } from './views.ts';

export function accountsView(views: Views): { load: () => Promise<void> } {
  // The chosen tab, shared by the tabs, the reload button and the reload after a decision, so each
  // of them lists the state last picked.
  let state: ApprovalStatus = 'pending';
  const body = byId('users');

  // The company name leads when there is one, with the person's name muted below it; otherwise the
  // person's name stands alone.
  function accountRow(user: AdminUser): HTMLTableRowElement {
    const tr = el('tr');
    const name = el('td');
    name.append(el('div', user.companyName || user.name));
    if (user.companyName) name.append(el('div', user.name, 'muted'));
    if (user.email) name.append(el('div', user.email, 'muted'));
    tr.append(name, el('td', user.phone), el('td', user.role), el('td', user.categories.join(', ')));
    const stateCell = el('td');
    stateCell.append(el('span', user.approvalStatus, `chip ${user.approvalStatus}`));
    if (user.verified) stateCell.append(el('div', 'verified', 'muted'));
    tr.append(stateCell);
    const decisions = actionsCell();
    // The label serves the button and the message: 'Approve' on Acme gives "Acme: approve done."
    const offer = (label: string, decision: 'approve' | 'reject' | 'verify', className?: string) => {
      const b = button(label, className);
      b.addEventListener('click', () =>
        busy(b, async () => {
          await api.decide(user.id, decision);
          show(`${user.companyName || user.name}: ${label.toLowerCase()} done.`);
          // The account may no longer belong under the current tab, so the list is read again
          // after the decision, and the log after that.
          await load();
          await views.loadAdminLog();
        }),
      );
      decisions.append(b);
    };
    // Offers the decisions that would change something: a pending account gets Approve and Reject,
    // an approved one Reject, a rejected one Approve. Verify is added for integrators not yet
    // verified.
    if (user.approvalStatus !== 'approved') offer('Approve', 'approve');
    if (user.approvalStatus !== 'rejected') offer('Reject', 'reject', 'danger');
    if (!user.verified && user.role === 'integrator') offer('Verify', 'verify', 'secondary');
    tr.append(decisions);
    return tr;
  }

  async function load(): Promise<void> {
    const users = await api.accountsWaiting(state);
    // Cleared after the answer has arrived, so a failed request keeps the old rows.
    body.replaceChildren();
    byId('users-empty').textContent = users.length ? '' : `No ${state} accounts.`;
    body.append(...users.map(accountRow));
  }

  pressedTabs(byId('state-tabs'), 'button[data-state]', (tab) => {
    // Set before `load` is called, because `load` reads it for the request. A tab value outside
    // `approvalStatuses` falls back to 'pending'.
    state = approvalStatuses.find((s) => s === tab.dataset.state) ?? 'pending';
    quietly(load)();
  });
  byId('reload-users').addEventListener('click', quietly(load));
  onSignOut(() => body.replaceChildren());
  return { load };
}
