import type { DateTime } from './date-time';
import type { JsonMap } from './json';
import { trustBreakdown } from './trust-score';
import { type UserRole, UserRoleX } from './user-role';
import { type RequestBody, type Wire, wireFields } from './wire-fields';

export { UserRole, UserRoleX } from './user-role';

export interface AppUserFields {
  id: string;
  phone: string;
  name: string;
  email?: string | null;
  role: UserRole;
  verified?: boolean;
  createdAt: DateTime;
  approvalStatus?: string;
  companyName?: string | null;
  about?: string | null;
  serviceAreas?: readonly string[];
  categories?: readonly string[];
  ratingAvg?: number;
  ratingCount?: number;
  completedJobs?: number;
}

/** What a new account is registered with; the lists only for an integrator. */
export interface Registration {
  phone: string;
  name: string;
  role: typeof UserRole.client | typeof UserRole.integrator;
  email: string | null;
  companyName: string | null;
  serviceAreas?: readonly string[];
  categories?: readonly string[];
}

/** The registration as it is sent (`POST /app/auth/register`); a list not given is left out. */
export function registrationMap(r: Registration): RequestBody<'register'> {
  return {
    phone: r.phone,
    name: r.name,
    role: r.role,
    email: r.email,
    companyName: r.companyName,
    ...(r.serviceAreas === undefined ? {} : { serviceAreas: [...r.serviceAreas] }),
    // Chosen from the app's table, which holds only the ids the document lists; the server refuses any other.
    ...(r.categories === undefined
      ? {}
      : { categories: [...r.categories] as NonNullable<RequestBody<'register'>['categories']> }),
  };
}

export type AppUserChanges = Partial<
  Pick<AppUserFields, 'about' | 'categories' | 'companyName' | 'email' | 'serviceAreas'>
>;

export class AppUser {
  readonly id: string;
  readonly phone: string;
  readonly name: string;
  readonly email: string | null;
  readonly role: UserRole;
  readonly verified: boolean;
  readonly createdAt: DateTime;
  readonly approvalStatus: string;
  readonly companyName: string | null;
  readonly about: string | null;
  readonly serviceAreas: readonly string[];
  readonly categories: readonly string[];
  readonly ratingAvg: number;
  readonly ratingCount: number;
  readonly completedJobs: number;

  constructor(f: AppUserFields) {
    this.id = f.id;
    this.phone = f.phone;
    this.name = f.name;
    this.email = f.email ?? null;
    this.role = f.role;
    this.verified = f.verified ?? false;
    this.createdAt = f.createdAt;
    this.approvalStatus = f.approvalStatus ?? 'approved';
    this.companyName = f.companyName ?? null;
    this.about = f.about ?? null;
    this.serviceAreas = Object.freeze([...(f.serviceAreas ?? [])]);
    this.categories = Object.freeze([...(f.categories ?? [])]);
    this.ratingAvg = f.ratingAvg ?? 0;
    this.ratingCount = f.ratingCount ?? 0;
    this.completedJobs = f.completedJobs ?? 0;
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): AppUser {
    const f = wireFields<Wire['User']>(map);
    return new AppUser({
      id: f.string('id'),
      phone: f.string('phone'),
      name: f.string('name'),
      email: f.optionalString('email'),
      role: UserRoleX.fromKey(f.string('role')),
      verified: f.booleanOr('verified', false),
      createdAt: f.dateTime('createdAt'),
      approvalStatus: f.stringOr('approvalStatus', 'approved'),
      companyName: f.optionalString('companyName'),
      about: f.optionalString('about'),
      serviceAreas: f.stringList('serviceAreas'),
      categories: f.stringList('categories'),
      ratingAvg: f.optionalNumber('ratingAvg') ?? 0,
      ratingCount: f.integerOr('ratingCount', 0),
      completedJobs: f.integerOr('completedJobs', 0),
    });
  }

  /** The whole record, as the profile is saved back (`PUT /app/users/{id}`). */
  toMap(): RequestBody<'updateProfile'> {
    return {
      id: this.id,
      phone: this.phone,
      name: this.name,
      email: this.email,
      role: this.role,
      verified: this.verified,
      approvalStatus: this.approvalStatus,
      createdAt: this.createdAt.toIso(),
      companyName: this.companyName,
      about: this.about,
      serviceAreas: [...this.serviceAreas],
      // Read from the server's record or chosen from the app's table, both of which hold only the ids the
      // document lists; the server refuses any other.
      categories: [...this.categories] as NonNullable<RequestBody<'updateProfile'>['categories']>,
      ratingAvg: this.ratingAvg,
      ratingCount: this.ratingCount,
      completedJobs: this.completedJobs,
    };
  }

  /** A copy with the profile fields the integrator edits; a key left out keeps its value, null clears it. */
  copyWith(changes: AppUserChanges): AppUser {
    const pick = <K extends keyof AppUserChanges>(key: K, current: AppUserFields[K]): AppUserFields[K] =>
      key in changes ? (changes[key] as AppUserFields[K]) : current;
    return new AppUser({
      id: this.id,
      phone: this.phone,
      name: this.name,
      email: pick('email', this.email),
      role: this.role,
      verified: this.verified,
      createdAt: this.createdAt,
      approvalStatus: this.approvalStatus,
      companyName: pick('companyName', this.companyName),
      about: pick('about', this.about),
      serviceAreas: pick('serviceAreas', this.serviceAreas),
      categories: pick('categories', this.categories),
      ratingAvg: this.ratingAvg,
      ratingCount: this.ratingCount,
      completedJobs: this.completedJobs,
    });
  }

  /** Share (0 to 1) of the six profile fields an integrator has filled; 1 for other roles. */
  get profileCompletion(): number {
    return trustBreakdown(this).profileCompletion;
  }

  /** 0 to 100 from rating, track record, profile and verification; 0 for other roles. */
  get trustScore(): number {
    return trustBreakdown(this).total;
  }

  /** The company name, or the person's name when there is none (an empty company name is kept). */
  get displayName(): string {
    return this.companyName ?? this.name;
  }
}

/** What a request for a one-time code produced. */
export class OtpDelivery {
  /** The backend returned the code instead of sending it. */
  readonly isDemo: boolean;
  /** The code itself; only for a demo delivery whose answer carried one. */
  readonly code: string | null;

  constructor(isDemo: boolean, code: string | null = null) {
    this.isDemo = isDemo;
    this.code = isDemo ? code : null;
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): OtpDelivery {
    const f = wireFields<Wire['CodeSent']>(map);
    return f.value('delivery') === ('demo' satisfies Wire['CodeSent']['delivery'])
      ? new OtpDelivery(true, f.optionalString('code'))
      : new OtpDelivery(false);
  }
}
