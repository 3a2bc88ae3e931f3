// One account's page: its facts, suspension, requirements, quotations, reviews and the admin
// actions on it, with suspending, reinstating and hiding or showing a review.
import * as api from './api.ts';
import { confirmAction } from './confirm.ts';
import { actionsCell, button, byId, countedTable, el, row, show } from './dom.ts';
import { categoryLabel, displayName, rupees, when } from './format.ts';
import type { AdminReview, AdminUser } from './records.ts';
import { busy, onSignOut } from './session.ts';
import type { Views } from './views.ts';

/**
 * Builds the view once and hands back `open`, the sole way in. The buttons made by
 * `suspensionButton` and `reviewRow` go through `act`, which calls `open` again, so the page is
 * redrawn from a fresh answer instead of being patched after an action.
 */
export function accountPageView(views: Views): { open: (id: string) => Promise<void> } {
  const box = byId('account');

  /** Does an action on the account, then shows it and every list it can change again. */
  async function act(action: Promise<void>, message: string, accountId: string): Promise<void> {
    // The request has already started when `act` is called, because callers pass the promise
    // itself. If it rejects, nothing below runs: no success message and no reloads.
    await action;
    show(message);
    // The reloads wait for the action so that they read the state after it, and then run side by
    // side. The first one to fail rejects the whole wait, but the others still run on.
    await Promise.all([
      open(accountId),
      views.loadAdminLog(),
      views.loadAccounts(),
      views.loadMarketplace(),
      views.loadReported(),
    ]);
  }

  // `suspended` is fixed when the button is made and picks the label, the dialog text and the API
  // call together. The button does not flip itself; `open` replaces it with the opposite one after
  // the action.
  function suspensionButton(user: AdminUser, suspended: boolean): HTMLButtonElement {
    const name = displayName(user);
    const b = suspended ? button('Reinstate') : button('Suspend', 'danger');
    b.addEventListener('click', () =>
      busy(b, async () => {
        // Nothing is sent until the dialog resolves. Suspending demands a reason, while
        // reinstating accepts an empty one.
        const reason = await confirmAction(
          suspended
            ? {
                title: `Reinstate ${name}?`,
                text: 'The account can sign in again; its open requirements become leads again.',
                confirm: 'Reinstate',
                reason: 'optional',
              }
            : {
                title: `Suspend ${name}?`,
                text: 'Their sessions end at once and sign-in is refused; their open requirements stop being leads; their quotations are marked as from a suspended integrator.',
                confirm: 'Suspend',
                reason: 'required',
              },
        );
        // Compared with null and not tested for truth: null means cancelled, while '' is a
        // confirmed reinstatement without a reason and must go on.
        if (reason === null) return;
        await act(
          suspended ? api.reinstate(user.id, reason) : api.suspend(user.id, reason),
          suspended ? `${name} reinstated.` : `${name} suspended.`,
          user.id,
        );
      }),
    );
    return b;
  }

  // Serves both review tables. `accountId` is the account whose page is open, which is one side of
  // the review at most, and it is passed along so that `act` redraws this same page.
  function reviewRow(review: AdminReview, accountId: string): HTMLTableRowElement {
    const state = el('td');
    if (review.hiddenAt) {
      state.append(el('span', 'hidden', 'chip hidden-review'), el('div', review.hiddenReason, 'muted'));
    }
    // The button offers the opposite of the current state. With `hiddenAt` null, `hiding` is true,
    // the dialog requires a reason and `setReviewShown` gets false, which posts to `/hide`; with a
    // time in `hiddenAt` it gets true and posts to `/show`.
    const hiding = !review.hiddenAt;
    const b = hiding ? button('Hide review', 'danger') : button('Show review', 'secondary');
    b.addEventListener('click', () =>
      busy(b, async () => {
        const reason = await confirmAction({
          title: hiding ? 'Hide this review?' : 'Show this review again?',
          text: hiding
            ? `${review.clientName}’s review of ${review.integratorName} leaves every list and the rating; the reviewer is told the reason.`
            : 'It is back in the lists and in the integrator’s rating.',
          confirm: hiding ? 'Hide review' : 'Show review',
          reason: hiding ? 'required' : 'optional',
        });
        // As in `suspensionButton`, '' is a valid answer when showing a review again, so null
        // alone stops here.
        if (reason === null) return;
        await act(
          api.setReviewShown(review.id, !hiding, reason),
          hiding ? 'Review hidden.' : 'Review shown again.',
          accountId,
        );
      }),
    );
    return row(
      when(review.createdAt),
      `${review.rating} of 5`,
      `${review.clientName} → ${review.integratorName}`,
      review.comment,
      state,
      actionsCell(b),
    );
  }

  // Fetches first and touches the page afterwards, so a failed request leaves the account shown
  // before in place.
  async function open(id: string): Promise<void> {
    const page = await api.account(id);
    const user = page.user;
    box.classList.remove('hidden');
    const facts = el('div', null, 'facts');
    const fact = (text: string) => facts.append(el('span', text));
    fact(user.phone);
    fact(user.role);
    fact(user.approvalStatus);
    if (user.verified) fact('verified');
    // Ratings are written for integrators alone, with two decimals: an average of 4.5 from 12
    // reviews reads "rating 4.50 from 12 reviews".
    if (user.role === 'integrator')
      fact(`rating ${user.ratingAvg.toFixed(2)} from ${user.ratingCount} reviews`);
    fact(`${page.sessions.count} live sessions, last seen ${when(page.sessions.lastSeenAt)}`);
    fact(`joined ${when(user.createdAt)}`);
    const parts: HTMLElement[] = [el('h3', displayName(user)), facts];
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
    // The same `page.suspension` decides the notice above and the button here, so the two cannot
    // disagree.
    actions.append(suspensionButton(user, page.suspension !== null));
    const reviewOfThis = (review: AdminReview) => reviewRow(review, user.id);
    parts.push(
      actions,
      countedTable(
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
      countedTable(
        'Quotations',
        page.quotations,
        (q) => row(when(q.createdAt), q.requirementTitle, rupees.format(q.total), q.status),
        'None sent.',
      ),
      countedTable('Reviews received', page.reviewsReceived, reviewOfThis, 'None.'),
      countedTable('Reviews given', page.reviewsGiven, reviewOfThis, 'None.'),
      countedTable(
        'History',
        page.history,
        (a) => row(when(a.at), a.action, a.tokenName, a.reason || ''),
        'No admin actions on this account.',
      ),
    );
    // Swaps in the finished parts in one step, so the old account and the new one are never mixed
    // in the box.
    box.replaceChildren(...parts);
  }

  // Empties the box at sign-out so that no account's details stay on the page.
  onSignOut(() => box.replaceChildren());
  return { open };
}
