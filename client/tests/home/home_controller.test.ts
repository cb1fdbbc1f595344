import 'fake-indexeddb/auto';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AllController } from '../../src/app/controllers/all_controller';
import { dialogState, pressButton } from '../../src/app/core/dialog_state';
import { Outbox } from '../../src/app/services/outbox/outbox';
import {
  HAZARD_REPORT_FIELDS,
  type HazardReportForm,
} from '../../src/app/modules/add_hazard_report/providers/add_hazard_report_provider';
import { LOGOUT_QUESTION, PASSWORD_MISSING } from '../../src/app/modules/home/models/leaving_questions';
import { HomeController } from '../../src/app/modules/home/controllers/home_controller';
import { HomeBinding } from '../../src/app/modules/home/bindings/home_binding';
import { serverOrigin } from '../../src/app/core/config';
import { API, apiPath, useTestServer } from '../support/test_server';

const reportForm = Object.fromEntries(
  HAZARD_REPORT_FIELDS.map((key) => [key, 'x']),
) as unknown as HazardReportForm;

const navigation = vi.hoisted(() => ({ argument: undefined as unknown, replaced: [] as string[] }));
vi.mock('../../src/app/core/navigation', () => ({
  argument: () => navigation.argument,
  replaceAll: (path: string) => {
    navigation.replaced.push(path);
    return Promise.resolve();
  },
}));

type Reply = () => Response | Promise<Response>;
const ok = (data: unknown) => () => HttpResponse.json({ success: true, data });
const refused =
  (msg = 'ditolak') =>
  () =>
    HttpResponse.json({ success: false, msg });
const unreadable = () => () =>
  new HttpResponse('<html>gateway</html>', { headers: { 'Content-Type': 'text/html' } });
const unreachable = () => () => HttpResponse.error();

const banner = (id: number) => ({
  id,
  datecreate: '2024-05-01 08:00:00',
  title: `Banner ${id}`,
  info: 'info',
  url: `http://pictures.test/banner-${id}.png`,
});
const slice = (category: string, count: number) => ({
  category,
  init: category.slice(0, 3),
  code: count,
  count,
});
const statistic = {
  total: 9,
  source: [slice('Inspeksi', 4), slice('Hazard Report', 5)],
  progress: [slice('Open', 9)],
  category: [slice('TTA', 6), slice('KTA', 3)],
  riskvalue: [slice('High', 2), slice('Low', 7)],
};

const replies: Record<string, Reply> = {};
const requests: { path: string; method: string; query: string }[] = [];
const server = useTestServer(
  http.all(`${API}*`, ({ request }) => {
    const url = new URL(request.url);
    const path = apiPath(request.url);
    requests.push({ path, method: request.method, query: url.search });
    const reply = replies[path];
    return reply ? reply() : HttpResponse.json({ success: false, msg: 'tidak ada' }, { status: 404 });
  }),
);

const profile = {
  id: 1,
  personal_data: { name: 'Andi Pratama', identity: '6471010101900001' },
  employee_data: { nik_permit: 'ORB-2019-0142' },
};
const permit = { id: 2, mine_permit: { zone_1: true } };

afterEach(() => {
  requests.length = 0;
  for (const key of Object.keys(replies)) delete replies[key];
});

let all: AllController;
beforeEach(async () => {
  navigation.argument = undefined;
  navigation.replaced = [];
  all = AllController.find();
  await all.storage.write('dataUserLogin', { token: 'tok', name: 'Andi Pratama', identity: '1' });
  await all.storage.write('dataProfileUser', profile);
  Object.assign(replies, {
    'api/banners': ok([banner(1), banner(2)]),
    'api/statistic/hazard': ok(statistic),
    'api/profil': ok(profile),
    'api/permit/my-permit': ok(permit),
  });
});

function start(): HomeController {
  const controller = new HomeController();
  controller.start();
  return controller;
}

const count = (path: string) => requests.filter((r) => r.path === path).length;
const settled = () => vi.waitFor(() => expect(requests.length).toBeGreaterThanOrEqual(4));

