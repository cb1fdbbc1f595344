import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { AllController } from '../../../controllers/all_controller';
import { refreshStoredPermits, refreshStoredProfile } from '../../../controllers/profile_refresh';
import { serverOrigin } from '../../../core/config';
import { Controller } from '../../../core/controller';
import type { LocalStore } from '../../../core/local_store';
import { argument, replaceAll } from '../../../core/navigation';
import { HOME_TAB, HOME_TAB_TITLES, ROUTES, type RoutePath } from '../../../core/route_names';
import { tryRead } from '../../../core/record';
import { buildAddress, serverAddress } from '../../../services/addresses';
import { Outbox } from '../../../services/outbox/outbox';
import { ReportChanges } from '../../list_hazard_report/changes/report_changes';
import type { User } from '../../../models/user_model';
import { BannerImage } from '../models/banner_model';
import type { DataCategory } from '../models/data_category_model';
import type { DataProgress } from '../models/data_progress_model';
import type { DataRiskValue } from '../models/data_risk_value_model';
import type { DataSource } from '../models/data_source_model';
import { LOGOUT_QUESTION, lostReportsQuestion } from '../models/leaving_questions';
import type { Menu } from '../models/menu_model';
import { Statistic } from '../models/statistic_model';
import { HomeProvider } from '../providers/home_provider';
import { CachedPicture } from '../../../widgets/picture_cache';
import { eraseAccountData } from '../../../controllers/session_end';
import { AccountDeletion } from './account_deletion';
import { fetchCopy, showStoredCopy, type KeptCopy } from './kept_copy';
import { TabController } from './tab_controller';

export interface BannerEntry {
  readonly id: number | undefined;
  readonly url: string;
  readonly picture: CachedPicture;
}

/** A tab of the bottom bar; the home shell maps its screen to the view and the icon. */
export interface MenuTab {
  readonly title: string;
  readonly screen: 'MainView' | 'StatisticView' | 'ProfileView';
  readonly onPressed: () => void;
}

/** An entry of the "Lainya" tab; the tab maps its kind to the icon. */
export interface AccountEntry {
  readonly kind: 'profile' | 'changePassword' | 'feedback' | 'tutorial' | 'deleteAccount';
  readonly text: string;
  readonly onPressed: () => void;
}

/** The user's header of the "Lainya" tab, from the stored profile. */
export interface AccountHeader {
  readonly name: string | undefined;
  readonly position: string | undefined;
  readonly company: string | undefined;
  /** The company's logo, a path of the app's own assets. */
  readonly logo: string;
  readonly photo: CachedPicture | undefined;
}

