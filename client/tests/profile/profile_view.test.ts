/*
 * Tests the profile screen on values already in storage, and the refresh that renews them. The
 * screen tests write dataProfileUser and dataPermitUser, mount the view and find rows by their
 * label; they register no replies, so whatever the screen requests fails and the stored values
 * remain. The refresh tests skip the view, call the controller directly and compare the storage
 * with what the server sent.
 */
import { IonicVue } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { AllController } from '../../src/app/controllers/all_controller';
import { lazyPut } from '../../src/app/core/registry';
import { ProfileController } from '../../src/app/modules/profile/controllers/profile_controller';
import { ACCESS_ICONS } from '../../src/app/modules/profile/views/access_icons';
import ProfileView from '../../src/app/modules/profile/views/ProfileView.vue';
import { API, apiPath, useTestServer } from '../support/test_server';

/**
 * Replies by API path, held as functions because the body of a Response can be read only once. A
 * path without an entry behaves like a lost connection.
 */
const replies: Record<string, () => Response> = {};
useTestServer(
  http.get(`${API}*`, ({ request }) => {
    const reply = replies[apiPath(request.url)];
    return reply ? reply() : HttpResponse.error();
  }),
);
// The handler looks replies up in this very object, so its keys are deleted instead of a new
// object being assigned.
afterEach(() => {
  for (const key of Object.keys(replies)) delete replies[key];
});

const IDENTITY = '6471010101900001';
/**
 * A default applies only to undefined, so passing null really yields a profile with that value
 * absent.
 */
const profile = (identity: string | null = IDENTITY, pob: string | null = 'Samarinda') => ({
  id: 1,
  personal_data: { identity, name: 'Andi Pratama', pob, dob: '1990-01-31' },
  emergency_contact: { name: 'Sari' },
  employee_data: { nik_permit: 'ORB-2019-0142', init: 'ORB' },
  user_data: { email: 'andi@orbenta.co.id' },
});
/**
 * `passed` changes nothing else: the driving permit keeps its date even when it is false. `sim` is
 * a number, while the identity is text, so the masking has to cope with both.
 */
const permit = (passed = true) => ({
  id: 4,
  mine_permit: { exp_date: '2025-05-31', zone_1: true, zone_2: false, zone_3: true },
  simper: { exp_date: '2026-02-01', passed, sim: 123456789012, type: 'B1', unit: null },
});

let all: AllController;
beforeEach(async () => {
  all = AllController.find();
  await all.storage.write('dataUserLogin', { token: 'tok', name: 'Andi', identity: '1' });
});

/**
 * The controller is registered before the mount, and nextTick() lets Vue apply pending updates
 * before a row is read. The wrapper is attached to the real document body, which is why the tests
 * unmount it at their end.
 */
async function mountScreen() {
  lazyPut(ProfileController, () => new ProfileController());
  const wrapper = mount(ProfileView, { attachTo: document.body, global: { plugins: [IonicVue] } });
  await nextTick();
  return wrapper;
}

/**
 * Compares the whole label and returns the first match. A missing row throws with its label, so
 * the failing test names what it looked for.
 */
function row(wrapper: Awaited<ReturnType<typeof mountScreen>>, label: string) {
  const found = wrapper.findAll('.profile-row').find((r) => r.find('.profile-label').text() === label);
  if (!found) throw new Error(`no row ${label}`);
  return found;
}

