import type { AppUser, AppUserChanges } from '../../models/app-user';

/** The editor's text fields as typed. */
export interface ProfileTexts {
  company: string;
  about: string;
  email: string;
  areas: string;
}

/** The areas field as the editor first shows it. */
export function joinAreas(areas: readonly string[]): string {
  return areas.join(', ');
}

/** The areas typed, split at every comma; blanks around a name and empty pieces go, the order stays. */
export function splitAreas(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The record's categories as a selection: first occurrence kept, so an id listed twice is saved once. */
export function initialCategories(categories: readonly string[]): string[] {
  return [...new Set(categories)];
}

/** Tapping a chip: a chosen id leaves, any other joins at the end (so a re-chosen id moves last). */
export function toggleCategory(selection: readonly string[], id: string): string[] {
  return selection.includes(id) ? selection.filter((c) => c !== id) : [...selection, id];
}

/**
 * The fields the save writes. Texts are trimmed but never turned into absent values: an emptied
 * company name is saved as the empty text. Nothing is validated; ids not in the category table stay.
 */
export function profileChanges(texts: ProfileTexts, categories: readonly string[]): AppUserChanges {
  return {
    companyName: texts.company.trim(),
    about: texts.about.trim(),
    email: texts.email.trim(),
    serviceAreas: splitAreas(texts.areas),
    categories: [...categories],
  };
}

/** The signed-in user with the edited profile; every other field carried over unchanged. */
export function editedUser(user: AppUser, texts: ProfileTexts, categories: readonly string[]): AppUser {
  return user.copyWith(profileChanges(texts, categories));
}
