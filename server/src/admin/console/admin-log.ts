// Admin actions, newest first, under the name of the token that did them.
import * as api from './api.ts';
import { byId, row } from './dom.ts';
import { when } from './format.ts';
import { onSignOut, quietly } from './session.ts';

export function adminLogView(): { load: () => Promise<void> } {
  const body = byId('actions');

  // Keeps the order of the server's answer; nothing is sorted here. The sentence for an empty log
  // is cleared as soon as there are actions.
  async function load(): Promise<void> {
    const actions = await api.adminActions();
    byId('actions-empty').textContent = actions.length ? '' : 'No admin actions yet.';
    // Replaces all rows at once, so repeated loads do not pile up duplicates.
    body.replaceChildren(
      ...actions.map((a) =>
        row(when(a.at), a.tokenName, a.address || '', a.action, a.targetLabel, a.reason || ''),
      ),
    );
  }

  byId('reload-actions').addEventListener('click', quietly(load));
  onSignOut(() => body.replaceChildren());
  return { load };
}
