/**
 * Downloads a file the server makes (the queue's exports, a report's PDF),
 * reading the reply as it streams so the page can show how far it is: the
 * share when the server names the size, else the bytes received so far.
 * The file is handed to the browser's download once complete; a failure shows
 * the server's message and leaves nothing half-downloaded.
 */
import { ApiError, apiUrl, type Query } from './http';

export interface Progress {
  received: number;
  /** Undefined while the size is unknown (a streamed export). */
  total?: number;
}

function fileNameOf(response: Response, fallback: string): string {
  const header = response.headers.get('content-disposition') ?? '';
  const match = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(header);
  try {
    return match?.[1] ? decodeURIComponent(match[1]) : fallback;
  } catch {
    return fallback;
  }
}

export async function download(
  path: string,
  query: Query,
  fallbackName: string,
  onProgress: (progress: Progress) => void,
  signal?: AbortSignal,
): Promise<string> {
  let response: Response;
  try {
    response = await fetch(apiUrl(path, query), { credentials: 'same-origin', signal });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') throw error;
    throw new ApiError(0, 'Server tidak dapat dihubungi. Periksa jaringan lalu coba lagi.');
  }
  if (!response.ok) {
    let message = `Unduhan gagal (${response.status})`;
    try {
      const body = (await response.json()) as { msg?: unknown };
      if (typeof body.msg === 'string') message = body.msg;
    } catch {
      // not the envelope
    }
    throw new ApiError(response.status, message);
  }
  const length = Number(response.headers.get('content-length'));
  const total = Number.isFinite(length) && length > 0 ? length : undefined;
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  onProgress({ received, total });
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      received += value.byteLength;
      onProgress({ received, total });
    }
  }
  const name = fileNameOf(response, fallbackName);
  const blob = new Blob(parts, { type: response.headers.get('content-type') ?? 'application/octet-stream' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return name;
}

/** "1,2 MB", "350 KB" */
export function sizeText(bytes: number): string {
  if (bytes >= 1_000_000)
    return `${(bytes / 1_000_000).toLocaleString('id-ID', { maximumFractionDigits: 1 })} MB`;
  return `${Math.max(1, Math.round(bytes / 1000)).toLocaleString('id-ID')} KB`;
}
