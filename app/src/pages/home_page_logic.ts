// The home shell's decisions, without the screen: which sections a session
// gets, which layout and how many card columns a width takes, and sign-out.
import { HOME_SECTIONS, type HomeSectionEntry, type SessionPermissions } from './home_sections';

export type { HomeSectionEntry } from './home_sections';

/** The navigation entries a session gets, in navigation order. */
export function _buildSections(session: SessionPermissions): HomeSectionEntry[] {
  return HOME_SECTIONS.filter((entry) => entry.shownWhen(session));
}

export const OVERVIEW_TITLE = 'لوحة تحكم velmoracare';

/** The index actually shown: the selected one while it exists, else the overview. */
export function effectiveSectionIndex(selected: number, sectionCount: number): number {
  return selected >= 0 && selected < sectionCount ? selected : 0;
}

export function headerTitle(sections: readonly HomeSectionEntry[], index: number): string {
  const section = sections[effectiveSectionIndex(index, sections.length)];
  return section === undefined || section.key === 'overview' ? OVERVIEW_TITLE : section.label;
}

/** The biomedical section's index, or null when the session has none. */
export function biomedicalSectionIndex(sections: readonly HomeSectionEntry[]): number | null {
  const index = sections.findIndex((section) => section.key === 'biomedical');
  return index < 0 ? null : index;
}

export const SIDE_RAIL_MIN_WIDTH = 1040;

export function usesSideRail(width: number): boolean {
  return width >= SIDE_RAIL_MIN_WIDTH;
}

export const MODULE_CARD_GAP = 16;

/** The overview's card columns by the width the cards get, widest first. */
export const MODULE_CARD_LAYOUTS: readonly { readonly minWidth: number; readonly columns: number }[] = [
  { minWidth: 1100, columns: 4 },
  { minWidth: 760, columns: 2 },
  { minWidth: 0, columns: 1 },
];

export function moduleCardColumns(width: number): number {
  return (MODULE_CARD_LAYOUTS.find((layout) => width >= layout.minWidth) ?? MODULE_CARD_LAYOUTS[MODULE_CARD_LAYOUTS.length - 1]).columns;
}

/** Each card's width in a row of `columns` cards with the fixed gap between them. */
export function moduleCardWidth(width: number, columns: number): number {
  return Math.max(0, (width - MODULE_CARD_GAP * (columns - 1)) / columns);
}

export interface SignOutController {
  readonly session: { readonly token: string } | null;
  clear(): Promise<void>;
}

export interface SignOutClient {
  logout(token: string): Promise<unknown>;
}

/**
 * Signs out at once. The server is told too, so the token stops working
 * there, but neither that call nor its failure holds the user back.
 */
export function signOut(controller: SignOutController, client: SignOutClient): void {
  const token = controller.session?.token ?? '';
  void controller.clear().catch(() => {
    // The in-memory session is already gone; a store that cannot be written
    // leaves nothing the user could act on.
  });
  if (token === '') return;
  try {
    client.logout(token).catch(() => {
      // Offline or already expired: the local sign-out stands either way.
    });
  } catch {
    // Same as a failed call.
  }
}
