/**
 * pdf.js behind the viewer component. This module and pdf.js itself load only
 * when a document screen opens: the viewer imports it dynamically.
 *
 * The library and its viewer layer are imported here statically, the library
 * first: the viewer layer reads the global the library sets when it runs, and
 * imports run in their order. Both then come in this module's one chunk, in one
 * download, instead of the viewer layer's download waiting for the library to run.
 */
import 'pdfjs-dist/web/pdf_viewer.css';
import * as pdfjs from 'pdfjs-dist';
import * as lib from 'pdfjs-dist/web/pdf_viewer.mjs';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy, PDFWorker } from 'pdfjs-dist';
import { documentHeaders } from '../../services/document_copies';
import { LaterLabels } from './later_labels';
import {
  EMPTY_SEARCH_RESULT,
  FIT_WIDTH,
  type PageLayout,
  type PdfDriver,
  type SearchResult,
} from './pdf_viewer_control';
import { attachZoom } from './pdf_zoom';
import { startPdfWorker } from './pdf_worker_start';

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

// The standard fonts: the documents name fonts such as Helvetica without
// embedding them, and text marks only sit on the words when the page is drawn
// with the same metrics as its text layer. The build keeps their file names in
// one folder (see vite.config.ts), so that the worker fetches them itself and
// does not wait on this thread, busy laying out the pages, for each one.
const standardFontFiles = import.meta.glob<string>(
  '../../../../../node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}',
  { query: '?url', import: 'default', eager: true },
);
/** The folder of the standard fonts, as the worker's fetches start from it. */
const standardFontDataUrl = (() => {
  const any = Object.values(standardFontFiles)[0];
  return any ? new URL('./', new URL(any, document.baseURI)).toString() : undefined;
})();

let worker: PDFWorker | undefined;

/**
 * The worker, as the library's: a document screen loads this module and calls
 * this while its own request is in flight, so that neither the chunk nor the
 * worker's start stand between the reply and page 1. The one worker serves
 * every document opened after it.
 */
export function preparePdf(): PDFWorker {
  const port = startPdfWorker();
  // the declared options leave out `port`, which the library takes (a worker started elsewhere)
  if (!worker || worker.destroyed) worker = new pdfjs.PDFWorker({ port: port as never });
  return worker;
}

function startLoading(url: string): PDFDocumentLoadingTask {
  return pdfjs.getDocument({
    url,
    httpHeaders: documentHeaders(url),
    worker: preparePdf(),
    standardFontDataUrl,
    useWorkerFetch: true,
    useSystemFonts: false,
  });
}

/** The document loading ahead of its viewer, or the one the last viewer took. */
let loading: { url: string; task: PDFDocumentLoadingTask; taken: boolean } | undefined;

/**
 * Starts loading the document at `url` before its viewer opens: the worker
 * fetches and reads it while this thread is still drawing the screen and the
 * viewer. The viewer opening on `url` takes this load.
 */
export function loadAhead(url: string): void {
  if (loading?.url === url && !loading.task.destroyed) return;
  releaseAhead();
  loading = { url, task: startLoading(url), taken: false };
}

/** Ends a load started ahead that no viewer took (its screen closed first). */
export function releaseAhead(): void {
  if (loading && !loading.taken) void loading.task.destroy();
  if (!loading?.taken) loading = undefined;
}

function takeLoading(url: string): PDFDocumentLoadingTask {
  if (loading?.url === url && !loading.taken && !loading.task.destroyed) {
    loading.taken = true;
    return loading.task;
  }
  releaseAhead();
  loading = { url, task: startLoading(url), taken: true };
  return loading.task;
}

/** Pages whose text the worker is asked for at once while a search reads the document. */
const TEXT_REQUESTS_IN_FLIGHT = 6;

type TextContent = Awaited<ReturnType<PDFPageProxy['getTextContent']>>;

/**
 * pdf.js's find controller asks for each page's text only once the previous
 * page's text is back, so the worker idles on every round trip. This asks the
 * worker for several pages ahead (`readAll`) and answers the find controller's
 * requests from those replies; each reply serves once and is then dropped.
 */
