// The operator's console at /admin: the token form, then every view of the console. The page
// loads this bundle as a module script, so it runs once the page is parsed.
import { accountPageView } from './account-page.ts';
import { accountsView } from './accounts.ts';
import { adminLogView } from './admin-log.ts';
import { announcementForm } from './announcements.ts';
import * as api from './api.ts';
import { byId } from './dom.ts';
import { marketplaceView } from './marketplace.ts';
import { offersView } from './offers.ts';
import { reportedView } from './reported.ts';
import { searchView } from './search.ts';
import { fail, quietly, showConsole, signOut } from './session.ts';
import type { Views } from './views.ts';

/**
 * The arrows look up the views when called, not now. This lets `views` be passed to views that are
 * declared below it; reading `marketplace.load` directly here would throw, since that constant is
 * not yet initialised.
 */
const views: Views = {
  loadMarketplace: () => marketplace.load(),
  loadAccounts: () => accounts.load(),
  loadOffers: () => offers.load(),
  loadAdminLog: () => adminLog.load(),
  loadReported: () => reported.load(),
  openAccount: (id) => accountPage.open(id),
};
const marketplace = marketplaceView();
const accounts = accountsView(views);
const offers = offersView(views);
const adminLog = adminLogView();
const reported = reportedView(views);
const accountPage = accountPageView(views);
searchView(views);
announcementForm(views);

/**
 * Shows the console first, then starts the five loads without waiting for one another, so a slow
 * list does not hold up the rest.
 */
function signIn(): void {
  showConsole();
  for (const load of [
    views.loadMarketplace,
    views.loadAccounts,
    views.loadOffers,
    views.loadAdminLog,
    views.loadReported,
  ]) {
    quietly(load)();
  }
}

const tokenInput = byId('token', HTMLInputElement);
byId('login-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  const value = tokenInput.value.trim();
  if (!value) return;
  // Stored before the request below, because `call` takes the token from storage.
  api.keepToken(value);
  tokenInput.value = '';
  try {
    // A trial request whose list is thrown away: the console opens once the server has accepted
    // the token.
    await api.accountsWaiting('pending');
    signIn();
  } catch (e) {
    fail(e);
  }
});
byId('signout').addEventListener('click', signOut);

// After a reload the tab's token is used without the trial request. This stays last, as `signIn`
// needs the views above to exist.
if (api.storedToken()) signIn();
