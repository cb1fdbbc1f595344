/**
 * pdf.js's worker, started on its own before pdf.js itself has loaded: the
 * worker script is the largest part of pdf.js, and its download and start then
 * run beside the screen's request and the library's own download. Only the
 * script's address is bundled here, so the module costs nothing to import.
 */
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

let started: Worker | undefined;

/** The one worker thread for every document; undefined where the platform has no workers. */
export function startPdfWorker(): Worker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  started ??= new Worker(workerUrl, { type: 'module' });
  return started;
}
