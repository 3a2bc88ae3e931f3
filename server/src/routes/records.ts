import {
  Account,
  AccountQuotation,
  AccountRequirement,
  AdminAction,
  AdminReview,
  AdminToken,
  AdminUser,
  Marketplace,
  MarketplaceCategory,
  MarketplaceDay,
  NewAdminToken,
  PublishedAnnouncement,
  PublishedOffer,
  Upload,
} from './admin/records.ts';
import { CodeSent, SignIn } from './auth/records.ts';
import { Contact } from './contacts/records.ts';
import { Device } from './devices/records.ts';
import { Notification } from './notifications/records.ts';
import { Offer } from './offers/records.ts';
import { Quotation, QuotationItem } from './quotations/records.ts';
import { Requirement } from './requirements/records.ts';
import { Review } from './reviews/records.ts';
import { ErrorAnswer, Health } from './shared/records.ts';
import { StoredUpload } from './uploads/records.ts';
import { User } from './users/records.ts';
// Declares the conversations' records, which no other record names.
import './conversations/records.ts';

// Each folder declares its own records (resource/records.ts) and each route its bodies; this is the
// one list of them by name, and the one import that makes namedSchemas whole.
export { namedSchemas } from './shared/records.ts';

/** The records by name, with their TypeScript types: what a client generated from the document must agree with. */
export const recordsByName = {
  Error: ErrorAnswer,
  User,
  Requirement,
  Contact,
  QuotationItem,
  Quotation,
  Review,
  Notification,
  Offer,
  PublishedOffer,
  PublishedAnnouncement,
  CodeSent,
  SignIn,
  Device,
  Upload,
  StoredUpload,
  Health,
  AdminUser,
  AdminReview,
  AdminAction,
  AccountRequirement,
  AccountQuotation,
  Account,
  MarketplaceDay,
  MarketplaceCategory,
  Marketplace,
  AdminToken,
  NewAdminToken,
};
