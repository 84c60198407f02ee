// The address of each home section: a fragment "#/" + its key ("#/patients"),
// none for the overview. An address names a section only when it is one of
// the session's own; anything else shows the overview.

import type { HomeSectionEntry, HomeSectionKey } from './home_sections';

const PREFIX = '#/';

/** The fragment of a section's address; the overview's address has none. */
export function sectionAddress(key: HomeSectionKey): string {
  return key === 'overview' ? '' : PREFIX + key;
}

export interface AddressedSection {
  /** The index in the session's sections. */
  readonly index: number;
  /** False when the address named no section of the session: it should then show the overview's. */
  readonly known: boolean;
}

/** The section an address shows: the one it names when the session has it, else the overview. */
export function sectionForAddress(sections: readonly Pick<HomeSectionEntry, 'key'>[], hash: string): AddressedSection {
  if (hash === '' || hash === '#' || hash === PREFIX) return { index: 0, known: true };
  if (!hash.startsWith(PREFIX)) return { index: 0, known: false };
  let key: string;
  try {
    key = decodeURIComponent(hash.slice(PREFIX.length));
  } catch {
    return { index: 0, known: false };
  }
  const index = sections.findIndex((section) => section.key === key);
  return index < 0 ? { index: 0, known: false } : { index, known: true };
}
