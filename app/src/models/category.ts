import type { Wire } from './wire-fields';

/** The ids of the categories the server takes on requirements and profiles. */
export type CategoryId = Wire['Requirement']['categoryId'];

// Every category the server takes, in the order the app offers them, with its label and the icon of the
// app's font drawn for it; a category the server adds or drops fails type-checking here. The names are
// checked against the font where an icon is drawn from them (`DecorativeIcon`'s `name`).
const _table = {
  cctv: ['CCTV & Surveillance', 'cctv'],
  network: ['Networking', 'router-wireless'],
  access: ['Access Control', 'badge-account-horizontal-outline'],
  fire: ['Fire & Alarm', 'fire'],
  av: ['Audio / Video', 'speaker'],
  solar: ['Solar & Power', 'solar-panel'],
  electrical: ['Electrical', 'lightning-bolt-outline'],
  hvac: ['HVAC', 'snowflake'],
  signage: ['Digital Signage', 'television'],
  automation: ['Home Automation', 'home-automation'],
} as const satisfies { [C in CategoryId]: readonly [label: string, icon: string] };

/** The name of the icon drawn for a category. */
export type CategoryIcon = (typeof _table)[CategoryId][1] | 'wrench-outline';

/** A service category; `icon` names an icon of the app's font. */
export class ServiceCategory {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly icon: CategoryIcon,
  ) {
    Object.freeze(this);
  }
}

export const serviceCategories: readonly ServiceCategory[] = Object.freeze(
  (Object.keys(_table) as CategoryId[]).map((id) => {
    const [label, icon] = _table[id];
    return new ServiceCategory(id, label, icon);
  }),
);

/** Shown for ids that are not in the table; never offered for choice. */
export const otherCategory = new ServiceCategory('other', 'Other', 'wrench-outline');

/** The category with exactly this id, or the fallback "Other". */
export function categoryById(id: string): ServiceCategory {
  return serviceCategories.find((c) => c.id === id) ?? otherCategory;
}