describe('start-up', () => {
  it('without copies waits for the server, stores both replies, and asks each thing once', async () => {
    const c = start();
    expect(c.isBannerLoaded.value).toBe(false);
    expect(c.isLoadingStatistic.value).toBe(true);

    await vi.waitFor(() => expect(c.isBannerLoaded.value && !c.isLoadingStatistic.value).toBe(true));
    await vi.waitFor(() => expect(all.storage.read('dataPermitUser')).toEqual(permit));
    expect(c.bannerUrls.value).toEqual([banner(1).url, banner(2).url]);
    expect(c.bannerImages.value.map((b) => b.id)).toEqual([1, 2]);
    expect(c.statisticCategory.value.map((s) => s.init)).toEqual(['TTA', 'KTA']);
    expect(c.isErrorStatistic.value).toBe(false);
    expect(all.storage.read('BannerTolva')).toEqual([banner(1), banner(2)]);
    expect(all.storage.read('StatisticTolva')).toEqual(statistic);
    for (const path of ['api/banners', 'api/statistic/hazard', 'api/profil', 'api/permit/my-permit']) {
      expect(count(path), path).toBe(1);
    }
  });

  it('reads a banner address given as a path against the server, not the page', async () => {
    const path = '/tolva/assets/images/banners/banner-1.png';
    replies['api/banners'] = ok([{ ...banner(1), url: path }]);
    const c = start();
    await vi.waitFor(() => expect(c.bannerUrls.value).toHaveLength(1));
    expect(c.bannerUrls.value).toEqual([`${serverOrigin}${path}`]);
    expect(c.bannerImages.value[0]?.picture.url).toBe(`${serverOrigin}${path}`);
  });

  it('with copies and no server shows the copies at once, then the statistics failure', async () => {
    await all.storage.write('BannerTolva', [banner(7)]);
    await all.storage.write('StatisticTolva', statistic);
    for (const key of Object.keys(replies)) replies[key] = unreachable();

    const c = start();
    expect(c.isBannerLoaded.value).toBe(true);
    expect(c.bannerUrls.value).toEqual([banner(7).url]);
    expect(c.isLoadingStatistic.value).toBe(false);
    expect(c.isErrorStatistic.value).toBe(false);
    expect(c.statisticSource.value).toHaveLength(2);

    await vi.waitFor(() => expect(c.isErrorStatistic.value).toBe(true));
    await settled();
    expect(c.bannerUrls.value).toEqual([banner(7).url]);
    expect(all.storage.read('BannerTolva')).toEqual([banner(7)]);
    expect(all.storage.read('dataProfileUser')).toEqual(profile);
  });

  it.each([
    ['refused', refused()],
    ['unreadable', unreadable()],
    ['unreachable', unreachable()],
    ['success with data of the wrong shape', ok({ source: 'none' })],
  ])(
    'a %s statistics refresh replaces charts shown from the copy with the error view',
    async (_name, reply) => {
      await all.storage.write('StatisticTolva', statistic);
      replies['api/statistic/hazard'] = reply;
      const c = start();
      expect(c.isErrorStatistic.value).toBe(false);
      await vi.waitFor(() => expect(c.isErrorStatistic.value).toBe(true));
      expect(c.isLoadingStatistic.value).toBe(false);
      expect(all.storage.read('StatisticTolva')).toEqual(statistic);
    },
  );

  it('three new banners replace the five of the copy in both lists', async () => {
    await all.storage.write('BannerTolva', [1, 2, 3, 4, 5].map(banner));
    replies['api/banners'] = ok([banner(8), banner(9), banner(10)]);
    const c = start();
    expect(c.bannerImages.value).toHaveLength(5);
    c.bannerIndex.value = 4;
    await vi.waitFor(() => expect(c.bannerImages.value).toHaveLength(3));
    expect(c.bannerUrls.value).toEqual([8, 9, 10].map((id) => banner(id).url));
    expect(c.bannerImages.value.map((b) => b.url)).toEqual(c.bannerUrls.value);
    expect(c.bannerIndex.value).toBeLessThan(3);
    expect(count('api/banners')).toBe(1);
  });

  it.each([
    ['the same banners', true, [banner(1), banner(2)]],
    ['another order', false, [banner(2), banner(1)]],
    ['one address changed', false, [banner(1), { ...banner(2), url: 'http://pictures.test/new.png' }]],
    ['one banner fewer', false, [banner(1)]],
  ])('a reply with %s keeps the banners on screen: %s', async (_label, kept, reply) => {
    await all.storage.write('BannerTolva', [banner(1), banner(2)]);
    replies['api/banners'] = ok(reply);
    const c = start();
    const before = c.bannerImages.value;
    // a second ask, awaited whole: whenever the first answer came, both have been handled
    await c.getBanners();
    expect(all.storage.read('BannerTolva')).toEqual(reply);
    expect(c.bannerImages.value.map((b) => b.id)).toEqual(reply.map((b) => b.id));
    expect(c.bannerImages.value === before).toBe(kept);
    expect(c.bannerUrls.value).toEqual(reply.map((b) => b.url));
    expect(c.isBannerLoaded.value).toBe(true);
  });

  it('a refused banners reply keeps the copy on screen and in the store', async () => {
    await all.storage.write('BannerTolva', [banner(3)]);
    replies['api/banners'] = refused();
    const c = start();
    await settled();
    await vi.waitFor(() => expect(c.isLoadingStatistic.value).toBe(false));
    expect(c.bannerUrls.value).toEqual([banner(3).url]);
    expect(all.storage.read('BannerTolva')).toEqual([banner(3)]);
  });

  it('the retry sends all four requests again, goes back to the route tab, and brings the charts', async () => {
    replies['api/statistic/hazard'] = refused();
    const c = start();
    await vi.waitFor(() => expect(c.isErrorStatistic.value).toBe(true));
    c.menuTabs()[1]?.onPressed();
    expect(c.tabIndex.value).toBe(1);

    replies['api/statistic/hazard'] = ok(statistic);
    c.onInit();
    expect(c.tabIndex.value).toBe(0);
    expect(c.tabController.index.value).toBe(0);
    // the failure stays until the new outcome
    expect(c.isErrorStatistic.value).toBe(true);
    await vi.waitFor(() => expect(c.isErrorStatistic.value).toBe(false));
    await vi.waitFor(() => expect(requests).toHaveLength(8));
    expect(c.statisticRiskValue.value).toHaveLength(2);
  });

  it('opens the tab of the route argument', () => {
    navigation.argument = 2;
    const c = start();
    expect(c.tabIndex.value).toBe(2);
    expect(c.tabController.index.value).toBe(2);
  });

  it('drops replies that arrive after the log-out', async () => {
    const c = start();
    await all.storage.erase();
    await settled();
    await vi.waitFor(() => expect(c.isLoadingStatistic.value).toBe(false));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(all.storage.read('BannerTolva')).toBeUndefined();
    expect(all.storage.read('StatisticTolva')).toBeUndefined();
    expect(all.storage.read('dataProfileUser')).toBeUndefined();
    expect(all.storage.read('dataPermitUser')).toBeUndefined();
  });
});

