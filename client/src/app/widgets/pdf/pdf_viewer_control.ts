/**
 * The handle a viewer controller uses to drive its PDF viewer: page jumps,
 * text search and the end of a zoom. It holds no DOM; the viewer component attaches its driver when
 * the document is on screen. Commands given before that wait for it (only the
 * latest page jump and search are kept).
 */
import { markRaw } from 'vue';

/** The state of one text search over the whole document. */
export interface SearchResult {
  /** The text searched for; '' for no search. */
  readonly query: string;
  /** Occurrences found so far. */
  readonly total: number;
  /** The current occurrence, counted from 1; 0 when none is current. */
  readonly current: number;
  /** Every page has been searched. */
  readonly complete: boolean;
}

export const EMPTY_SEARCH_RESULT: SearchResult = Object.freeze({
  query: '',
  total: 0,
  current: 0,
  complete: true,
});

/**
 * How the pages are laid out: fitted to the width (scrolled down through) or
 * each page whole on screen, one page at a time or two side by side.
 */
export interface PageLayout {
  readonly fit: 'page-width' | 'page-fit';
  readonly spread: boolean;
}

/** A phone's layout: continuous pages fitted to the width. */
export const FIT_WIDTH: PageLayout = Object.freeze({ fit: 'page-width', spread: false });

/** What a viewer implementation offers to the control. */
export interface PdfDriver {
  jumpToPage(page: number): void;
  /** Back to the page width after the user zoomed. */
  resetZoom(): void;
  search(query: string): void;
  step(previous: boolean): void;
  clearSearch(): void;
  /** Lays the pages out anew, keeping the page being read. */
  setLayout(layout: PageLayout): void;
}

export class PdfViewerControl {
  private driver: PdfDriver | undefined;
  private pendingPage: number | undefined;
  private pendingQuery: string | undefined;
  private layout: PageLayout = FIT_WIDTH;

  constructor() {
    markRaw(this);
  }

  get isAttached(): boolean {
    return this.driver !== undefined;
  }

  attach(driver: PdfDriver): void {
    this.driver = driver;
    if (this.layout !== FIT_WIDTH) driver.setLayout(this.layout);
    if (this.pendingPage !== undefined) driver.jumpToPage(this.pendingPage);
    if (this.pendingQuery !== undefined) driver.search(this.pendingQuery);
    this.pendingPage = undefined;
    this.pendingQuery = undefined;
  }

  detach(driver: PdfDriver): void {
    if (this.driver === driver) this.driver = undefined;
  }

  jumpToPage(page: number): void {
    if (this.driver) this.driver.jumpToPage(page);
    else this.pendingPage = page;
  }

  /** The layout of the pages; kept for a viewer attached later. */
  setLayout(layout: PageLayout): void {
    if (layout.fit === this.layout.fit && layout.spread === this.layout.spread) return;
    this.layout = layout;
    this.driver?.setLayout(layout);
  }

  /** Fits the pages to the width again; a viewer not yet attached shows them so anyway. */
  resetZoom(): void {
    this.driver?.resetZoom();
  }

  /** Searches the whole document; occurrences are marked and the first one is shown. */
  search(query: string): void {
    if (this.driver) this.driver.search(query);
    else this.pendingQuery = query;
  }

  nextMatch(): void {
    this.driver?.step(false);
  }

  previousMatch(): void {
    this.driver?.step(true);
  }

  /** Ends the search and removes its marks. */
  clearSearch(): void {
    this.pendingQuery = undefined;
    this.driver?.clearSearch();
  }
}
