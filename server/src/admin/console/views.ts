/**
 * What one view asks of the others: an action on one leaves another's list stale, and a reported
 * conversation opens an account's page. main.ts fills it in once every view is made.
 */
export type Views = {
  readonly loadMarketplace: () => Promise<void>;
  readonly loadAccounts: () => Promise<void>;
  readonly loadOffers: () => Promise<void>;
  readonly loadAdminLog: () => Promise<void>;
  readonly loadReported: () => Promise<void>;
  readonly openAccount: (id: string) => Promise<void>;
};
