/**
 * The device's download folder. On Android files go to the shared
 * "Download" folder; in a browser a download is the browser's own.
 */
import { isNativePlatform } from './runtime';

const DOWNLOAD_FOLDER = '/storage/emulated/0/Download/';

export interface DownloadFolder {
  exists(name: string): Promise<boolean>;
  /** Writes a new file and gives its path. */
  write(name: string, bytes: Blob): Promise<string>;
  openFileManager(): Promise<void>;
}

async function toBase64(bytes: Blob): Promise<string> {
  const buffer = new Uint8Array(await bytes.arrayBuffer());
  let binary = '';
  for (let i = 0; i < buffer.length; i += 0x8000) {
    binary += String.fromCharCode(...buffer.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

class DeviceDownloadFolder implements DownloadFolder {
  async exists(name: string): Promise<boolean> {
    const { Filesystem } = await import('@capacitor/filesystem');
    try {
      await Filesystem.stat({ path: DOWNLOAD_FOLDER + name });
      return true;
    } catch {
      return false;
    }
  }

  async write(name: string, bytes: Blob): Promise<string> {
    const { Filesystem } = await import('@capacitor/filesystem');
    const result = await Filesystem.writeFile({ path: DOWNLOAD_FOLDER + name, data: await toBase64(bytes) });
    return result.uri;
  }

  async openFileManager(): Promise<void> {
    const { AppLauncher } = await import('./app_launcher');
    await AppLauncher.openDownloads();
  }
}

class BrowserDownloadFolder implements DownloadFolder {
  exists(): Promise<boolean> {
    // the browser decides about names already taken
    return Promise.resolve(false);
  }

  write(name: string, bytes: Blob): Promise<string> {
    const url = URL.createObjectURL(bytes);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return Promise.resolve(name);
  }

  openFileManager(): Promise<void> {
    return Promise.resolve();
  }
}

export function downloadFolder(): DownloadFolder {
  return isNativePlatform() ? new DeviceDownloadFolder() : new BrowserDownloadFolder();
}
