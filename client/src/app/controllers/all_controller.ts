/**
 * The shared service: fixed configuration (server addresses, header values,
 * store keys, the wide-screen threshold), the local store, dialogs and
 * notices, formatting helpers and downloads.
 */
import { ref, type Ref } from 'vue';
import { serverOrigin } from '../core/config';
import { setUnexpectedErrorHandler } from '../core/controller';
import {
  closeDialog,
  loadingDialog,
  openDialog,
  queueNotice,
  type DialogModel,
  type LoadingDialog,
} from '../core/dialog_state';
import { LocalStore } from '../core/local_store';
import { BANNER_KEY } from '../core/store_keys';
import { findOrPut } from '../core/registry';
import type { Login } from '../models/login_model';
import type { Permit } from '../models/permit_model';
import { ACCOUNT_KEYS, storedLogin, storedPermit, storedProfile } from '../models/stored_account';
import type { User } from '../models/user_model';
import { AnalyticsService } from '../platform/analytics';
import { packageInfo } from '../platform/app_info';
import { checkStoreVersion } from '../platform/app_update';
import { CrashReportingService } from '../platform/crash_reporting';
import { platformName } from '../platform/runtime';
import { Downloader } from '../services/download';
import { ACCEPT_TYPE, API_BASE_URL, APP_NAME } from '../services/endpoints';
import * as format from '../services/formatting';
import { showFailure, showSuccess } from '../services/response_envelope';
import { dialogColors, greenSoft, redSoft } from '../styles/custom_colors';
import { UPDATE_DIALOG_BODY } from '../widgets/dialog_bodies';
import { WIDE_SCREEN_WIDTH } from '../widgets/screen_width';

export type { LoadingDialog };

// fixed by the screens' texts: see docs/names.md
const UPDATE_MESSAGE = 'Aplikasi TOLVA versi terbaru tersedia di Playstore, Perbaharui sekarang?';

export class AllController {
  // fixed by the protocol: see docs/names.md
  readonly webBaseUrl = `${serverOrigin}/ci-mirva-hse/`;
  readonly assetBaseUrl = `${serverOrigin}/tolva/assets/`;
  readonly apiBaseUrl = API_BASE_URL;
  readonly keyDataUserLogin: Readonly<Ref<string>> = ref(ACCOUNT_KEYS.login);
  readonly keyDataProfileUser: Readonly<Ref<string>> = ref(ACCOUNT_KEYS.profile);
  readonly keyDataPermitUser: Readonly<Ref<string>> = ref(ACCOUNT_KEYS.permit);
  readonly appName: Readonly<Ref<string>> = ref(APP_NAME);
  readonly acceptType: Readonly<Ref<string>> = ref(ACCEPT_TYPE);
  readonly wideScreenWidth: Readonly<Ref<number>> = ref(WIDE_SCREEN_WIDTH);
  // fixed by what the devices have stored: see docs/names.md
  readonly keyBanner: Readonly<Ref<string>> = ref(BANNER_KEY);
  readonly keyStatistic: Readonly<Ref<string>> = ref('StatisticTolva');

  /** The shared instance; registered now when there is none. */
  static find(): AllController {
    return findOrPut(AllController, () => new AllController());
  }

  get storage(): LocalStore {
    return LocalStore.instance;
  }

  /** The stored login record; throws when none is stored or it does not read. */
  getDataLogin(): Login {
    return storedLogin();
  }

  /** The stored profile, read anew on every call; throws when none is stored or it does not read. */
  getProfileUser(): User {
    return storedProfile();
  }

  /** The stored permits, read anew on every call; throws when none is stored or they do not read. */
  getPermitUser(): Permit {
    return storedPermit();
  }

  getPlatform(): string {
    return platformName();
  }

  // named in the app's own words on purpose: see docs/names.md
  async initFirebaseAnalitycs(): Promise<AnalyticsService> {
    const info = await packageInfo();
    const analytics = await new AnalyticsService().initialise();
    void analytics.setEnabled(true).catch(() => undefined);
    void analytics.setDefaultEventParameters({ platform: this.getPlatform(), version: info.version });
    return analytics;
  }

  async initFirebaseCrashlitycs(): Promise<CrashReportingService> {
    const crash = await new CrashReportingService().initialise();
    setUnexpectedErrorHandler((error) => {
      void crash.recordError(error).catch(() => undefined);
    });
    void crash.setEnabled(true).catch(() => undefined);
    void crash.sendUnsentReports().catch(() => undefined);
    return crash;
  }

