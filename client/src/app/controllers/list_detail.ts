/**
 * A list and its chosen entry side by side. On an expanded window the shell
 * draws a list screen in a pane of `LIST_PANE_WIDTH` on the left and the
 * entry chosen from it (the screen above it on the stack) on the right; the
 * navigation stays as on a phone, so back closes the entry first and a
 * rotation to portrait keeps the chosen entry on screen, alone. From the
 * medium class up the shell keeps both panes in its tree, the list hidden
 * behind its entry below the expanded class, so that a rotation lays the two
 * screens out anew instead of building them again.
 */
import { computed, type ComputedRef } from 'vue';
import { currentEntry, entryBelow, openAboveList, replaceAll, type StackEntry } from '../core/navigation';
import { ROUTES, type RoutePath } from '../core/route_names';
import { screenWidth, widthClass, widthClassOf, type WidthClass } from '../widgets/screen_width';

/** The list pane's width (Material's list-detail layout gives the list about this). */
const LIST_PANE_WIDTH = 400;

interface ListDetailPair {
  readonly list: RoutePath;
  readonly detail: RoutePath;
  /** Shown in the right pane until an entry is chosen. */
  readonly placeholder: string;
}

const PAIRS: readonly ListDetailPair[] = [
  {
    list: ROUTES.listHazardReport,
    detail: ROUTES.detailHazardReport,
    placeholder: 'Pilih laporan di daftar untuk melihat detailnya.',
  },
  {
    list: ROUTES.listSafetyTalk,
    detail: ROUTES.detailSafetyTalk,
    placeholder: 'Pilih safety talk di daftar untuk membacanya.',
  },
];

export interface Panes {
  readonly list: StackEntry;
  /** The chosen entry, undefined while the list is alone. */
  readonly detail: StackEntry | undefined;
  readonly placeholder: string;
  /** Both on screen, side by side (an expanded window); otherwise only the top one, full size. */
  readonly beside: boolean;
}

/** The panes for the entry on screen at a width class, or undefined when it is drawn alone (a phone). */
export function panesFor(entry: StackEntry | undefined, width: WidthClass): Panes | undefined {
  if (!entry || width === 'compact') return undefined;
  const beside = width === 'expanded';
  for (const { list, detail, placeholder } of PAIRS) {
    if (entry.path === list) return { list: entry, detail: undefined, placeholder, beside };
    if (entry.path !== detail) continue;
    const below = entryBelow(entry);
    if (below?.path === list) return { list: below, detail: entry, placeholder, beside };
  }
  return undefined;
}

/** The panes the shell draws now. */
export const currentPanes: ComputedRef<Panes | undefined> = computed(() =>
  panesFor(currentEntry.value, widthClass.value),
);

/** The width class of the chosen entry's pane: what the window leaves beside the list. */
export const detailPaneWidthClass: ComputedRef<WidthClass> = computed(() =>
  widthClassOf(screenWidth.value - LIST_PANE_WIDTH),
);

/**
 * Opens an entry chosen from a list: on a phone in place of the list, from the
 * medium width class up above it (drawn beside it once the window is expanded).
 */
export function openFromList(list: RoutePath, detail: RoutePath, argument: unknown): void {
  if (widthClass.value === 'compact') void replaceAll(detail, argument);
  else void openAboveList(list, detail, argument);
}
