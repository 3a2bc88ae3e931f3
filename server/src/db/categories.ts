/**
 * The service categories the app offers, by id: a fixed table kept in code. The lead alerts' SQL spells
 * their labels, so it sits with the tables, where every layer may read it.
 */
export const categories = [
  { id: 'cctv', label: 'CCTV & Surveillance' },
  { id: 'network', label: 'Networking' },
  { id: 'access', label: 'Access Control' },
  { id: 'fire', label: 'Fire & Alarm' },
  { id: 'av', label: 'Audio / Video' },
  { id: 'solar', label: 'Solar & Power' },
  { id: 'electrical', label: 'Electrical' },
  { id: 'hvac', label: 'HVAC' },
  { id: 'signage', label: 'Digital Signage' },
  { id: 'automation', label: 'Home Automation' },
] as const satisfies ReadonlyArray<{ id: string; label: string }>;

export type CategoryId = (typeof categories)[number]['id'];

export const categoryIds: CategoryId[] = categories.map((category) => category.id);

export const categoryLabel = (id: string): string =>
  categories.find((category) => category.id === id)?.label ?? 'Other';
