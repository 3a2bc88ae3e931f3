import type { AppIconName } from '../widgets/app-icons';

/** A service category; `icon` names an icon of the app's font. */
export class ServiceCategory {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly icon: AppIconName,
  ) {
    Object.freeze(this);
  }
}

export const serviceCategories: readonly ServiceCategory[] = Object.freeze([
  new ServiceCategory('cctv', 'CCTV & Surveillance', 'cctv'),
  new ServiceCategory('network', 'Networking', 'router-wireless'),
  new ServiceCategory('access', 'Access Control', 'badge-account-horizontal-outline'),
  new ServiceCategory('fire', 'Fire & Alarm', 'fire'),
  new ServiceCategory('av', 'Audio / Video', 'speaker'),
  new ServiceCategory('solar', 'Solar & Power', 'solar-panel'),
  new ServiceCategory('electrical', 'Electrical', 'lightning-bolt-outline'),
  new ServiceCategory('hvac', 'HVAC', 'snowflake'),
  new ServiceCategory('signage', 'Digital Signage', 'television'),
  new ServiceCategory('automation', 'Home Automation', 'home-automation'),
]);

/** Shown for ids that are not in the table; never offered for choice. */
export const otherCategory = new ServiceCategory('other', 'Other', 'wrench-outline');

/** The category with exactly this id, or the fallback "Other". */
export function categoryById(id: string): ServiceCategory {
  return serviceCategories.find((c) => c.id === id) ?? otherCategory;
}
