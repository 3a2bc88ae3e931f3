import { RequirementStatus, Urgency } from '../models/requirement';

/** What a requirement's status reads as, on its tile and on its detail alike. */
export const requirementStatusLabel: Readonly<Record<RequirementStatus, string>> = {
  [RequirementStatus.open]: 'Open',
  [RequirementStatus.assigned]: 'Assigned',
  [RequirementStatus.inProgress]: 'In Progress',
  [RequirementStatus.completed]: 'Completed',
  [RequirementStatus.cancelled]: 'Cancelled',
  [RequirementStatus.closed]: 'Closed',
};

/** What an urgency reads as, on the post form's selector and on the detail alike. */
export const urgencyLabel: Readonly<Record<Urgency, string>> = {
  [Urgency.low]: 'Flexible',
  [Urgency.normal]: 'Normal',
  [Urgency.urgent]: 'Urgent',
};