/** The pop-up of a tile whose feature is not there yet. */
const NOT_READY = { title: 'Pemberitahuan', message: 'Fitur dalam pengembangan!' } as const;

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
  /** The reports of this login that wait in the outbox. */
  readonly outbox = Outbox.instance;
  /** This login's reports that changed since they were last seen, and the switch of their notices. */
  readonly changes = ReportChanges.instance;
  readonly deletion = new AccountDeletion(
    this.allController,
    () => this.outbox.count.value,
    () => this.leaveAccount(),
  );
  /** The password typed in the account-deletion dialog. */
  readonly password: Ref<string> = this.deletion.password;
  readonly isObscurePassword: Ref<boolean> = this.deletion.isObscurePassword;

  private readonly bannerCopy: KeptCopy<BannerImage[]> = {
    key: this.allController.keyBanner.value,
    request: () => new HomeProvider().getBanners(),
    read: readBanners,
    rebuild: (banners) => this.rebuildBanners(banners),
  };

  private readonly statisticCopy: KeptCopy<Statistic> = {
    key: this.allController.keyStatistic.value,
    request: () => new HomeProvider().getStatisticHazard(),
    read: (data) => tryRead(Statistic, data),
    rebuild: (statistic) => this.rebuildStatistic(statistic),
  };

  override onInit(): void {
    this.password.value = '';
    const tab = argument();
    const index = typeof tab === 'number' && Number.isInteger(tab) ? tab : 0;
    this.tabIndex.value = index;
    this.tabController.animateTo(index);
    void this.allController.initCheckUpdatePlaystore();
    void this.getBannersOffline();
    void this.getStatisticHazardOffline();
    refreshStoredPermits(this.allController);
    refreshStoredProfile(this.allController);
    void this.outbox.refresh();
    this.changes.showMarks();
  }

  /** The account tab's switch of the notices of changed reports. */
  setNotifyChanges(on: boolean): void {
    void this.changes.setNotify(on);
  }

  menuTabs(): readonly MenuTab[] {
    const select = (index: number) => () => {
      this.tabIndex.value = index;
      this.tabController.animateTo(index);
    };
    return [
      { title: HOME_TAB_TITLES[HOME_TAB.main], screen: 'MainView', onPressed: select(HOME_TAB.main) },
      {
        title: HOME_TAB_TITLES[HOME_TAB.statistics],
        screen: 'StatisticView',
        onPressed: select(HOME_TAB.statistics),
      },
      {
        title: HOME_TAB_TITLES[HOME_TAB.account],
        screen: 'ProfileView',
        onPressed: select(HOME_TAB.account),
      },
    ];
  }

  accountEntries(): readonly AccountEntry[] {
    const go = (path: RoutePath) => () => void replaceAll(path);
    return [
      { kind: 'profile', text: 'Profil', onPressed: go(ROUTES.profile) },
      { kind: 'changePassword', text: 'Ubah Kata Sandi', onPressed: go(ROUTES.changePassword) },
      { kind: 'feedback', text: 'Kritik dan Saran', onPressed: go(ROUTES.addKritikDanSaran) },
      { kind: 'tutorial', text: 'Panduan Aplikasi', onPressed: go(ROUTES.tutorial) },
      { kind: 'deleteAccount', text: 'Hapus Akun', onPressed: () => this.showDialogDeleteUser() },
    ];
  }

  accountHeader(): AccountHeader {
    let profile: User = {};
    try {
      profile = this.allController.getProfileUser();
    } catch {
      // no readable profile: the header stays empty, the entries still work
    }
    const personal = profile.personal_data ?? {};
    const employee = profile.employee_data ?? {};
    const picture = personal.picture;
    return {
      name: personal.name,
      position: employee.position,
      company: employee.company,
      logo: this.allController.setLogoCompany(employee.init),
      photo: picture
        ? new CachedPicture(buildAddress(this.allController.webBaseUrl, 'assets/images/users', [picture]))
        : undefined,
    };
  }

  /** A menu tile: its screen, or the notice that the feature is not there yet. */
  openMenu(entry: Menu): void {
    if (entry.isActive) entry.onTap();
    else this.allController.showPopUpDialog('error', NOT_READY.title, NOT_READY.message, () => {}, true);
  }

  // ---- banners ----

  async getBanners(): Promise<void> {
    await fetchCopy(this.storage, this.bannerCopy, () => this.stillLoggedIn());
  }

  /** The stored banners at once, then the server's. */
  async getBannersOffline(): Promise<void> {
    showStoredCopy(this.storage, this.bannerCopy);
    await this.getBanners();
  }

  private rebuildBanners(banners: readonly BannerImage[]): void {
    const urls = bannerAddresses(banners);
    const shown = this.bannerImages.value;
    const unchanged =
      shown.length === banners.length &&
      banners.every((banner, i) => shown[i]?.id === banner.id && shown[i]?.url === urls[i]);
    // the server's answer usually repeats the stored copy: the slider and its pictures, already
    // loading, stay as they are
    if (unchanged) {
      this.isBannerLoaded.value = true;
      return;
    }
    const entries: BannerEntry[] = banners.map((banner, i) => {
      const url = urls[i] ?? '';
      return { id: banner.id, url, picture: new CachedPicture(url) };
    });
    this.bannerImages.value = entries;
    this.bannerUrls.value = urls;
    if (this.bannerIndex.value >= entries.length) this.bannerIndex.value = 0;
    this.isBannerLoaded.value = true;
  }

  // ---- statistics ----

  async getStatisticHazard(): Promise<void> {
    const shown = await fetchCopy(this.storage, this.statisticCopy, () => this.stillLoggedIn());
    this.isLoadingStatistic.value = false;
    this.isErrorStatistic.value = !shown;
  }

  /** The stored statistics at once, then the server's; an unreadable copy waits for the server. */
  async getStatisticHazardOffline(): Promise<void> {
    showStoredCopy(this.storage, this.statisticCopy);
    await this.getStatisticHazard();
  }

  private rebuildStatistic(statistic: Statistic): void {
    this.statisticSource.value = statistic.source ?? [];
    this.statisticProgress.value = statistic.progress ?? [];
    this.statisticCategory.value = statistic.category ?? [];
    this.statisticRiskValue.value = statistic.riskvalue ?? [];
    this.isLoadingStatistic.value = false;
  }

  /**
   * The documents open from this screen's tiles: pdf.js and its worker are made ready ahead (the
   * view calls it once the screen is idle), so that a tap on a tile finds them loaded. Its code
   * is fetched only then.
   */
  prepareDocuments(): void {
    void import('../../../controllers/document_viewer_controller')
      .then((documents) => documents.prepareDocumentScreen())
      .catch(() => undefined);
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

  // ---- account deletion (see AccountDeletion) ----

  showDialogDeleteUser(): void {
    this.deletion.start();
  }

  confirmDeleteUser(): void {
    this.deletion.confirm();
  }

  submitDeleteUser(): void {
    this.deletion.submit();
  }

  cancelDeleteUser(): void {
    this.deletion.cancel();
  }

  deleteUser(password: string): Promise<void> {
    return this.deletion.deleteUser(password);
  }

  private async leaveAccount(): Promise<void> {
    // the user was told how many waiting reports go with the account
    await this.outbox.discardOwn().catch(() => undefined);
    await eraseAccountData(this.storage);
    await this.changes.forget();
    await replaceAll(ROUTES.login);
  }

  private stillLoggedIn(): boolean {
    return this.storage.has(this.allController.keyDataUserLogin.value);
  }
}

function bannerAddresses(banners: readonly BannerImage[]): string[] {
  return banners.map((banner) => serverAddress(banner.url ?? '', serverOrigin));
}

/**
 * Begins fetching the stored copy's banner pictures, before the home screen is
 * drawn: the slider, once drawn, is handed the same pictures (see `CachedPicture`).
 */
export function prefetchStoredBanners(): void {
  const all = AllController.find();
  const banners = readBanners(all.storage.read(all.keyBanner.value));
  for (const url of bannerAddresses(banners ?? [])) void new CachedPicture(url).source();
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
      updates: ReportChanges.instance.count,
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
