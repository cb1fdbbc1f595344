import { markRaw, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { home, menu, pieChart } from 'ionicons/icons';
import { AllController } from '../../../controllers/all_controller';
import { serverOrigin } from '../../../core/config';
import { Controller } from '../../../core/controller';
import type { LocalStore } from '../../../core/local_store';
import { argument, replaceAll } from '../../../core/navigation';
import { HOME_TAB, HOME_TAB_TITLES, ROUTES, type RoutePath } from '../../../core/route_names';
import { tryRead } from '../../../core/record';
import {
  asEnvelope,
  GENERIC_FAILURE,
  isSuccess,
  messageOf,
  showFailure,
} from '../../../services/response_envelope';
import { Outbox } from '../../add_hazard_report/outbox/outbox';
import { serverAddress } from '../../../services/http_overrides';
import { eraseUserReplies } from '../../../services/kept_replies';
import { ProfileController } from '../../profile/controllers/profile_controller';
import { BannerImage } from '../models/banner_model';
import type { DataCategory } from '../models/data_category_model';
import type { DataProgress } from '../models/data_progress_model';
import type { DataRiskValue } from '../models/data_risk_value_model';
import type { DataSource } from '../models/data_source_model';
import type { Menu } from '../models/menu_model';
import { Statistic } from '../models/statistic_model';
import { HomeProvider } from '../providers/home_provider';
import { CachedPicture, clearPictureCache } from '../../../widgets/picture_cache';
import DeleteUserDialog from '../views/DeleteUserDialog.vue';
import { TabController } from './tab_controller';

export const LOGOUT_QUESTION = 'Apakah anda yakin ingin keluar dari aplikasi?';

/** The question before leaving an account whose reports still wait to be sent: they would be lost. */
function lostReportsQuestion(count: number, action: 'logout' | 'delete'): string {
  const lost = `Ada ${count} laporan hazard yang belum terkirim dan akan hilang`;
  return action === 'logout'
    ? `${lost} jika anda keluar. ${LOGOUT_QUESTION}`
    : `${lost} jika akun dihapus. Lanjutkan menghapus akun?`;
}
export const PASSWORD_MISSING = 'Silahkan masukan kata sandi terlebih dahulu';

export interface BannerEntry {
  readonly id: number | undefined;
  readonly url: string;
  readonly picture: CachedPicture;
}

export interface MenuTab {
  readonly title: string;
  readonly icon: string;
  /** The tab's screen (the home shell maps the name to its view). */
  readonly screen: 'MainView' | 'StatisticView' | 'ProfileView';
  readonly onPressed: () => void;
}

export class HomeController extends Controller {
  readonly allController = AllController.find();
  readonly storage: LocalStore = this.allController.storage;
  readonly listMenu: ShallowRef<readonly Menu[]> = shallowRef(initialMenu());
  readonly tabController = new TabController(3);
  readonly tabIndex: Ref<number> = ref(0);
  readonly bannerIndex: Ref<number> = ref(0);
  readonly statisticSource: ShallowRef<readonly DataSource[]> = shallowRef([]);
  readonly statisticProgress: ShallowRef<readonly DataProgress[]> = shallowRef([]);
  readonly statisticCategory: ShallowRef<readonly DataCategory[]> = shallowRef([]);
  readonly statisticRiskValue: ShallowRef<readonly DataRiskValue[]> = shallowRef([]);
  readonly bannerImages: ShallowRef<readonly BannerEntry[]> = shallowRef([]);
  readonly bannerUrls: ShallowRef<readonly string[]> = shallowRef([]);
  readonly isLoadingStatistic: Ref<boolean> = ref(true);
  readonly isErrorStatistic: Ref<boolean> = ref(false);
  readonly isBannerLoaded: Ref<boolean> = ref(false);
  /** The password typed in the account-deletion dialog. */
  readonly password: Ref<string> = ref('');
  readonly isObscurePassword: Ref<boolean> = ref(true);
  /** The reports of this login that wait in the outbox. */
  readonly outbox = Outbox.instance;

  private closeDeleteDialog: (() => void) | undefined;
  private deleting = false;

  override onInit(): void {
    this.password.value = '';
    const tab = argument();
    const index = typeof tab === 'number' && Number.isInteger(tab) ? tab : 0;
    this.tabIndex.value = index;
    this.tabController.animateTo(index);
    void this.allController.initCheckUpdatePlaystore();
    if (this.storage.has(this.allController.keyBanner.value)) void this.getBannersOffline();
    else void this.getBanners();
    if (this.storage.has(this.allController.keyStatistic.value)) void this.getStatisticHazardOffline();
    else void this.getStatisticHazard();
    new ProfileController().getPermitUser();
    new ProfileController().getProfileUser();
    void this.outbox.refresh();
  }

  menuTabs(): readonly MenuTab[] {
    const select = (index: number) => () => {
      this.tabIndex.value = index;
      this.tabController.animateTo(index);
    };
    return [
      {
        title: HOME_TAB_TITLES[HOME_TAB.main],
        icon: home,
        screen: 'MainView',
        onPressed: select(HOME_TAB.main),
      },
      {
        title: HOME_TAB_TITLES[HOME_TAB.statistics],
        icon: pieChart,
        screen: 'StatisticView',
        onPressed: select(HOME_TAB.statistics),
      },
      {
        title: HOME_TAB_TITLES[HOME_TAB.account],
        icon: menu,
        screen: 'ProfileView',
        onPressed: select(HOME_TAB.account),
      },
    ];
  }

  // ---- banners ----

  async getBanners(): Promise<void> {
    const body = await new HomeProvider().getBanners();
    if (!isSuccess(body) || !this.stillLoggedIn()) return;
    const data = asEnvelope(body)?.data;
    // a copy the rebuild cannot read would replace a good one: keep the old one then
    if (!readBanners(data)) return;
    await this.storage.write(this.allController.keyBanner.value, data);
    this.rebuildBanners();
  }

  async getBannersOffline(): Promise<void> {
    this.rebuildBanners();
    await this.getBanners();
  }

  private rebuildBanners(): void {
    const stored = this.storage.read(this.allController.keyBanner.value);
    if (stored === undefined || stored === null) return;
    const banners = readBanners(stored);
    // an unreadable copy is treated as none: the banner area stays as it is
    if (!banners) return;
    const entries: BannerEntry[] = [];
    const urls: string[] = [];
    for (const banner of banners) {
      const url = serverAddress(banner.url ?? '', serverOrigin);
      urls.push(url);
      entries.push({ id: banner.id, url, picture: new CachedPicture(url) });
    }
    this.bannerImages.value = entries;
    this.bannerUrls.value = urls;
    if (this.bannerIndex.value >= entries.length) this.bannerIndex.value = 0;
    this.isBannerLoaded.value = true;
  }

  // ---- statistics ----

  async getStatisticHazard(): Promise<void> {
    const body = await new HomeProvider().getStatisticHazard().catch(() => null);
    this.isLoadingStatistic.value = false;
    const data = asEnvelope(body)?.data;
    if (!isSuccess(body) || !tryRead(Statistic, data)) {
      this.isErrorStatistic.value = true;
      return;
    }
    if (this.stillLoggedIn()) await this.storage.write(this.allController.keyStatistic.value, data);
    this.rebuildStatistic(data);
    this.isErrorStatistic.value = false;
  }

  async getStatisticHazardOffline(): Promise<void> {
    this.rebuildStatistic(this.storage.read(this.allController.keyStatistic.value));
    await this.getStatisticHazard();
  }

  private rebuildStatistic(stored: unknown): void {
    if (stored === undefined || stored === null) return;
    const statistic = tryRead(Statistic, stored);
    // an unreadable copy counts as none: the tab waits for the server's answer
    if (!statistic) return;
    this.statisticSource.value = statistic.source ?? [];
    this.statisticProgress.value = statistic.progress ?? [];
    this.statisticCategory.value = statistic.category ?? [];
    this.statisticRiskValue.value = statistic.riskvalue ?? [];
    this.isLoadingStatistic.value = false;
  }

  // ---- log-out ----

  showDialogLogout(): void {
    const waiting = this.outbox.count.value;
    this.allController.showConfirmInputDialogWithCancel(
      waiting > 0 ? lostReportsQuestion(waiting, 'logout') : LOGOUT_QUESTION,
      () => void this.logout(),
      () => {},
    );
  }

  /**
   * The device forgets the login whatever the server answers: a token it has
   * already refused (expired, revoked) must not keep the user from leaving.
   */
  async logout(): Promise<void> {
    await new HomeProvider().logoutUser().catch(() => null);
    await this.leaveAccount();
  }

  // ---- account deletion ----

  /** The question of the deletion dialog, from the stored profile and login. */
  deleteQuestion(): string {
    let nikPermit = '-';
    let name = '-';
    try {
      nikPermit = this.allController.getProfileUser().employee_data?.nik_permit ?? '-';
    } catch {
      // no readable profile: the question still names the login
    }
    try {
      name = this.allController.getDataLogin().name ?? '-';
    } catch {
      // no readable login
    }
    return `Apakah anda yakin ingin menghapus akun (${nikPermit} - ${name})?`;
  }

  showDialogDeleteUser(): void {
    const waiting = this.outbox.count.value;
    if (waiting === 0) return this.openDeleteDialog();
    this.allController.showConfirmInputDialogWithCancel(
      lostReportsQuestion(waiting, 'delete'),
      () => this.openDeleteDialog(),
      () => {},
    );
  }

  private openDeleteDialog(): void {
    this.closeDeleteDialog = this.allController.showCustomDialog(
      DeleteUserDialog,
      // raw: the dialog state is reactive and would unwrap the controller's refs
      { controller: markRaw(this), question: this.deleteQuestion() },
      false,
    );
  }

  /** "Hapus": closes the dialog and deletes, or asks for the password. */
  confirmDeleteUser(): void {
    if (this.password.value === '') {
      this.allController.showSnackbar(PASSWORD_MISSING);
      return;
    }
    this.dismissDeleteDialog();
    void this.deleteUser(this.password.value);
  }

  /** The keyboard's done action: deletes while the dialog stays open. */
  submitDeleteUser(): void {
    if (this.password.value === '') {
      this.allController.showSnackbar(PASSWORD_MISSING);
      return;
    }
    void this.deleteUser(this.password.value);
  }

  /** "Batal" and the back action. */
  cancelDeleteUser(): void {
    this.dismissDeleteDialog();
    this.password.value = '';
  }

  async deleteUser(password: string): Promise<void> {
    // the field stays focused under the loading dialog: a second "done" must not send again
    if (this.deleting) return;
    this.deleting = true;
    let body: unknown;
    try {
      body = await new HomeProvider().deleteUser(password).catch(() => null);
    } finally {
      this.deleting = false;
    }
    const envelope = asEnvelope(body);
    if (envelope?.success === true) {
      this.dismissDeleteDialog();
      await this.leaveAccount();
      return;
    }
    this.password.value = '';
    showFailure(this.allController, envelope ? (messageOf(body) ?? GENERIC_FAILURE) : GENERIC_FAILURE);
  }

  private dismissDeleteDialog(): void {
    this.closeDeleteDialog?.();
    this.closeDeleteDialog = undefined;
  }

  private async leaveAccount(): Promise<void> {
    // the user was told how many waiting reports go with the account
    await this.outbox.discardOwn().catch(() => undefined);
    await this.storage.erase();
    await clearPictureCache();
    // a user's kept lists hold personal data: they go with the login
    await eraseUserReplies();
    await replaceAll(ROUTES.login);
  }

  private stillLoggedIn(): boolean {
    return this.storage.has(this.allController.keyDataUserLogin.value);
  }
}

function readBanners(value: unknown): BannerImage[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const banners: BannerImage[] = [];
  for (const entry of value) {
    const banner = tryRead(BannerImage, entry);
    if (!banner) return undefined;
    banners.push(banner);
  }
  return banners;
}

function initialMenu(): Menu[] {
  const go = (path: RoutePath) => () => void replaceAll(path);
  return [
    {
      title: 'Buku\nSaku',
      image: 'assets/images/ic_buku_saku.png',
      isActive: true,
      onTap: go(ROUTES.bukuSaku),
    },
    {
      title: 'Golden\nRules',
      image: 'assets/images/golden_rules.png',
      isActive: true,
      onTap: go(ROUTES.goldenRules),
    },
    {
      title: 'Hazard\nReport',
      image: 'assets/images/ic_hazard_report.png',
      isActive: true,
      onTap: go(ROUTES.listHazardReport),
      badge: Outbox.instance.count,
    },
    {
      title: 'Safety\nTalk',
      image: 'assets/images/safety_talk.png',
      isActive: true,
      onTap: go(ROUTES.listSafetyTalk),
    },
    { title: 'P2H\nUnit', image: 'assets/images/img_p2h.png', isActive: false, onTap: go(ROUTES.listP2h) },
    { title: 'Inspeksi\nKP', image: 'assets/images/img_daily_report.png', isActive: false, onTap: () => {} },
  ];
}
