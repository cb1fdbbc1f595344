/**
 * The page layouts a document screen offers from the medium width class up,
 * and the one it shows: the reader's choice, or by default the width fitted
 * in portrait and the whole page in landscape. A phone always shows the pages
 * fitted to the width.
 */
import type { WidthClass } from '../screen_width';
import { FIT_WIDTH, type PageLayout } from './pdf_viewer_control';

export type PageLayoutChoice = 'width' | 'page' | 'two-pages';

export interface PageLayoutOption {
  readonly choice: PageLayoutChoice;
  /** The button's text. */
  readonly text: string;
  /** Its name for a screen reader. */
  readonly label: string;
}

const OPTIONS: readonly PageLayoutOption[] = [
  { choice: 'width', text: 'Lebar', label: 'Sesuaikan lebar halaman' },
  { choice: 'page', text: 'Halaman', label: 'Sesuaikan satu halaman' },
  { choice: 'two-pages', text: '2 Halaman', label: 'Dua halaman berdampingan' },
];

/** The choices on offer: none on a phone; two pages side by side only in landscape. */
export function layoutOptions(width: WidthClass, landscape: boolean): readonly PageLayoutOption[] {
  if (width === 'compact') return [];
  return landscape ? OPTIONS : OPTIONS.filter((option) => option.choice !== 'two-pages');
}

/** The choice in effect: two pages chosen in landscape stand for the whole page in portrait. */
export function shownChoice(
  chosen: PageLayoutChoice | undefined,
  width: WidthClass,
  landscape: boolean,
): PageLayoutChoice {
  if (width === 'compact') return 'width';
  const choice = chosen ?? (landscape ? 'page' : 'width');
  return choice === 'two-pages' && !landscape ? 'page' : choice;
}

export function pageLayoutFor(
  chosen: PageLayoutChoice | undefined,
  width: WidthClass,
  landscape: boolean,
): PageLayout {
  switch (shownChoice(chosen, width, landscape)) {
    case 'width':
      return FIT_WIDTH;
    case 'page':
      return { fit: 'page-fit', spread: false };
    case 'two-pages':
      return { fit: 'page-fit', spread: true };
  }
}
