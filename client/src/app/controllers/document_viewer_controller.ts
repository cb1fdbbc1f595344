/**
 * The state and actions every PDF document screen shares: which file to show,
 * the viewer's loading reports, the page and the contents range, the search in
 * the title bar and the download. Each screen's controller extends it with its
 * own request and fixed values.
 */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { Controller } from '../core/controller';
import { isJsonObject } from '../core/record';
import { copiesDb } from '../services/device_copies';
import { documentSource, keepDocument, needsToken, type DocumentSource } from '../services/document_copies';
import { asEnvelope } from '../services/response_envelope';
import type { PageLayoutChoice } from '../widgets/pdf/page_layout';
import { startPdfWorker } from '../widgets/pdf/pdf_worker_start';
import { EMPTY_SEARCH_RESULT, PdfViewerControl, type SearchResult } from '../widgets/pdf/pdf_viewer_control';
import { AllController } from './all_controller';

export interface DocumentViewerSettings {
  /** The document shown when the server names none ('' where there is none). */
  readonly fallbackUrl: string;
  /** The server gives the fallback document to a logged-in user only. */
  readonly fallbackNeedsToken?: boolean;
  /** Where `documentUrl` starts. */
  readonly documentUrl: string;
  readonly contentsPage: number;
  readonly lastContentsPage: number;
  /** The question of the confirmation dialog before a download. */
  readonly downloadQuestion: string;
}

/** A page number sent as a JSON number or as a text of digits; anything else throws. */
function readWholeNumber(value: unknown, key: string): number {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`"${key}" is not a whole number`);
  return Number.parseInt(text, 10);
}

/**
 * Hands the PDF engine to `use` once its chunk is in, where the platform has
 * workers (elsewhere the viewer loads everything itself when it opens).
 */
function withPdfEngine(use: (engine: typeof import('../widgets/pdf/pdf_engine')) => void): void {
  if (startPdfWorker()) void import('../widgets/pdf/pdf_engine').then(use).catch(() => undefined);
}

/**
 * What a document screen waits on before its first page, begun ahead: pdf.js
 * and its worker (where workers exist) and the device's copies, which say
 * where the document is read from. A start straight on a document screen
 * calls it while the rest of the app starts (`Binding.prepare`); the screen
 * then finds both under way.
 */
export function prepareDocumentScreen(): void {
  withPdfEngine((engine) => engine.preparePdf());
  void copiesDb().catch(() => undefined);
}

export abstract class DocumentViewerController extends Controller {
  protected readonly allController = AllController.find();
  readonly fallbackUrl: string;
  readonly downloadQuestion: string;

  readonly documentUrl: Ref<string>;
  /**
   * The address the viewer loads: `documentUrl`, or the saved copy of it when
   * the server cannot be reached; undefined until that is known.
   */
  readonly viewerUrl = ref<string | undefined>();
  /** Set while the saved copy is shown: when it was saved. */
  readonly savedCopyAt = ref<number | undefined>();
  private source: DocumentSource | undefined;
  readonly isLoadingInfo = ref(true);
  readonly isLoadingDocument = ref(true);
  readonly isLoadFailed = ref(false);
  readonly currentPage = ref(1);
  readonly contentsPage: Ref<number>;
  readonly lastContentsPage: Ref<number>;
  readonly inContents = ref(true);
  readonly isSearching = ref(false);
  readonly hasSearchResult = ref(false);
  readonly searchText = ref('');
  readonly pdfViewerController: ShallowRef<PdfViewerControl> = shallowRef(new PdfViewerControl());
  readonly searchResult: ShallowRef<SearchResult> = shallowRef(EMPTY_SEARCH_RESULT);
  /** The page layout the reader chose (medium width class up); undefined: the orientation's default. */
  readonly pageLayoutChoice = ref<PageLayoutChoice | undefined>();

  constructor(settings: DocumentViewerSettings) {
    super();
    performance.mark('tolva-document-screen-open');
    this.fallbackUrl = settings.fallbackUrl;
    if (settings.fallbackNeedsToken) needsToken(settings.fallbackUrl);
    this.downloadQuestion = settings.downloadQuestion;
    this.documentUrl = ref(settings.documentUrl);
    this.contentsPage = ref(settings.contentsPage);
    this.lastContentsPage = ref(settings.lastContentsPage);
  }

  /** A fresh search field, viewer control and empty result (also on "Ulangi"). */
  protected prepareViewer(): void {
    // pdf.js and its worker start while the screen's request is in flight
    prepareDocumentScreen();
    this.searchText.value = '';
    this.pdfViewerController.value = new PdfViewerControl();
    this.setSearchResult(EMPTY_SEARCH_RESULT);
  }

