// The admin API's records as the console reads them: only the fields it shows or acts on, each
// with the type the admin API's document gives it.
import { flag, listOf, number, oneOf, orNull, record, text } from './json.ts';

/**
 * One list serves both the compile-time union and the check at run time; `as const` keeps the
 * literals, without which the type would widen to string.
 */
export const approvalStatuses = ['pending', 'approved', 'rejected'] as const;
export type ApprovalStatus = (typeof approvalStatuses)[number];

/**
 * The constant is a function that reads a record, built from one reader per field, and the type of
 * the same name is what it returns. A field added here therefore appears in both at once, and the
 * reader can be nested as a field of another record, as Account does.
 */
export const AdminUser = record({
  id: text,
  phone: text,
  name: text,
  email: orNull(text),
  role: text,
  verified: flag,
  approvalStatus: oneOf(...approvalStatuses),
  createdAt: text,
  companyName: orNull(text),
  categories: listOf(text),
  ratingAvg: number,
  ratingCount: number,
  suspended: flag,
});
export type AdminUser = ReturnType<typeof AdminUser>;

export const AdminAction = record({
  at: text,
  tokenName: text,
  address: orNull(text),
  action: text,
  targetLabel: text,
  reason: orNull(text),
});
export type AdminAction = ReturnType<typeof AdminAction>;

/**
 * Used for both review lists of an account. The two hidden fields may each be null, so callers
 * must handle that before showing them.
 */
export const AdminReview = record({
  id: text,
  createdAt: text,
  rating: number,
  comment: text,
  clientName: text,
  integratorName: text,
  hiddenAt: orNull(text),
  hiddenReason: orNull(text),
});
export type AdminReview = ReturnType<typeof AdminReview>;

/**
 * Built from the readers above, which must stay above it: these constants are evaluated in order
 * as the module loads, and using one before its line throws a ReferenceError. A null suspension
 * has neither date nor reason.
 */
export const Account = record({
  user: AdminUser,
  suspension: orNull(record({ suspendedAt: text, reason: text })),
  requirements: listOf(
    record({ createdAt: text, title: text, categoryId: text, status: text, quotations: number }),
  ),
  quotations: listOf(record({ createdAt: text, requirementTitle: text, total: number, status: text })),
  reviewsGiven: listOf(AdminReview),
  reviewsReceived: listOf(AdminReview),
  sessions: record({ count: number, lastSeenAt: orNull(text) }),
  history: listOf(AdminAction),
});
export type Account = ReturnType<typeof Account>;

/**
 * The reader stays private to this module, where ReportedThread uses it for both sides; only the
 * type is exported, for code that draws a side.
 */
const Party = record({ id: text, name: text, suspended: flag });
export type Party = ReturnType<typeof Party>;

/**
 * reportedBy holds an account id, not a name: the console looks it up among the ids of client and
 * integrator, and it may be null.
 */
export const ReportedThread = record({
  id: text,
  requirementTitle: text,
  client: Party,
  integrator: Party,
  reportedAt: text,
  reportedBy: orNull(text),
  reason: orNull(text),
  messages: number,
});
export type ReportedThread = ReturnType<typeof ReportedThread>;

/**
 * Messages carry just the sender's id; the names come from the two parties in `thread`, so the two
 * must be read together.
 */
export const ReportedConversation = record({
  thread: ReportedThread,
  messages: listOf(record({ senderId: text, body: text, photoUrl: orNull(text), createdAt: text })),
});
export type ReportedConversation = ReturnType<typeof ReportedConversation>;

/**
 * Null is kept apart from 0: a share of 0 is a figure, null is the lack of one.
 */
const share = orNull(number);
const MarketplaceTotals = record({
  requirements: number,
  quotedShare: share,
  medianFirstQuoteSeconds: orNull(number),
  hiredShare: share,
  completedShare: share,
  reviews: number,
  averageRating: orNull(number),
  quotations: number,
  acceptedValue: number,
});
const MarketplaceDay = record({ day: text, requirements: number, quotations: number, hires: number });
export type MarketplaceDay = ReturnType<typeof MarketplaceDay>;
/**
 * The same median as in the totals, here per category and again null when there is no figure.
 */
const MarketplaceCategory = record({
  categoryId: text,
  requirements: number,
  unquoted: number,
  quoted: number,
  hired: number,
  completed: number,
  quotations: number,
  medianFirstQuoteSeconds: orNull(number),
});
export type MarketplaceCategory = ReturnType<typeof MarketplaceCategory>;

/**
 * `from` and `to` are timestamps as text, with `to` just past the period: the console takes a
 * millisecond off to name its last day.
 */
export const Marketplace = record({
  from: text,
  to: text,
  totals: MarketplaceTotals,
  daily: listOf(MarketplaceDay),
  categories: listOf(MarketplaceCategory),
});
export type Marketplace = ReturnType<typeof Marketplace>;

/**
 * The status is a closed pair, and the console's Repost button depends on 'claimed'. The code may
 * be null here although NewOffer sends it as a string.
 */
export const Offer = record({
  id: text,
  title: text,
  perk: text,
  audience: text,
  code: orNull(text),
  expiresAt: orNull(text),
  status: oneOf('active', 'claimed'),
  claimedAt: orNull(text),
});
export type Offer = ReturnType<typeof Offer>;

export const Upload = record({ url: text });

/** The announcement and the offer as the forms post them. */
export type NewAnnouncement = { title: string; body: string; audience: string; imageUrl?: string };
/**
 * The optional fields are left off the object when the form has no expiry or image; the texts are
 * always present, if need be empty. expiresAt is an ISO timestamp in UTC.
 */
export type NewOffer = {
  title: string;
  description: string;
  perk: string;
  code: string;
  audience: string;
  expiresAt?: string;
  imageUrl?: string;
};