describe('profile screen', () => {
  it('masks identity and SIM until their eye is tapped, each on its own', async () => {
    await all.storage.write('dataProfileUser', profile());
    await all.storage.write('dataPermitUser', permit());
    const wrapper = await mountScreen();
    // Functions, not stored rows: each check searches again and sees the screen as it is after the
    // last tap.
    const identity = () => row(wrapper, 'Nomor Identitas');
    const sim = () => row(wrapper, 'SIM');

    // The first four and last four digits stay, and each digit between becomes a star: 16 digits
    // give 8 stars, the 12 of the SIM give 4.
    expect(identity().find('.profile-value').text()).toBe('6471********0001');
    expect(sim().find('.profile-value').text()).toBe('1234****9012');
    await identity().get('button').trigger('click');
    expect(identity().find('.profile-value').text()).toBe(IDENTITY);
    expect(sim().find('.profile-value').text()).toBe('1234****9012');
    await identity().get('button').trigger('click');
    expect(identity().find('.profile-value').text()).toBe('6471********0001');
    wrapper.unmount();
  });

  it('a masked row shows the stored value anew after a tap', async () => {
    await all.storage.write('dataProfileUser', profile());
    await all.storage.write('dataPermitUser', permit());
    const wrapper = await mountScreen();
    // The storage changes after the mount, so showing the new number proves that the tap does not
    // reveal a value remembered from then.
    await all.storage.write('dataProfileUser', profile('9999000011112222'));
    await row(wrapper, 'Nomor Identitas').get('button').trigger('click');
    expect(row(wrapper, 'Nomor Identitas').find('.profile-value').text()).toBe('9999000011112222');
    wrapper.unmount();
  });

  it('shows "-" without an eye for an absent identity, and "-" for absent texts', async () => {
    await all.storage.write('dataProfileUser', profile(null, null));
    await all.storage.write('dataPermitUser', permit(false));
    const wrapper = await mountScreen();
    expect(row(wrapper, 'Nomor Identitas').find('.profile-value').text()).toBe('-');
    // With no value there is nothing to unmask, so the button is left out.
    expect(row(wrapper, 'Nomor Identitas').find('button').exists()).toBe(false);
    expect(row(wrapper, 'Tempat Lahir').find('.profile-value').text()).toBe('-');
    expect(row(wrapper, 'Unit').find('.profile-value').text()).toBe('-');
    // the driving permit's date shows only when it was passed
    const simperDate = wrapper.findAll('section[aria-label="Data Simper"] .profile-row')[0];
    // permit(false) still carries the date 2026-02-01, so this dash comes from `passed` and not
    // from a missing date.
    expect(simperDate?.find('.profile-value').text()).toBe('-');
    expect(row(wrapper, 'Tanggal Lahir').find('.profile-value').text()).toBe('31 Januari 1990');
    wrapper.unmount();
  });

  // Absent, null, empty and blank parts are all dropped. Dots stand only between the parts that
  // are left: three parts have two dots, one part has none.
  it.each([
    [{ init: 'BMS', departmen: 'Produksi', position: 'Operator' }, 'BMS ● Produksi ● Operator'],
    [{ init: 'BMS', position: 'Operator Dump Truck' }, 'BMS ● Operator Dump Truck'],
    [{ init: 'BMS', departmen: '', position: 'Operator' }, 'BMS ● Operator'],
    [{ init: 'BMS', departmen: null, position: 'Operator' }, 'BMS ● Operator'],
    [{ departmen: 'Produksi', position: '  ' }, 'Produksi'],
    [{}, ''],
  ])('the header leaves out a missing part and its dot: %j', async (employee, shown) => {
    // Replaces employee_data as a whole, so the default 'ORB' cannot slip into a case without
    // `init`.
    await all.storage.write('dataProfileUser', { ...profile(), employee_data: employee });
    await all.storage.write('dataPermitUser', permit());
    const wrapper = await mountScreen();
    const facts = wrapper.get('.facts');
    // Texts and dots are collected in page order, so a dot at either end or two in a row would
    // show up in the joined string.
    const items = facts.findAll('.fact, .dot').map((el) => (el.classes('dot') ? '●' : el.text()));
    expect(items.join(' ')).toBe(shown);
    wrapper.unmount();
  });

  it('gives each zone its access icon', async () => {
    await all.storage.write('dataProfileUser', profile());
    await all.storage.write('dataPermitUser', permit());
    const wrapper = await mountScreen();
    const access = ['Akses Zone 1', 'Akses Zone 2', 'Akses Zone 3'].map((label) =>
      row(wrapper, label).find('[data-access]').attributes('data-access'),
    );
    // Matches zone_1, zone_2 and zone_3 of permit(): true, false, true.
    expect(access).toEqual(['granted', 'denied', 'granted']);
    const colors = ['Akses Zone 1', 'Akses Zone 2'].map((label) =>
      row(wrapper, label).find('[data-access]').attributes('style'),
    );
    expect(colors).toEqual(['color: #388E3C;', 'color: #D32F2F;']);
    const controller = new ProfileController();
    // A zone without a flag counts as denied, so missing data never shows as access.
    expect([true, false, undefined].map((flag) => controller.setStatusAkses(flag))).toEqual([
      'granted',
      'denied',
      'denied',
    ]);
    expect(ACCESS_ICONS.granted.color).toBe('#388E3C');
    expect(ACCESS_ICONS.denied.color).toBe('#D32F2F');
    wrapper.unmount();
  });

  it('with the server unreachable still shows the stored copies', async () => {
    await all.storage.write('dataProfileUser', profile());
    await all.storage.write('dataPermitUser', permit());
    const wrapper = await mountScreen();
    // Nothing marks the end of a failed refresh, so the test gives it 30 ms before checking that
    // the stored profile is intact.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(all.storage.read('dataProfileUser')).toEqual(profile());
    expect(wrapper.text()).toContain('Andi Pratama');
    wrapper.unmount();
  });
});

describe('profile refresh', () => {
  it('stores each successful reply under its own key, unchanged', async () => {
    // The extra field shows that the data is stored whole, not cut down to known fields.
    const fresh = { ...profile(), extra: 'kept as received' };
    replies['api/profil'] = () => HttpResponse.json({ success: true, data: fresh });
    replies['api/permit/my-permit'] = () => HttpResponse.json({ success: true, data: permit(false) });
    const c = new ProfileController();
    // Neither call is awaited; the checks below poll the storage until each reply has arrived.
    c.getProfileUser();
    c.getPermitUser();
    await vi.waitFor(() => expect(all.storage.read('dataProfileUser')).toEqual(fresh));
    await vi.waitFor(() => expect(all.storage.read('dataPermitUser')).toEqual(permit(false)));
  });

  // A refusal in valid JSON, a body that is not JSON and a lost connection must all leave the
  // stored permit alone.
  it.each([
    ['refused', () => HttpResponse.json({ success: false, msg: 'x' })],
    ['unreadable', () => new HttpResponse('oops')],
    ['unreachable', () => HttpResponse.error()],
  ])('keeps the copy after a %s reply', async (_name, reply) => {
    await all.storage.write('dataPermitUser', permit());
    replies['api/permit/my-permit'] = reply;
    new ProfileController().getPermitUser();
    // The expected outcome is no change, so there is nothing to poll for, and a check made at once
    // would pass before the reply came in.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(all.storage.read('dataPermitUser')).toEqual(permit());
  });
});