  /**
   * Sends the request naming the file and applies its reply. With
   * `readsContents` the reply also gives the contents range.
   */
  protected async findDocument(request: () => Promise<unknown>, readsContents: boolean): Promise<void> {
    let body: unknown;
    try {
      body = await request();
    } catch {
      this.isLoadingInfo.value = false;
      this.documentUrl.value = this.fallbackUrl;
      await this.openDocument();
      return;
    }
    this.applyDocumentReply(body, readsContents);
    await this.openDocument();
  }

  /** Finds where the viewer takes `documentUrl` from: the server, or the saved copy. */
  protected async openDocument(): Promise<void> {
    const source = await documentSource(this.documentUrl.value);
    if (this.isClosed) {
      source.release();
      return;
    }
    const former = this.source;
    this.source = source;
    this.savedCopyAt.value = source.savedAt;
    this.viewerUrl.value = source.url;
    // the worker reads the document while the viewer is still being drawn
    withPdfEngine((engine) => engine.loadAhead(source.url));
    former?.release();
  }

  /** Back arrow and system back. */
  abstract leave(): void;

  override onClose(): void {
    withPdfEngine((engine) => engine.releaseAhead());
    this.source?.release();
    this.source = undefined;
  }

  applyDocumentReply(body: unknown, readsContents: boolean): void {
    this.isLoadingInfo.value = false;
    try {
      const envelope = asEnvelope(body);
      if (envelope?.success !== true) {
        this.documentUrl.value = this.fallbackUrl;
        return;
      }
      const data = envelope.data;
      if (!isJsonObject(data)) throw new Error('no data');
      const fields = data;
      // a missing file name would make an address ending in "null": show the fallback instead
      if (typeof fields.file !== 'string') throw new Error('"file" is not a text');
      this.documentUrl.value = `${this.allController.assetBaseUrl}docs/${fields.file}`;
      if (readsContents) {
        // fixed by the protocol: see docs/names.md
        this.contentsPage.value = readWholeNumber(fields.list_pages, 'list_pages');
        this.lastContentsPage.value = readWholeNumber(fields.list_pages_max, 'list_pages_max');
      }
    } catch {
      // the values read before the failing one stay
      this.documentUrl.value = this.fallbackUrl;
    }
  }

  // ---- reports of the viewer ----

  /**
   * `data` gives the whole file once it is in: a document loaded from the
   * server is kept, and found under the fallback address too, which stands
   * for the screen's current document when the server cannot name it.
   */
  onDocumentLoaded(data?: () => Promise<Uint8Array>): void {
    this.isLoadingDocument.value = false;
    this.isLoadFailed.value = false;
    if (data && this.source && this.savedCopyAt.value === undefined) {
      keepDocument(this.source.url, data, this.fallbackUrl);
    }
  }

  onDocumentFailed(): void {
    this.isLoadFailed.value = true;
    this.isLoadingDocument.value = false;
  }

  onPageChanged(page: number, _isLastPage: boolean): void {
    this.currentPage.value = page;
    this.inContents.value = page <= this.lastContentsPage.value;
  }

  onSearchResult(result: SearchResult): void {
    // a report of an earlier search that arrives late is not the current one
    if (result.query !== this.searchResult.value.query) return;
    this.setSearchResult(result);
  }

  private setSearchResult(result: SearchResult): void {
    this.searchResult.value = result;
    this.hasSearchResult.value = result.total > 0;
  }

  // ---- contents ----

  /** The handbook's hint: on a contents page after the first page. */
  get showsContentsHint(): boolean {
    return this.inContents.value && this.currentPage.value >= 2;
  }

  /** The contents button: the first contents page, at the page width. */
  jumpToContents(): void {
    this.pdfViewerController.value.resetZoom();
    this.pdfViewerController.value.jumpToPage(this.contentsPage.value);
  }

  // ---- search in the title bar ----

  openSearch(): void {
    this.isSearching.value = true;
  }

  /** The search field's done action: searches the whole document for the field's text. */
  startSearch(): void {
    const query = this.searchText.value;
    this.setSearchResult(
      query === '' ? EMPTY_SEARCH_RESULT : { query, total: 0, current: 0, complete: false },
    );
    if (query === '') this.pdfViewerController.value.clearSearch();
    else this.pdfViewerController.value.search(query);
  }

  nextSearchResult(): void {
    this.pdfViewerController.value.nextMatch();
  }

  previousSearchResult(): void {
    this.pdfViewerController.value.previousMatch();
  }

  /** Empties a filled field, or leaves search mode when it is empty; the marks go in both cases. */
  closeSearch(): void {
    if (this.searchText.value !== '') this.searchText.value = '';
    else this.isSearching.value = false;
    this.pdfViewerController.value.clearSearch();
    this.setSearchResult(EMPTY_SEARCH_RESULT);
  }

  // ---- download ----

  showDialogDownload(): void {
    this.allController.showConfirmDialog(this.downloadQuestion, () => {
      // the download reports its own outcome; nothing more to do here
      void this.allController.getDownloadFile(this.documentUrl.value).catch(() => undefined);
    });
  }
}
