/**
 * The longest texts and largest amounts the server takes, so that a field stops the user where the
 * server would refuse, instead of after the whole form was written.
 */
export const fieldLimits = {
  requirementTitle: 200,
  requirementDescription: 5000,
  requirementLocation: 200,
  /** Rupees. */
  budget: 1e11,
  lineItemDescription: 200,
  /** Rupees, per line item. */
  lineItemAmount: 1e10,
  quoteNote: 2000,
  personName: 100,
  companyName: 120,
  email: 200,
  about: 2000,
  reviewComment: 2000,
} as const;