describe('a start on the home screen', () => {
  const pictures: string[] = [];
  beforeEach(() => {
    pictures.length = 0;
    const picture = ({ request }: { request: Request }) => {
      pictures.push(request.url);
      return new HttpResponse(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), {
        headers: { 'Content-Type': 'image/png' },
      });
    };
    server.use(http.get(`${serverOrigin}/tolva/*`, picture));
    // a device cache that holds nothing yet
    vi.stubGlobal('caches', {
      open: () => Promise.resolve({ match: () => Promise.resolve(undefined), put: () => Promise.resolve() }),
    });
    let made = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:banner-${made++}`);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("fetches the stored banners' pictures before the controller is made, and the slider is handed those", async () => {
    // a whole address and a path on the server (pictures new to this run)
    const folder = `${serverOrigin}/tolva/assets/images/banners`;
    const stored = [
      { ...banner(41), url: `${folder}/banner-41.png` },
      { ...banner(42), url: '/tolva/assets/images/banners/banner-42.png' },
    ];
    await all.storage.write('BannerTolva', stored);
    new HomeBinding().prepare();
    await vi.waitFor(() => expect(pictures).toHaveLength(2));
    expect(pictures).toEqual([`${folder}/banner-41.png`, `${folder}/banner-42.png`]);

    replies['api/banners'] = ok(stored);
    const c = start();
    const sources = await Promise.all(c.bannerImages.value.map((entry) => entry.picture.source()));
    expect(sources).toEqual(['blob:banner-0', 'blob:banner-1']);
    await settled();
    expect(pictures).toHaveLength(2);
  });

  it.each([
    ['no stored copy', undefined],
    ['a stored copy that is no list', 'not a list'],
    ['a stored banner of another shape', [{ id: 'one', url: 7 }]],
  ])('with %s fetches no picture and does not fail', async (_label, stored) => {
    if (stored !== undefined) await all.storage.write('BannerTolva', stored);
    expect(() => new HomeBinding().prepare()).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(pictures).toEqual([]);
  });
});

describe('menu', () => {
  it('holds the six tiles in order, the last two inactive', () => {
    const c = new HomeController();
    expect(c.listMenu.value.map((m) => [m.title, m.isActive])).toEqual([
      ['Buku\nSaku', true],
      ['Golden\nRules', true],
      ['Hazard\nReport', true],
      ['Safety\nTalk', true],
      ['P2H\nUnit', false],
      ['Inspeksi\nKP', false],
    ]);
    c.listMenu.value[2]?.onTap();
    expect(navigation.replaced).toEqual(['/list-hazard-report']);
  });
});

describe('the "Lainya" tab', () => {
  it("heads with the stored profile, the company logo and the photo under the server's user pictures", async () => {
    await all.storage.write('dataProfileUser', {
      personal_data: { name: 'Andi Pratama', picture: 'andi 1.png' },
      employee_data: { position: 'Pengawas', company: 'PT ORBENTA', init: 'ORB' },
    });
    const header = new HomeController().accountHeader();
    expect(header).toMatchObject({ name: 'Andi Pratama', position: 'Pengawas', company: 'PT ORBENTA' });
    expect(header.logo).toBe(all.setLogoCompany('ORB'));
    expect(header.photo?.url).toBe(`${all.webBaseUrl}assets/images/users/andi%201.png`);
  });

  it.each([
    ['no stored profile', undefined],
    ['a profile without picture', { personal_data: { name: 'Andi' } }],
  ])('with %s has no photo and still works', async (_name, stored) => {
    if (stored === undefined) await all.storage.removeKey('dataProfileUser');
    else await all.storage.write('dataProfileUser', stored);
    const header = new HomeController().accountHeader();
    expect(header.photo).toBeUndefined();
    expect(header.logo).toBe(all.setLogoCompany(undefined));
  });

  it('lists the account entries in order, each leading to its screen, the last one to the deletion', () => {
    const c = new HomeController();
    const entries = c.accountEntries();
    expect(entries.map((e) => e.text)).toEqual([
      'Profil',
      'Ubah Kata Sandi',
      'Kritik dan Saran',
      'Panduan Aplikasi',
      'Hapus Akun',
    ]);
    for (const entry of entries.slice(0, 4)) entry.onPressed();
    expect(navigation.replaced).toEqual([
      '/profile',
      '/change-password',
      '/add-kritik-dan-saran',
      '/tutorial',
    ]);
    entries[4]?.onPressed();
    expect(dialogState.dialogs.at(-1)?.props?.question).toContain('Apakah anda yakin ingin menghapus akun');
  });
});

describe('a menu tile', () => {
  it('opens its screen when active, and says the feature is coming when not', () => {
    const c = new HomeController();
    c.openMenu(c.listMenu.value[0]!);
    expect(navigation.replaced).toEqual(['/buku-saku']);
    c.openMenu(c.listMenu.value[4]!);
    expect(navigation.replaced).toEqual(['/buku-saku']);
    expect(dialogState.dialogs.at(-1)).toMatchObject({
      title: 'Pemberitahuan',
      message: 'Fitur dalam pengembangan!',
      header: 'error',
    });
  });
});

describe('log-out', () => {
  function confirmLogout(c: HomeController): void {
    c.showDialogLogout();
    const dialog = dialogState.dialogs.at(-1);
    expect(dialog?.message).toBe(LOGOUT_QUESTION);
    dialog?.buttons.find((b) => b.label === 'Ya')?.run();
  }

  it('erases the store and goes to the login screen when the server agrees', async () => {
    await all.storage.write('BannerTolva', [banner(1)]);
    replies['api/logout'] = ok(null);
    const c = new HomeController();
    confirmLogout(c);
    await vi.waitFor(() => expect(navigation.replaced).toEqual(['/login']));
    expect(all.storage.has('dataUserLogin')).toBe(false);
    expect(all.storage.has('BannerTolva')).toBe(false);
    expect(requests.find((r) => r.path === 'api/logout')?.method).toBe('POST');
  });

  it.each([
    ['refused', refused('Token salah')],
    ['refused with 401', () => HttpResponse.json({ message: 'Unauthenticated.' }, { status: 401 })],
    ['unreadable', unreadable()],
    ['unreachable', unreachable()],
  ])('a %s log-out still erases the store and goes to the login screen', async (_name, reply) => {
    replies['api/logout'] = reply;
    const c = new HomeController();
    confirmLogout(c);
    await vi.waitFor(() => expect(navigation.replaced).toEqual(['/login']));
    expect(dialogState.loadingOpen).toBe(false);
    expect(dialogState.dialogs.some((dialog) => dialog.title === 'Gagal')).toBe(false);
    expect(all.storage.has('dataUserLogin')).toBe(false);
    expect(all.storage.has('dataProfileUser')).toBe(false);
  });

  it('"Batal" only closes the question', () => {
    const c = new HomeController();
    c.showDialogLogout();
    dialogState.dialogs
      .at(-1)
      ?.buttons.find((b) => b.label === 'Batal')
      ?.run();
    expect(requests).toEqual([]);
  });
});

describe('leaving with reports that wait to be sent', () => {
  async function twoWaiting(): Promise<void> {
    const outbox = Outbox.instance;
    const owner = outbox.currentOwner()!;
    for (const id of ['a', 'b']) {
      await outbox.store.add({ id, owner, createdAt: 1, form: reportForm, state: 'waiting', tries: 0 });
    }
    await outbox.refresh();
  }
  const question = () => dialogState.dialogs.at(-1);
  const press = (label: string): void => {
    const dialog = question()!;
    pressButton(
      dialog.id,
      dialog.buttons.find((b) => b.label === label)!,
    );
  };

  afterEach(() => Outbox.reset());

  it('log-out names how many are lost; "Batal" keeps them; "Ya" leaves without them', async () => {
    await twoWaiting();
    replies['api/logout'] = ok(null);
    const c = new HomeController();
    c.showDialogLogout();
    expect(question()?.message).toBe(
      'Ada 2 laporan hazard yang belum terkirim dan akan hilang jika anda keluar. ' + LOGOUT_QUESTION,
    );
    press('Batal');
    expect(requests).toEqual([]);
    expect(Outbox.instance.count.value).toBe(2);

    c.showDialogLogout();
    press('Ya');
    await vi.waitFor(() => expect(navigation.replaced).toEqual(['/login']));
    expect(await Outbox.instance.store.list()).toEqual([]);
  });

  it('deletion asks about them first; "Batal" keeps everything, "Ya" goes on to the password', async () => {
    await twoWaiting();
    const c = new HomeController();
    c.showDialogDeleteUser();
    expect(question()?.message).toBe(
      'Ada 2 laporan hazard yang belum terkirim dan akan hilang jika akun dihapus. Lanjutkan menghapus akun?',
    );
    press('Batal');
    expect(dialogState.dialogs).toHaveLength(0);
    expect(Outbox.instance.count.value).toBe(2);

    c.showDialogDeleteUser();
    press('Ya');
    expect(question()?.props?.question).toContain('Apakah anda yakin ingin menghapus akun');
    replies['api/account'] = refused('Kata sandi salah');
    c.password.value = 'salah';
    c.confirmDeleteUser();
    await vi.waitFor(() => expect(dialogState.dialogs.at(-1)?.title).toBe('Gagal'));
    expect(await Outbox.instance.store.list()).toHaveLength(2);

    replies['api/account'] = ok(null);
    c.showDialogDeleteUser();
    press('Ya');
    c.password.value = 'benar';
    c.confirmDeleteUser();
    await vi.waitFor(() => expect(navigation.replaced).toEqual(['/login']));
    expect(await Outbox.instance.store.list()).toEqual([]);
  });

  it('the hazard tile shows how many wait', async () => {
    const c = new HomeController();
    const tile = c.listMenu.value[2]!;
    expect(tile.badge?.value).toBe(0);
    await twoWaiting();
    expect(tile.badge?.value).toBe(2);
  });
});

describe('account deletion', () => {
  it('asks with the permit number and the login name', () => {
    const c = new HomeController();
    c.showDialogDeleteUser();
    expect(dialogState.dialogs.at(-1)?.props?.question).toBe(
      'Apakah anda yakin ingin menghapus akun (ORB-2019-0142 - Andi Pratama)?',
    );
    expect(dialogState.dialogs.at(-1)?.dismissible).toBe(false);
  });

  it('with an empty password only asks for it and keeps the dialog open', () => {
    const c = new HomeController();
    c.showDialogDeleteUser();
    c.confirmDeleteUser();
    c.submitDeleteUser();
    expect(dialogState.notice?.message).toBe(PASSWORD_MISSING);
    expect(dialogState.dialogs).toHaveLength(1);
    expect(requests).toEqual([]);
  });

  it('"Batal" closes the dialog and empties the field', () => {
    const c = new HomeController();
    c.showDialogDeleteUser();
    c.password.value = 'rahasia';
    c.cancelDeleteUser();
    expect(dialogState.dialogs).toHaveLength(0);
    expect(c.password.value).toBe('');
  });

  it('sends the password as query and leaves the account when the server agrees', async () => {
    replies['api/account'] = ok(null);
    const c = new HomeController();
    c.showDialogDeleteUser();
    c.password.value = 'r&h a=sia';
    c.submitDeleteUser();
    await vi.waitFor(() => expect(navigation.replaced).toEqual(['/login']));
    const sent = requests.find((r) => r.path === 'api/account');
    expect(sent?.method).toBe('DELETE');
    expect(new URLSearchParams(sent?.query).get('password')).toBe('r&h a=sia');
    expect(all.storage.has('dataUserLogin')).toBe(false);
    expect(dialogState.dialogs).toHaveLength(0);
  });

  it('sends one deletion while it runs, however often "done" is pressed, and again after a failure', async () => {
    let answer: (reply: Response) => void = () => {};
    replies['api/account'] = () => new Promise<Response>((resolve) => (answer = resolve));
    const c = new HomeController();
    c.showDialogDeleteUser();
    c.password.value = 'salah';
    c.submitDeleteUser();
    c.submitDeleteUser();
    c.confirmDeleteUser();
    await vi.waitFor(() => expect(count('api/account')).toBe(1));

    // the reply answers the last request that reached the server: any other would still be counted
    answer(HttpResponse.json({ success: false, msg: 'Kata sandi salah' }));
    await vi.waitFor(() => expect(dialogState.dialogs.at(-1)?.title).toBe('Gagal'));
    expect(count('api/account')).toBe(1);
    replies['api/account'] = ok(null);
    c.password.value = 'benar';
    c.submitDeleteUser();
    await vi.waitFor(() => expect(navigation.replaced).toEqual(['/login']));
    expect(count('api/account')).toBe(2);
  });

  it.each([
    ['refused', refused('Kata sandi salah'), 'Kata sandi salah'],
    [
      'refused without a message',
      () => HttpResponse.json({ success: false }),
      'Terjadi kesalahan pada aplikasi',
    ],
    ['unreadable', unreadable(), 'Terjadi kesalahan pada aplikasi'],
    ['unreachable', unreachable(), 'Terjadi kesalahan pada aplikasi'],
  ])('a %s deletion empties the field and shows "Gagal"', async (_name, reply, message) => {
    replies['api/account'] = reply;
    const c = new HomeController();
    c.showDialogDeleteUser();
    c.password.value = 'salah';
    c.confirmDeleteUser();
    await vi.waitFor(() => expect(dialogState.dialogs.at(-1)?.title).toBe('Gagal'));
    expect(dialogState.dialogs.at(-1)?.message).toBe(message);
    expect(c.password.value).toBe('');
    expect(navigation.replaced).toEqual([]);
    expect(all.storage.read('dataProfileUser')).toEqual(profile);
  });
});
