/** Downloading a document into the device's download folder. */
import { fetchDocumentBytes } from './document_copies';
import { downloadFolder, type DownloadFolder } from '../platform/files';

/** A character that may not stand in a file name: separators and control characters. */
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const UNSAFE_NAME_CHARS = /[/\\\u0000-\u001f\u007f]/g;

/**
 * The file name of a document address: its last segment, decoded, spaces as
 * "_", separators and control characters removed, and without leading dots (a
 * name starting with a dot would be a hidden file in the download folder).
 * Undefined when nothing usable is left.
 */
export function fileNameOf(url: string): string | undefined {
  let last = url.slice(url.lastIndexOf('/') + 1);
  last = last.split(/[?#]/, 1)[0] ?? '';
  try {
    last = decodeURIComponent(last);
  } catch {
    // a malformed escape stays as it was written
  }
  const name = last.replace(/ /g, '_').replace(UNSAFE_NAME_CHARS, '').replace(/^\.+/, '');
  return name === '' ? undefined : name;
}

export interface DownloadUi {
  showLoading(): Promise<void>;
  hideLoading(): Promise<void>;
  success(openFileManager: () => void): void;
  failure(): void;
}

export class Downloader {
  constructor(
    private readonly ui: DownloadUi,
    private readonly folder: DownloadFolder = downloadFolder(),
    // a document opened before can be downloaded from its saved copy without a connection
    private readonly fetchFile: (url: string) => Promise<Blob> = fetchDocumentBytes,
  ) {}

  /** Opens the file manager when the file is there already, otherwise downloads it. */
  async getDownloadFile(url: string): Promise<void> {
    const name = fileNameOf(url);
    if (name && (await this.folder.exists(name).catch(() => false))) {
      await this.folder.openFileManager().catch(() => undefined);
      return;
    }
    void this.downloadFile(url, name);
  }

  /** The written file's path, or '' when the download failed. */
  async downloadFile(url: string, name: string | undefined): Promise<string> {
    await this.ui.showLoading();
    try {
      if (!name) throw new Error('the address names no file');
      const bytes = await this.fetchFile(url);
      const path = await this.folder.write(name, bytes);
      await this.ui.hideLoading();
      this.ui.success(() => void this.folder.openFileManager().catch(() => undefined));
      return path;
    } catch {
      await this.ui.hideLoading();
      this.ui.failure();
      return '';
    }
  }
}
