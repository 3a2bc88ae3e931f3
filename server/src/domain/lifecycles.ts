import type { QuotationStatus } from '../db/quotations-repository.ts';
import type { CloseReason, RequirementStatus } from '../db/requirements-repository.ts';
import { refuse } from './refusal.ts';

/**
 * A record's life as one table: for each state, the actions it allows and the state each leads to.
 * An action a state does not list is refused with that state's text for it (or the action's general
 * one), so every "no" the user can meet is written down beside the "yes" it stands against.
 */
export interface Lifecycle<S extends string, A extends string> {
  moves: Readonly<Record<S, Readonly<Partial<Record<A, S>>>>>;
  refusals: Readonly<Record<A, string | Readonly<Partial<Record<S, string>> & { otherwise: string }>>>;
}

/** The state `action` leads to from `state`; a conflict refusal when the table does not allow it. */
export function move<S extends string, A extends string>(life: Lifecycle<S, A>, state: S, action: A): S {
  const next = life.moves[state]?.[action];
  if (next !== undefined) return next;
  const why: string | (Partial<Record<S, string>> & { otherwise: string }) = life.refusals[action];
  throw refuse.conflict(typeof why === 'string' ? why : (why[state] ?? why.otherwise));
}

export const allows = <S extends string, A extends string>(life: Lifecycle<S, A>, state: S, action: A) =>
  life.moves[state]?.[action] !== undefined;

export type RequirementAction = 'quote' | 'edit' | 'hire' | 'complete' | 'close';

const closedNoMore = 'The client closed this requirement';

// "inProgress" and "cancelled" are states records of older versions may carry; nothing leads to them.
export const requirementLifecycle: Lifecycle<RequirementStatus, RequirementAction> = {
  moves: {
    open: { quote: 'open', edit: 'open', hire: 'assigned', close: 'closed' },
    assigned: { complete: 'completed' },
    inProgress: { complete: 'completed' },
    completed: {},
    closed: {},
    cancelled: {},
  },
  refusals: {
    quote: {
      closed: `${closedNoMore}; it takes no more quotations`,
      otherwise: 'This requirement is no longer open for quotations',
    },
    edit: {
      closed: `${closedNoMore}; it can no longer be edited`,
      otherwise: 'A requirement can only be edited until someone is hired',
    },
    hire: {
      closed: `${closedNoMore}; no quotation can be accepted`,
      otherwise: 'A quotation was already accepted for this requirement',
    },
    complete: {
      open: 'Accept a quotation before marking the job completed',
      closed: `${closedNoMore}; there is no job to complete`,
      otherwise: 'This job cannot be marked completed any more',
    },
    close: {
      closed: 'This requirement is closed already',
      completed: 'This job is completed; there is nothing to close',
      otherwise: 'Someone is hired for this job; it can no longer be closed',
    },
  },
};

export type QuotationAction = 'accept' | 'decline' | 'revise' | 'withdraw' | 'close';

export const quotationLifecycle: Lifecycle<QuotationStatus, QuotationAction> = {
  moves: {
    pending: {
      accept: 'accepted',
      decline: 'rejected',
      revise: 'pending',
      withdraw: 'withdrawn',
      close: 'closed',
    },
    accepted: {},
    rejected: {},
    // A quotation taken back by mistake is sent again as its next revision while the requirement is open.
    withdrawn: { revise: 'pending' },
    closed: {},
  },
  refusals: {
    accept: {
      withdrawn: 'This quotation was withdrawn by the integrator and cannot be accepted',
      closed: `${closedNoMore}; no quotation can be accepted`,
      otherwise: 'A quotation was already accepted for this requirement',
    },
    decline: 'Only a pending quotation can be declined',
    revise: {
      accepted: 'An accepted quotation cannot be revised',
      rejected: 'A declined quotation cannot be revised',
      otherwise: `${closedNoMore}; the quotation cannot be revised`,
    },
    withdraw: {
      accepted: 'An accepted quotation cannot be withdrawn',
      rejected: 'A declined quotation cannot be withdrawn',
      withdrawn: 'This quotation is withdrawn already',
      otherwise: `${closedNoMore}; there is nothing to withdraw`,
    },
    close: 'Only a pending quotation is closed with its requirement',
  },
};

/** Why a client closes a requirement, as the integrators are told. */
export const closeReasons: Readonly<Record<CloseReason, string>> = {
  hiredElsewhere: 'Hired someone elsewhere',
  noLongerNeeded: 'No longer needed',
  other: 'Other',
};
export const closeReasonKeys = Object.keys(closeReasons) as CloseReason[];
