import { beforeEach, describe, expect, it, vi } from 'vitest';

const device = vi.hoisted(() => ({
  native: true,
  info: { packageName: 'id.co.orbenta.tolva', version: '1.4.2' } as
    { packageName: string; version: string } | undefined,
  updateAvailable: false,
  storeFails: false,
  files: new Map<string, Blob>(),
  fileManagerOpened: 0,
  fetched: [] as string[],
  fetchFails: false,
  analytics: { enabled: [] as boolean[], events: [] as { name: string; params: Record<string, string> }[] },
}));

vi.mock('../../src/app/platform/runtime', () => ({
  isNativePlatform: () => device.native,
  platformName: () => (device.native ? 'android' : 'web'),
}));
vi.mock('../../src/app/platform/app_info', () => ({
  packageInfo: () => (device.info ? Promise.resolve(device.info) : Promise.reject(new Error('web'))),
}));
vi.mock('../../src/app/platform/app_update', () => ({
  checkStoreVersion: () =>
    device.storeFails
      ? Promise.reject(new Error('no store entry'))
      : Promise.resolve({ updateAvailable: device.updateAvailable, openStorePage: () => Promise.resolve() }),
}));
vi.mock('@capacitor-firebase/analytics', () => ({
  FirebaseAnalytics: {
    setEnabled: ({ enabled }: { enabled: boolean }) => {
      device.analytics.enabled.push(enabled);
      return Promise.resolve();
    },
    logEvent: (event: { name: string; params: Record<string, string> }) => {
      device.analytics.events.push(event);
      return Promise.resolve();
    },
  },
}));
vi.mock('../../src/app/platform/files', () => ({
  downloadFolder: () => ({
    exists: (name: string) => Promise.resolve(device.files.has(name)),
    write: (name: string, bytes: Blob) => {
      device.files.set(name, bytes);
      return Promise.resolve(`/storage/emulated/0/Download/${name}`);
    },
    openFileManager: () => {
      device.fileManagerOpened++;
      return Promise.resolve();
    },
  }),
}));
vi.mock('../../src/app/services/http_overrides', async (original) => ({
  ...(await original<typeof import('../../src/app/services/http_overrides')>()),
  fetchBytes: (url: string) => {
    device.fetched.push(url);
    return device.fetchFails ? Promise.reject(new Error('offline')) : Promise.resolve(new Blob(['%PDF-1.7']));
  },
}));

import { AllController } from '../../src/app/controllers/all_controller';
import { dialogState, pressButton } from '../../src/app/core/dialog_state';

beforeEach(() => {
  device.native = true;
  device.info = { packageName: 'id.co.orbenta.tolva', version: '1.4.2' };
  device.updateAvailable = false;
  device.storeFails = false;
  device.files.clear();
  device.fileManagerOpened = 0;
  device.fetched.length = 0;
  device.fetchFails = false;
  device.analytics.enabled.length = 0;
  device.analytics.events.length = 0;
});

const top = () => dialogState.dialogs[dialogState.dialogs.length - 1];

describe('analytics', () => {
  it('is enabled and every event carries the platform and the version', async () => {
    const analytics = await AllController.find().initFirebaseAnalitycs();
    await analytics.logEvent('hazard_report_sent', { step: '3' });
    expect(device.analytics.enabled).toEqual([true]);
    expect(device.analytics.events).toEqual([
      { name: 'hazard_report_sent', params: { platform: 'android', version: '1.4.2', step: '3' } },
    ]);
  });

  it('fails in a browser, for the start-up to swallow', async () => {
    device.native = false;
    device.info = undefined;
    await expect(AllController.find().initFirebaseAnalitycs()).rejects.toThrow();
  });
});

describe('the store update check', () => {
  it('shows the update dialog each time a newer version exists', async () => {
    device.updateAvailable = true;
    const all = AllController.find();
    await all.initCheckUpdatePlaystore();
    await all.initCheckUpdatePlaystore();
    expect(dialogState.dialogs).toHaveLength(2);
    expect(top()?.props).toMatchObject({
      title: 'Aplikasi Terbaru Tersedia',
      message: 'Aplikasi TOLVA versi terbaru tersedia di Playstore, Perbaharui sekarang?',
    });
    expect(top()?.dismissible).toBe(true);
  });

  it.each([
    ['no newer version', () => (device.updateAvailable = false)],
    ['a store that fails', () => (device.storeFails = true)],
    ['no package information (a browser)', () => (device.info = undefined)],
  ])('stays silent with %s', async (_label, arrange) => {
    arrange();
    await AllController.find().initCheckUpdatePlaystore();
    expect(dialogState.dialogs).toHaveLength(0);
  });
});

describe('downloads', () => {
  it('saves the file under its cleaned name and offers the file manager', async () => {
    const all = AllController.find();
    const path = await all.downloadFile(
      'http://h/tolva/assets/docs/Golden%20Rules%202024.pdf',
      'Golden_Rules_2024.pdf',
    );
    expect(path).toBe('/storage/emulated/0/Download/Golden_Rules_2024.pdf');
    expect(dialogState.loadingOpen).toBe(false);
    const dialog = top();
    expect(dialog).toMatchObject({
      header: 'success',
      title: 'Berhasil',
      message: 'Berhasil mengunduh berkas',
    });
    if (dialog?.buttons[0]) pressButton(dialog.id, dialog.buttons[0]);
    await vi.waitFor(() => expect(device.fileManagerOpened).toBe(1));
  });

  it('opens the file manager at once when the file is already there, without any dialog', async () => {
    device.files.set('Golden_Rules_2024.pdf', new Blob(['old']));
    await AllController.find().getDownloadFile('http://h/docs/Golden Rules 2024.pdf');
    expect(device.fileManagerOpened).toBe(1);
    expect(device.fetched).toEqual([]);
    expect(dialogState.dialogs).toHaveLength(0);
  });

  it.each([
    ['no connection', 'http://h/docs/a.pdf', () => (device.fetchFails = true)],
    ['an address that names no file', 'http://h/docs/..', () => {}],
  ])('reports a failure for %s', async (_label, url, arrange) => {
    arrange();
    await AllController.find().getDownloadFile(url);
    await vi.waitFor(() =>
      expect(top()).toMatchObject({ header: 'error', message: 'Gagal mengunduh berkas' }),
    );
    expect(dialogState.loadingOpen).toBe(false);
    expect(device.files.size).toBe(0);
  });
});
