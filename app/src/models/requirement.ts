import type { DateTime } from './date-time';
import type { JsonMap } from './json';
import { type RequestBody, type Wire, wireFields } from './wire-fields';

export const Urgency = { low: 'low', normal: 'normal', urgent: 'urgent' } as const satisfies {
  [U in Wire['Requirement']['urgency']]: U;
};
export type Urgency = (typeof Urgency)[keyof typeof Urgency];

export const UrgencyX = {
  /** In the order of the urgency selector. */
  values: Object.values(Urgency) as readonly Urgency[],
  fromKey(key: unknown): Urgency {
    return UrgencyX.values.find((u) => u === key) ?? Urgency.normal;
  },
};

export const RequirementStatus = {
  open: 'open',
  assigned: 'assigned',
  inProgress: 'inProgress',
  completed: 'completed',
  cancelled: 'cancelled',
  closed: 'closed',
} as const satisfies { [S in Wire['Requirement']['status']]: S };
export type RequirementStatus = (typeof RequirementStatus)[keyof typeof RequirementStatus];

export const RequirementStatusX = {
  values: Object.values(RequirementStatus) as readonly RequirementStatus[],
  fromKey(key: unknown): RequirementStatus {
    return RequirementStatusX.values.find((s) => s === key) ?? RequirementStatus.open;
  },
};

export const CloseReason = {
  hiredElsewhere: 'hiredElsewhere',
  noLongerNeeded: 'noLongerNeeded',
  other: 'other',
} as const satisfies { [R in NonNullable<Wire['Requirement']['closedReason']>]: R };
export type CloseReason = (typeof CloseReason)[keyof typeof CloseReason];
export const CloseReasonX = { values: Object.values(CloseReason) as readonly CloseReason[] };

export interface RequirementFields {
  id: string;
  clientId: string;
  title: string;
  categoryId: string;
  description: string;
  budget?: number | null;
  location: string;
  urgency?: Urgency;
  preferredDate?: DateTime | null;
  createdAt: DateTime;
  status?: RequirementStatus;
  imageUrls?: readonly string[];
  assignedIntegratorId?: string | null;
  closedReason?: CloseReason | null;
  closedAt?: DateTime | null;
  updatedAt?: DateTime | null;
  updatedFields?: readonly string[];
  clientFirstName?: string | null;
}

export class Requirement {
  readonly id: string;
  readonly clientId: string;
  readonly title: string;
  readonly categoryId: string;
  readonly description: string;
  /** Rupees. */
  readonly budget: number | null;
  readonly location: string;
  readonly urgency: Urgency;
  readonly preferredDate: DateTime | null;
  readonly createdAt: DateTime;
  readonly status: RequirementStatus;
  readonly imageUrls: readonly string[];
  readonly assignedIntegratorId: string | null;
  readonly closedReason: CloseReason | null;
  readonly closedAt: DateTime | null;
  /** When the client last edited it, and the keys that edit changed. */
  readonly updatedAt: DateTime | null;
  readonly updatedFields: readonly string[];
  /** Answered with a requirement alone, not in lists; masked like its texts until the hire. */
  readonly clientFirstName: string | null;

  constructor(f: RequirementFields) {
    this.id = f.id;
    this.clientId = f.clientId;
    this.title = f.title;
    this.categoryId = f.categoryId;
    this.description = f.description;
    this.budget = f.budget ?? null;
    this.location = f.location;
    this.urgency = f.urgency ?? Urgency.normal;
    this.preferredDate = f.preferredDate ?? null;
    this.createdAt = f.createdAt;
    this.status = f.status ?? RequirementStatus.open;
    this.imageUrls = Object.freeze([...(f.imageUrls ?? [])]);
    this.assignedIntegratorId = f.assignedIntegratorId ?? null;
    this.closedReason = f.closedReason ?? null;
    this.closedAt = f.closedAt ?? null;
    this.updatedAt = f.updatedAt ?? null;
    this.updatedFields = Object.freeze([...(f.updatedFields ?? [])]);
    this.clientFirstName = f.clientFirstName ?? null;
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): Requirement {
    const f = wireFields<Wire['Requirement']>(map);
    return new Requirement({
      id: f.string('id'),
      clientId: f.string('clientId'),
      title: f.string('title'),
      categoryId: f.string('categoryId'),
      description: f.string('description'),
      budget: f.optionalNumber('budget'),
      location: f.string('location'),
      urgency: f.enumOr('urgency', UrgencyX.values, Urgency.normal),
      preferredDate: f.optionalDateTime('preferredDate'),
      createdAt: f.dateTime('createdAt'),
      status: f.enumOr('status', RequirementStatusX.values, RequirementStatus.open),
      imageUrls: f.stringList('imageUrls'),
      assignedIntegratorId: f.optionalString('assignedIntegratorId'),
      closedReason:
        f.value('closedReason') == null
          ? null
          : f.enumOr('closedReason', CloseReasonX.values, CloseReason.other),
      closedAt: f.optionalDateTime('closedAt'),
      updatedAt: f.optionalDateTime('updatedAt'),
      updatedFields: f.stringList('updatedFields'),
      clientFirstName: f.optionalString('clientFirstName'),
    });
  }

  /** The whole record, as it is posted and saved back (`POST /app/requirements`, `PUT /app/requirements/{id}`). */
  toMap(): RequestBody<'postRequirement'> & RequestBody<'saveRequirement'> {
    return {
      id: this.id,
      clientId: this.clientId,
      title: this.title,
      // Read from the server's record or chosen from the app's table of categories, both of which hold
      // only the ids the document lists; the server refuses any other.
      categoryId: this.categoryId as RequestBody<'postRequirement'>['categoryId'],
      description: this.description,
      budget: this.budget,
      location: this.location,
      urgency: this.urgency,
      preferredDate: this.preferredDate === null ? null : this.preferredDate.toIso(),
      createdAt: this.createdAt.toIso(),
      status: this.status,
      imageUrls: [...this.imageUrls],
      assignedIntegratorId: this.assignedIntegratorId,
      closedReason: this.closedReason,
      closedAt: this.closedAt === null ? null : this.closedAt.toIso(),
      updatedAt: this.updatedAt === null ? null : this.updatedAt.toIso(),
      updatedFields: [...this.updatedFields],
    };
  }

  copyWith(changes: { status: RequirementStatus }): Requirement {
    return new Requirement({ ...this, status: changes.status });
  }
}
