import type { DateTime } from './date-time';
import {
  enumOr,
  type JsonMap,
  optionalDateTime,
  optionalNumber,
  optionalString,
  requiredDateTime,
  requiredString,
  stringList,
} from './json';

export const Urgency = { low: 'low', normal: 'normal', urgent: 'urgent' } as const;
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
} as const;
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
} as const;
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
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): Requirement {
    return new Requirement({
      id: requiredString(map, 'id'),
      clientId: requiredString(map, 'clientId'),
      title: requiredString(map, 'title'),
      categoryId: requiredString(map, 'categoryId'),
      description: requiredString(map, 'description'),
      budget: optionalNumber(map, 'budget'),
      location: requiredString(map, 'location'),
      urgency: enumOr(map, 'urgency', UrgencyX.values, Urgency.normal),
      preferredDate: optionalDateTime(map, 'preferredDate'),
      createdAt: requiredDateTime(map, 'createdAt'),
      status: enumOr(map, 'status', RequirementStatusX.values, RequirementStatus.open),
      imageUrls: stringList(map, 'imageUrls'),
      assignedIntegratorId: optionalString(map, 'assignedIntegratorId'),
      closedReason:
        map.closedReason == null ? null : enumOr(map, 'closedReason', CloseReasonX.values, CloseReason.other),
      closedAt: optionalDateTime(map, 'closedAt'),
      updatedAt: optionalDateTime(map, 'updatedAt'),
      updatedFields: stringList(map, 'updatedFields'),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      clientId: this.clientId,
      title: this.title,
      categoryId: this.categoryId,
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