function textAhead(document: PDFDocumentProxy): { readAll(): void } {
  const ahead = new Map<number, Promise<TextContent>>();
  const getPage = document.getPage.bind(document);
  const ownText = new WeakMap<PDFPageProxy, PDFPageProxy['getTextContent']>();
  const serve = (page: PDFPageProxy): PDFPageProxy => {
    if (ownText.has(page)) return page;
    const own = page.getTextContent.bind(page);
    ownText.set(page, own);
    page.getTextContent = (options) => {
      const early = ahead.get(page.pageNumber);
      // the find controller's request (no marked content) takes the reply asked ahead
      if (!early || options?.includeMarkedContent) return own(options);
      ahead.delete(page.pageNumber);
      return early;
    };
    return page;
  };
  document.getPage = (number) => getPage(number).then(serve);
  let started = false;
  return {
    readAll() {
      if (started) return;
      started = true;
      let next = 1;
      const more = (): void => {
        if (next > document.numPages) return;
        const number = next++;
        const text = getPage(number).then((page) =>
          ownText.get(serve(page))!({ disableNormalization: true }),
        );
        ahead.set(number, text);
        void text.catch(() => undefined).then(more);
      };
      for (let i = 0; i < TEXT_REQUESTS_IN_FLIGHT; i++) more();
    },
  };
}

export interface ViewerListener {
  /** `data` resolves with the whole file once every byte has arrived. */
  loaded(data: () => Promise<Uint8Array>): void;
  failed(): void;
  pageChanged(page: number, isLastPage: boolean): void;
  searchResult(result: SearchResult): void;
  firstPagePainted(): void;
}

export interface OpenViewer {
  readonly driver: PdfDriver;
  /** Re-fits the pages to the container (its width, or the whole page), unless the user zoomed in. */
  fit(): void;
  destroy(): void;
}

const COMPLETION_POLL_MS = 40;

/** The room the viewer keeps beside a page fitted to the width (the library's own figure). */
const VIEWER_SIDE_PADDING = 40;

interface FindMatchCounts {
  matchesCount?: { current?: number; total?: number };
}

/**
 * Shows the PDF at `url` in `container` (absolutely positioned, with an empty
 * `div.pdfViewer` child). Pages render only while they are near the visible
 * part; the search reads the text of every page.
 */
