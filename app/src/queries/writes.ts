import type { QueryClient, QueryKey } from '@tanstack/react-query';
import type { DataService } from '../services/data-service';
import { queryKeys } from './keys';

type _Call = keyof DataService;
type _Writes = {
  [K in _Call]?: DataService[K] extends (...args: infer A) => Promise<unknown>
    ? (...args: A) => QueryKey[]
    : never;
};

/**
 * What each write changes, as the queries to mark stale once it succeeded: the screens showing
 * them load again in place, the others when they are next shown. Whole resources where a write
 * moves lists (a hire changes the requirement, every quotation of it and the lists that show their
 * statuses); the cache refetches only what a shown screen holds.
 */
const _writes: _Writes = {
  updateUser: () => [queryKeys.users, queryKeys.requirements],
  createRequirement: () => [queryKeys.requirements],
  updateRequirement: () => [queryKeys.requirements],
  closeRequirement: () => [queryKeys.requirements, queryKeys.quotations],
  createQuotation: () => [queryKeys.quotations, queryKeys.requirements],
  acceptQuotation: () => [queryKeys.quotations, queryKeys.requirements],
  withdrawQuotation: () => [queryKeys.quotations],
  reviseQuotation: () => [queryKeys.quotations],
  addReview: () => [queryKeys.reviews, queryKeys.users, queryKeys.requirements],
  markNotificationRead: () => [queryKeys.notifications],
  markAllNotificationsRead: () => [queryKeys.notifications],
  claimOffer: () => [queryKeys.offers, queryKeys.notifications],
  openThread: () => [queryKeys.threads],
  sendMessage: () => [queryKeys.threads],
  markThreadRead: () => [queryKeys.threads],
};

/**
 * The backend client as the screens reach it: each call goes to `api` unchanged, and a write that
 * succeeded marks stale what it changed. Every write is covered, wherever it is made from.
 */
export function invalidatingWrites(api: DataService, client: QueryClient): DataService {
  return new Proxy(api, {
    get(target, name) {
      const value = Reflect.get(target, name);
      if (typeof value !== 'function') return value;
      const changed = _writes[name as _Call] as ((...args: unknown[]) => QueryKey[]) | undefined;
      if (changed === undefined) return value.bind(target);
      return async (...args: unknown[]) => {
        const result = await value.apply(target, args);
        for (const queryKey of changed(...args)) void client.invalidateQueries({ queryKey });
        return result;
      };
    },
    set(target, name, value) {
      return Reflect.set(target, name, value);
    },
  });
}
