// Offers: the list with reposting a claimed one, and the form posting a new one.
import * as api from './api.ts';
import { actionsCell, button, byId, chosenFile, el, field, row, show, submitButton, trimmed } from './dom.ts';
import { when } from './format.ts';
import type { NewOffer, Offer } from './records.ts';
import { busy, onSignOut } from './session.ts';
import type { Views } from './views.ts';

/**
 * Wires the form once and hands back load, which the view also calls itself after each post or
 * repost. Both also reload the admin log, through the views given.
 */
export function offersView(views: Views): { load: () => Promise<void> } {
  const body = byId('offers');
  const form = byId('offer-form', HTMLFormElement);

  function offerRow(offer: Offer): HTMLTableRowElement {
    const title = el('td');
    title.append(el('div', offer.title), el('div', `code ${offer.code || ''}`, 'muted'));
    const stateCell = el('td');
    stateCell.append(el('span', offer.status, `chip ${offer.status}`));
    if (offer.claimedAt) stateCell.append(el('div', when(offer.claimedAt), 'muted'));
    const actions = actionsCell();
    // An active offer gets an empty actions cell; reposting is offered on claimed ones alone.
    if (offer.status === 'claimed') {
      const b = button('Repost');
      b.addEventListener('click', () =>
        busy(b, async () => {
          await api.repostOffer(offer.id);
          show('Offer posted again.');
          // Reached only when the repost succeeded; a failure goes to busy, which reports it and
          // leaves the list as it was.
          await Promise.all([load(), views.loadAdminLog()]);
        }),
      );
      actions.append(b);
    }
    return row(title, offer.perk, offer.audience, stateCell, when(offer.expiresAt), actions);
  }

  async function load(): Promise<void> {
    const offers = await api.offers();
    // Cleared after the answer has come, so a failed call keeps the rows already there.
    body.replaceChildren();
    byId('offers-empty').textContent = offers.length ? '' : 'No offers yet.';
    body.append(...offers.map(offerRow));
  }

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Errors thrown inside, the expiry one below included, are caught by busy and shown in the
    // status line.
    busy(submitButton(form), async () => {
      const offer: NewOffer = {
        title: trimmed(form, 'title'),
        description: trimmed(form, 'description'),
        perk: trimmed(form, 'perk'),
        code: trimmed(form, 'code'),
        audience: field(form, 'audience').value,
      };
      const expires = field(form, 'expires').value;
      if (expires) {
        const at = new Date(expires);
        // NaN needs its own test: comparing it with the current time gives false, so an unreadable
        // date would pass and toISOString would then throw a RangeError.
        if (Number.isNaN(at.getTime()) || at.getTime() <= Date.now())
          throw new Error('The expiry must lie in the future.');
        offer.expiresAt = at.toISOString();
      }
      const image = chosenFile(form, 'image');
      // The upload goes first because the offer carries the image's URL; if it fails, no offer is
      // posted.
      if (image) offer.imageUrl = await api.upload(image);
      await api.postOffer(offer);
      // Only after the post succeeded, so a refused offer keeps what was typed.
      form.reset();
      show('Offer posted.');
      await Promise.all([load(), views.loadAdminLog()]);
    });
  });
  onSignOut(() => body.replaceChildren());
  return { load };
}
