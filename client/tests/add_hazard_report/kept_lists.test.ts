/*
 * Checks that the drop-down lists of the hazard report form outlive the network. The tests first
 * run the form's start, the batch `keepReferenceLists`, or both while the server answers, then
 * change entries in `replies` or move the clock and run them again. A second controller begins
 * with no lists of its own, so what it shows without a reply has to come from the copies on the
 * device. `seen` collects the requests in order, and a test empties it to count from a new point.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFreshCopies } from '../offline/copies';
import { AllController } from '../../src/app/controllers/all_controller';
import { copiesWritten } from '../../src/app/services/device_copies';
import { dialogState } from '../../src/app/core/dialog_state';
import { AddHazardReportController } from '../../src/app/modules/add_hazard_report/controllers/add_hazard_report_controller';
import {
  keepReferenceLists,
  REFRESH_AFTER_MS,
} from '../../src/app/modules/add_hazard_report/controllers/reference_copies';
import { nameText, PLACEHOLDER } from '../../src/app/modules/add_hazard_report/models/hazard_report_form';
import { demoReplies, replies, seen } from './test_server';

useFreshCopies();
beforeEach(() => {
  // The hook does not wait for this write; the promise is discarded.
  void AllController.find().storage.write('dataUserLogin', { token: 'tok-7', name: 'Andi', identity: '1' });
});

/**
 * The order matters: the first seven requests of a start are compared with this array as it
 * stands. The number 7 is also written out in the tests, so a list added here changes those counts
 * too.
 */
const FORM_LISTS = [
  'api/company',
  'api/location',
  'api/component/hazard/source',
  'api/component/hazard/category',
  'api/departments',
  'api/nonconformity',
  'api/component/hazard/riskvalue',
];
/**
 * Kept in string order, because the batch's paths are sorted before the comparison. The order in
 * which the batch asks for them is therefore left open.
 */
const SUB_LISTS = ['api/location/10', 'api/location/11', 'api/nonconformity/20', 'api/nonconformity/21'];

const names = (list: readonly { name?: unknown }[]) => list.map((entry) => nameText(entry));

/**
 * Builds a new controller on each call and returns it once `onInit` has finished, so lists can be
 * read at once and nothing carries over inside the object.
 */
async function started(): Promise<AddHazardReportController> {
  const controller = new AddHazardReportController();
  await controller.onInit();
  return controller;
}

/** Every list of the form, as the drop-downs show them. */
const shown = (c: AddHazardReportController) => ({
  company: names(c.listCompany.value),
  location: names(c.listLocation.value),
  detailLocation: names(c.listDetailLocation.value),
  source: names(c.listSourceHazard.value),
  category: names(c.listCategoryHazard.value),
  departement: names(c.listDepartement.value),
  nonConformity: names(c.listNonConformity.value),
  detailNonConformity: names(c.listDetailNonConformity.value),
  riskValue: names(c.listRiskValue.value),
});

/**
 * 'error' stands for a request without any reply, which differs from a reply with `success:
 * false`. Paths that are not keys of `demoReplies` are left alone.
 */
const noReplyAnywhere = () => {
  for (const path of Object.keys(demoReplies)) replies.set(path, 'error');
};