  async initCheckUpdatePlaystore(): Promise<void> {
    try {
      await packageInfo();
    } catch {
      return; // no package information: a browser
    }
    try {
      const store = await checkStoreVersion();
      if (store.updateAvailable) this.showUpdateDialog(() => void store.openStorePage());
    } catch {
      // no network or no store entry: the check stays silent
    }
  }

  private showUpdateDialog(openStore: () => void): void {
    openDialog({
      header: 'none',
      title: '',
      message: '',
      buttons: [],
      dismissible: true,
      animation: 'scale',
      padding: 10,
      body: UPDATE_DIALOG_BODY,
      props: { title: 'Aplikasi Terbaru Tersedia', message: UPDATE_MESSAGE, onUpdate: openStore },
    });
  }

  // ---- dialogs and notices ----

  loadingDialog(): LoadingDialog {
    return loadingDialog();
  }

  /** The result pop-up; "success" shows the success kind, any other type the error kind. */
  showPopUpDialog(
    type: string,
    title: string,
    message: string,
    onOk: () => void,
    dismissible: boolean,
  ): void {
    const success = type === 'success';
    openDialog({
      header: success ? 'success' : 'error',
      title,
      message,
      buttons: [
        {
          label: 'OK',
          color: success ? dialogColors.successButton : dialogColors.errorButton,
          run: onOk,
        },
      ],
      dismissible,
      animation: 'slide',
      padding: 10,
    });
  }

  private confirm(
    yesLabel: string,
    message: string,
    colors: { yes: string; cancel: string },
    onYes: () => void,
    onCancel: () => void,
    padding: number,
  ): void {
    const model: Omit<DialogModel, 'id'> = {
      header: 'none',
      title: 'Konfirmasi',
      message,
      buttons: [
        { label: 'Batal', color: colors.cancel, run: onCancel },
        { label: yesLabel, color: colors.yes, run: onYes },
      ],
      dismissible: true,
      animation: 'scale',
      padding,
    };
    openDialog(model);
  }

  /** The confirmation before a download. */
  showConfirmDialog(message: string, onYes: () => void): void {
    this.confirm('Unduh', message, { yes: greenSoft, cancel: redSoft }, onYes, () => {}, 5);
  }

  showConfirmInputDialog(message: string, onYes: () => void): void {
    this.confirm('Ya', message, { yes: greenSoft, cancel: redSoft }, onYes, () => {}, 5);
  }

  showConfirmInputDialogWithCancel(message: string, onYes: () => void, onCancel: () => void): void {
    const colors = { yes: dialogColors.confirmYes, cancel: dialogColors.confirmCancel };
    this.confirm('Ya', message, colors, onYes, onCancel, 10);
  }

  /**
   * A dialog with a body of its own, named by the key its screen's view gives
   * the component under (`provideDialogBodies`); gives a function that closes it.
   */
  showCustomDialog(
    body: string,
    props: Record<string, unknown>,
    dismissible: boolean,
    onDismiss?: () => void,
  ): () => void {
    const id = openDialog({
      header: 'none',
      title: '',
      message: '',
      buttons: [],
      dismissible,
      animation: 'scale',
      padding: 10,
      body,
      props,
      onDismiss,
    });
    return () => closeDialog(id);
  }

  /** The notice for a missing or wrong input; notices queue, 2 seconds each. */
  showSnackbar(message: string): void {
    queueNotice(message);
  }

  /** A notice that something went well, in the same queue. */
  showInfoNotice(message: string): void {
    queueNotice(message, 'info');
  }

  // ---- formatting and lookups ----

  convertDate = format.convertDate;
  convertDateLong = format.convertDateLong;
  convertDateWithDay = format.convertDateWithDay;
  getDate = format.getDate;
  getTime = format.getTime;
  setColorResiko = format.setColorResiko;
  setIconLeaderBoard = format.setIconLeaderBoard;
  setLogoCompany = format.setLogoCompany;
  convertSecretString = format.convertSecretString;

  // ---- downloads ----

  private downloader(): Downloader {
    const loading = this.loadingDialog();
    return new Downloader({
      showLoading: () => loading.show(),
      hideLoading: () => loading.hide(),
      success: (openFileManager) => showSuccess(this, 'Berhasil mengunduh berkas', { onOk: openFileManager }),
      failure: () => showFailure(this, 'Gagal mengunduh berkas'),
    });
  }

  getDownloadFile(url: string): Promise<void> {
    return this.downloader().getDownloadFile(url);
  }

  downloadFile(url: string, name: string): Promise<string> {
    return this.downloader().downloadFile(url, name);
  }
}