export function openViewer(container: HTMLDivElement, url: string, listener: ViewerListener): OpenViewer {
  const eventBus = new lib.EventBus();
  const linkService = new lib.PDFLinkService({ eventBus });
  const findController = new lib.PDFFindController({ eventBus, linkService, delay: 0 });
  // the library's own labels (no language given: its built-in English), set up once page 1 is on screen
  const labels = new LaterLabels(() => new lib.GenericL10n(undefined));
  // the declared option is the library's class; the viewer only calls the methods `LaterLabels` has
  const pdfViewer = new lib.PDFViewer({
    container,
    eventBus,
    linkService,
    findController,
    l10n: labels as never,
  });
  // what the viewer does with its own labels, and leaves to whoever hands it others
  void labels.translate(container);
  linkService.setViewer(pdfViewer);
  let layout: PageLayout = FIT_WIDTH;
  const zoom = attachZoom(container, pdfViewer, () => layout.fit);
  const spreadOf = (wanted: PageLayout): number => (wanted.spread ? lib.SpreadMode.ODD : lib.SpreadMode.NONE);

  let destroyed = false;
  let textReader: { readAll(): void } | undefined;
  let painted = false;
  let onPainted: () => void = () => undefined;
  const firstPaint = new Promise<void>((resolve) => (onPainted = resolve));
  let query: string | null = null;
  let generation = 0;
  let current = 0;
  let pollTimer: ReturnType<typeof setTimeout> | undefined;
  let labelsTimer: ReturnType<typeof setTimeout> | undefined;

  const pageCount = (): number => pdfViewer.pagesCount;

  /** Every page has been searched: the find controller holds a result for each. */
  const searchedAll = (): { done: boolean; total: number } => {
    const matches = (findController.pageMatches ?? []) as unknown[];
    let total = 0;
    for (let i = 0; i < pageCount(); i++) {
      const page = matches[i];
      if (!Array.isArray(page)) return { done: false, total };
      total += page.length;
    }
    return { done: true, total };
  };

  let reportFrame: number | undefined;
  /**
   * Hands the search's state on, once a frame at most: the find controller
   * counts page by page, and every report re-renders the screen around it.
   */
  const report = (): void => {
    if (destroyed || query === null || reportFrame !== undefined) return;
    reportFrame = requestAnimationFrame(() => {
      reportFrame = undefined;
      if (destroyed || query === null) return;
      const { done, total } = searchedAll();
      listener.searchResult({ query, total, current: Math.min(current, total), complete: done });
    });
  };

  const watchCompletion = (ours: number): void => {
    clearTimeout(pollTimer);
    pollTimer = setTimeout(() => {
      if (destroyed || ours !== generation) return;
      if (searchedAll().done) report();
      else watchCompletion(ours);
    }, COMPLETION_POLL_MS);
  };

  const onCounts = ({ matchesCount }: FindMatchCounts): void => {
    if (query === null) return;
    current = matchesCount?.current ?? current;
    report();
  };
  eventBus.on('updatefindmatchescount', onCounts);
  eventBus.on('updatefindcontrolstate', onCounts);

  eventBus.on('pagesinit', () => {
    if (layout.spread) pdfViewer.spreadMode = spreadOf(layout);
    pdfViewer.currentScaleValue = layout.fit;
    listener.pageChanged(pdfViewer.currentPageNumber, pdfViewer.currentPageNumber === pageCount());
  });
  eventBus.on('scalechanging', ({ scale, presetValue }: { scale: number; presetValue?: string }) => {
    if (presetValue === layout.fit) zoom.fitted(scale);
  });
  eventBus.on('pagechanging', ({ pageNumber }: { pageNumber: number }) => {
    listener.pageChanged(pageNumber, pageNumber === pageCount());
  });
  eventBus.on('pagerendered', ({ pageNumber }: { pageNumber: number }) => {
    zoom.rendered(pageNumber);
    if (painted || pageNumber !== 1) return;
    painted = true;
    onPainted();
    listener.firstPagePainted();
    // after the frame that shows page 1
    requestAnimationFrame(() => (labelsTimer = setTimeout(() => labels.start(), 0)));
  });

  const find = (findPrevious: boolean, type: '' | 'again'): void => {
    eventBus.dispatch('find', {
      source: null,
      type,
      query,
      caseSensitive: false,
      entireWord: false,
      highlightAll: true,
      findPrevious,
      matchDiacritics: false,
    });
  };

  const driver: PdfDriver = {
    jumpToPage(page) {
      if (page >= 1 && page <= pageCount()) pdfViewer.currentPageNumber = page;
    },
    search(text) {
      query = text;
      current = 0;
      const ours = ++generation;
      textReader?.readAll();
      find(false, '');
      watchCompletion(ours);
    },
    step(previous) {
      if (query === null) return;
      find(previous, 'again');
    },
    resetZoom() {
      zoom.reset();
    },
    setLayout(wanted) {
      layout = wanted;
      if (pageCount() === 0) return;
      const page = pdfViewer.currentPageNumber;
      pdfViewer.spreadMode = spreadOf(wanted);
      pdfViewer.currentScaleValue = wanted.fit;
      pdfViewer.currentPageNumber = page;
    },
    clearSearch() {
      if (query === null) return;
      query = null;
      generation++;
      clearTimeout(pollTimer);
      eventBus.dispatch('findbarclose', { source: null });
      listener.searchResult(EMPTY_SEARCH_RESULT);
    },
  };

  /**
   * Makes the viewer build its pages at the width they are fitted to (the
   * scale 'page-width' gives for page 1), so that fitting them once they
   * are built changes nothing: built at another scale, every page of a
   * long document would be sized twice before page 1 is drawn.
   */
  const buildFitted = (first: PDFPageProxy): void => {
    if (layout.fit !== 'page-width' || layout.spread) return;
    const width = first.getViewport({ scale: pdfjs.PixelsPerInch.PDF_TO_CSS_UNITS }).width;
    const scale = (container.clientWidth - VIEWER_SIDE_PADDING) / width;
    if (scale > 0 && Number.isFinite(scale)) pdfViewer._currentScale = scale;
  };

  const loadingTask = takeLoading(url);
  loadingTask.promise.then(
    (document) => {
      if (destroyed) return;
      textReader = textAhead(document);
      // the viewer asks for page 1 first as well, and takes the same reply
      void document
        .getPage(1)
        .then(buildFitted, () => undefined)
        .then(() => {
          if (destroyed) return;
          pdfViewer.setDocument(document);
          linkService.setDocument(document);
        });
      // the whole file crosses from the worker only once page 1 is on screen
      listener.loaded(() => firstPaint.then(() => document.getData()));
    },
    () => {
      if (!destroyed) listener.failed();
    },
  );

  return {
    driver,
    fit() {
      if (pageCount() > 0 && !zoom.isZoomed) pdfViewer.currentScaleValue = layout.fit;
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      // a copy still waiting for page 1 asks the closed document, and gets nothing
      onPainted();
      zoom.detach();
      clearTimeout(pollTimer);
      clearTimeout(labelsTimer);
      if (reportFrame !== undefined) cancelAnimationFrame(reportFrame);
      void labels.destroy();
      pdfViewer.setDocument(null);
      linkService.setDocument(null);
      void loadingTask.destroy();
    },
  };
}