describe('the reference lists kept on the device', () => {
  it('fill the form silently when the requests get no reply, sub-lists per parent included', async () => {
    const online = await started();
    // Index 0 is the placeholder entry, so index 1 is the first real choice.
    await online.chooseLocation(online.listLocation.value[1]!);
    await online.chooseNonConformity(online.listNonConformity.value[1]!);
    await online.chooseCompanyTerlapor(online.listCompany.value[1]!);
    const lists = shown(online);
    // The copies are written in the background. Cutting the replies before they are stored could
    // leave the second start with nothing to read.
    await copiesWritten();

    noReplyAnywhere();
    // Counting restarts here: seven requests from the start plus three from the choices below make
    // the ten expected later.
    seen.length = 0;
    const offline = await started();
    // a copy is no reply to wait for: no loading dialog over the start's later requests
    expect(seen.map((request) => request.loadingOpen)).toEqual(Array(7).fill(false));
    await offline.chooseLocation(offline.listLocation.value[1]!);
    await offline.chooseNonConformity(offline.listNonConformity.value[1]!);
    await offline.chooseCompanyTerlapor(offline.listCompany.value[1]!);
    // every request was tried, and each list is what the server last sent
    expect(seen.length).toBe(10);
    expect(shown(offline)).toEqual(lists);
    expect(offline.showDetailLocation.value).toBe(true);
    expect(offline.showDetailNonConformity.value).toBe(true);
    expect(offline.showDepartement.value).toBe(true);
    // nothing is said, and the loading dialog is gone
    expect(dialogState.dialogs).toHaveLength(0);
    expect(dialogState.notice).toBeUndefined();
    expect(dialogState.loadingOpen).toBe(false);
  });

  it("keep every zone's sections and every non-conformity's details, never chosen ones included", async () => {
    const online = await started();
    // the form's own seven lists come first, in their order; the batch follows
    expect(seen.slice(0, 7).map((request) => request.path)).toEqual(FORM_LISTS);
    await keepReferenceLists();
    expect(
      seen
        .slice(7)
        .map((request) => request.path)
        .sort(),
    ).toEqual(SUB_LISTS);
    online.close();

    noReplyAnywhere();
    const offline = await started();
    // No zone was chosen while online, so each section here comes from the batch. The exact
    // comparison also shows that the second choice replaces the first one's sections instead of
    // adding to them.
    for (const [at, section] of [
      [1, 'Ramp Pit Utara'],
      [2, 'Area Drilling'],
    ] as const) {
      await offline.chooseLocation(offline.listLocation.value[at]!);
      expect(offline.showDetailLocation.value).toBe(true);
      expect(names(offline.listDetailLocation.value)).toEqual([PLACEHOLDER.detailLocation, section]);
    }
    for (const [at, detail] of [
      [1, 'Ceceran oli'],
      [2, 'Lain-Lain'],
    ] as const) {
      await offline.chooseNonConformity(offline.listNonConformity.value[at]!);
      expect(offline.showDetailNonConformity.value).toBe(true);
      expect(names(offline.listDetailNonConformity.value)).toEqual([PLACEHOLDER.detailNonConformity, detail]);
    }
    expect(dialogState.loadingOpen).toBe(false);
  });

  it('are asked for again only when older than a day, and a batch without a network stops', async () => {
    // With a fixed clock the age of a copy is exact to the millisecond.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_750_000_000_000);
    await keepReferenceLists();
    await copiesWritten();
    // No form was started here, so the batch asks for the seven form lists as well: 7 + 4 = 11
    // requests. After a fresh start it asked for just the four sub-lists.
    expect(seen).toHaveLength(7 + SUB_LISTS.length);

    seen.length = 0;
    now.mockReturnValue(1_750_000_000_000 + REFRESH_AFTER_MS - 1);
    await keepReferenceLists();
    expect(seen).toEqual([]);

    // The limit itself counts as due: one millisecond less sent nothing, exactly
    // `REFRESH_AFTER_MS` asks for all eleven again.
    now.mockReturnValue(1_750_000_000_000 + REFRESH_AFTER_MS);
    await keepReferenceLists();
    await copiesWritten();
    expect(seen).toHaveLength(7 + SUB_LISTS.length);

    // a day later again, and no network: the first requests find none, and the rest are not tried
    seen.length = 0;
    // Age runs from the second batch, which renewed the copies at one interval, so two intervals
    // make them exactly due again.
    now.mockReturnValue(1_750_000_000_000 + 2 * REFRESH_AFTER_MS);
    noReplyAnywhere();
    await keepReferenceLists();
    // An upper bound instead of an exact count: eleven lists are due, and at most two may be tried
    // before the batch gives up.
    expect(seen.length).toBeLessThanOrEqual(2);
  });

  it('are not used for a reply that did arrive: a refusal empties the list as before', async () => {
    await started();
    await copiesWritten();
    // This is an answer from the server, so the list falls back to its placeholder even though a
    // copy from the first start exists.
    replies.set('api/company', { success: false, msg: 'down' });
    const c = await started();
    expect(names(c.listCompany.value)).toEqual([PLACEHOLDER.company]);
    // and the refusal did not replace the copy
    replies.set('api/company', 'error');
    expect(names((await started()).listCompany.value)).toEqual([
      PLACEHOLDER.company,
      'PT ORBENTA',
      'PT Bara Mitra Sejahtera',
    ]);
  });
});
