import type { AppNotification } from '../models/app-notification';
import type { AppUser, OtpDelivery, UserRole } from '../models/app-user';
import type { Contact } from '../models/contact';
import type { LiveEvent, Message, Thread } from '../models/conversation';
import type { Offer } from '../models/offer';
import type { Quotation, QuoteLineItem } from '../models/quotation';
import type { QuotationRevision } from '../models/quotation-revision';
import type { QuoteEntry, RequirementSummary } from '../models/quote-entry';
import type { CloseReason, Requirement } from '../models/requirement';
import type { Review } from '../models/review';
import type { LocalFile, UploadedFile } from './local-file';

/** The lines and terms of a quotation as a revision sends them. */
export interface QuoteTerms {
  items: readonly QuoteLineItem[];
  warrantyMonths: number;
  etaDays: number;
  note: string;
}

/**
 * What the live stream tells: the conversation events of the records, and a quotation of the user's
 * (as client or as its integrator) sent, revised, withdrawn, accepted or declined.
 */
export type StreamEvent =
  LiveEvent | { kind: 'quotation'; quotationId: string; requirementId: string; status: string };

/** Everything the app asks of the backend. */
export interface DataService {
  // Users and sign-in
  sendOtp(phone: string): Promise<OtpDelivery>;
  /** The account of this number, or null when the number has none (then only `register` may follow). */
  verifyOtp(phone: string, code: string): Promise<AppUser | null>;
  register(
    phone: string,
    name: string,
    role: UserRole,
    email: string | null,
    companyName: string | null,
  ): Promise<AppUser>;
  userById(id: string): Promise<AppUser | null>;
  updateUser(user: AppUser): Promise<AppUser>;
  rankedIntegrators(categoryId?: string | null): Promise<AppUser[]>;
  /** Ends the session on the backend and forgets it here. */
  signOut(): Promise<void>;
  /** The user of a session kept from an earlier load of the app, or null (always null on the phone). */
  resumeSession(): Promise<AppUser | null>;
  /** Called when the backend refuses the signed-in session; the session is already forgotten then. */
  onSessionEnded: (() => void) | null;

  // Requirements
  requirementsForClient(clientId: string): Promise<Requirement[]>;
  openRequirementsForIntegrator(integrator: AppUser): Promise<Requirement[]>;
  requirementById(id: string): Promise<Requirement | null>;
  createRequirement(requirement: Requirement): Promise<Requirement>;
  updateRequirement(requirement: Requirement): Promise<Requirement>;
  /** The other side of the hire on this requirement; refused to anyone but its client and the hired integrator. */
  contactForRequirement(requirementId: string): Promise<Contact>;

  // Quotations
  quotationsForRequirement(requirementId: string): Promise<Quotation[]>;
  quotationsByIntegrator(integratorId: string): Promise<Quotation[]>;
  /** The requirement's quotations, each with its integrator's public record (null when no longer shown), in one request. */
  quoteEntriesForRequirement(requirementId: string): Promise<QuoteEntry[]>;
  /** The integrator's quotations, each with its requirement's title and status (null when it is gone), in one request. */
  quotePairsOfIntegrator(
    integratorId: string,
  ): Promise<{ quote: Quotation; req: RequirementSummary | null }[]>;
  createQuotation(quotation: Quotation): Promise<Quotation>;
  /** Hires on the revision the client was shown (`quotation.revision`); refused when it was revised since. */
  acceptQuotation(quotation: Quotation): Promise<void>;
  /** Closes an open requirement of the signed-in client, for a reason. */
  closeRequirement(requirementId: string, reason: CloseReason): Promise<Requirement>;
  /** Takes back a pending quotation of the signed-in integrator. */
  withdrawQuotation(quotation: Quotation): Promise<Quotation>;
  /** Sends new lines and terms for a pending quotation of the signed-in integrator: its next revision. */
  reviseQuotation(quotationId: string, terms: QuoteTerms): Promise<Quotation>;
  /** Every revision of a quotation, the first one first; for its integrator and its client. */
  quotationRevisions(quotationId: string): Promise<QuotationRevision[]>;

  // Reviews, notifications and offers
  reviewsForIntegrator(integratorId: string): Promise<Review[]>;
  addReview(review: Review): Promise<Review>;
  notificationsForUser(userId: string): Promise<AppNotification[]>;
  markNotificationRead(id: string): Promise<void>;
  /** Everything in the signed-in user's list now is read (lead alerts too); what comes later is unread. */
  markAllNotificationsRead(): Promise<void>;
  /** Unread entries in the last successful notification fetch for this user; 0 before any. */
  unreadCount(userId: string): number;
  offersForUser(userId: string): Promise<Offer[]>;
  /** The offer, or null when it cannot be had for any reason. */
  offerById(offerId: string): Promise<Offer | null>;
  claimOffer(offerId: string, userId: string): Promise<Offer>;

  // Conversations
  /** Opens (or finds) the conversation of a requirement: an integrator their own, the client one with `integratorId`. */
  openThread(requirementId: string, integratorId?: string): Promise<Thread>;
  /** The signed-in user's conversations, or those of one requirement. */
  threads(requirementId?: string): Promise<Thread[]>;
  threadWithMessages(threadId: string): Promise<{ thread: Thread; messages: Message[] }>;
  /** Sends under the id the caller chose once; sending the same id again never doubles the message. */
  sendMessage(threadId: string, messageId: string, body: string, photoUrl?: string | null): Promise<Message>;
  markThreadRead(threadId: string): Promise<Thread>;
  /** Reports the conversation to Kelvora's operators, with an optional reason. */
  reportThread(threadId: string, reason: string | null): Promise<void>;
  /**
   * Follows the signed-in user's live events until the returned call; reconnects by itself and is
   * sent what it missed. Where the platform cannot read a stream, nothing is delivered.
   */
  followEvents(onEvent: (event: StreamEvent) => void): () => void;

  // Uploads: a requirement's photo or a quotation's document
  uploadFile(
    file: LocalFile,
    purpose: 'photo' | 'document',
    onProgress?: (sent: number) => void,
    signal?: AbortSignal,
  ): Promise<UploadedFile>;

  // Push devices
  registerDevice(token: string, userId: string): Promise<void>;
  unregisterDevice(token: string): Promise<void>;
}
