/**
 * Keeps every list of the new report form on the device, so that a form
 * opened without a network has all of them: the seven lists, and the
 * sections of every zone and the details of every non-conformity, which the
 * form itself asks for only once one is chosen. It runs while the app is
 * online, at start-up and when the form opens; a list kept less than a day
 * ago is not asked for again. One batch runs at a time, from an idle moment
 * on, a few requests at once, so that a request of the form itself never
 * waits long behind it.
 */
import { copiesWritten } from '../../../services/device_copies';
import type { KeptOrFreshReply } from '../../../services/kept_replies';
import { successData } from '../../../services/response_envelope';
import { idText, type Entry } from '../models/hazard_report_form';
import { AddHazardReportProvider } from '../providers/add_hazard_report_provider';

export const REFRESH_AFTER_MS = 24 * 60 * 60 * 1000;
/** Requests of the batch in flight at once. */
const AT_ONCE = 2;

type Ask = (provider: AddHazardReportProvider) => Promise<KeptOrFreshReply>;

const LISTS: readonly Ask[] = [
  (p) => p.getListCompany(),
  (p) => p.getListLocation(),
  (p) => p.getListSourceHazard(),
  (p) => p.getListCategoryHazard(),
  (p) => p.getListDepartements(),
  (p) => p.getListNonConformity(),
  (p) => p.getListRiskValue(),
];
const LOCATIONS = 1;
const NON_CONFORMITIES = 5;

/** The request got no reply at all: the network is gone, the rest waits for the next time. */
class NoReply extends Error {}

let running: Promise<void> | undefined;

/** Starts the batch, or joins the one under way; never rejects. */
export function keepReferenceLists(): Promise<void> {
  running ??= keepAll()
    .catch(() => undefined)
    .finally(() => (running = undefined));
  return running;
}

/** How long the batch waits at most for an idle moment to begin. */
const IDLE_WAIT_MS = 5000;

/** Resolves at the page's next idle moment (at once where the engine cannot tell one). */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else resolve();
  });
}

async function keepAll(): Promise<void> {
  // the lists the form has just received are being kept: they need not be asked for again
  await copiesWritten();
  // the screen that asked first draws what it got
  await idle();
  const replies = await inTurns(LISTS);
  const sub = (ask: (p: AddHazardReportProvider, id: string) => Promise<KeptOrFreshReply>, body: unknown) =>
    parentIds(body).map(
      (id): Ask =>
        (p) =>
          ask(p, id),
    );
  await inTurns([
    ...sub((p, id) => p.getListDetailLocation(id), replies[LOCATIONS]?.body),
    ...sub((p, id) => p.getListDetailNonConformity(id), replies[NON_CONFORMITIES]?.body),
  ]);
}

/** The identifiers of a parent list's entries, as the form sends them. */
function parentIds(body: unknown): string[] {
  const data = successData(body);
  if (!Array.isArray(data)) return [];
  const ids = data.map((entry) => idText(entry as Entry | undefined)).filter((id) => id !== 'null');
  return [...new Set(ids)];
}

/** Runs the requests, `AT_ONCE` at a time, and gives their replies in order. */
async function inTurns(asks: readonly Ask[]): Promise<KeptOrFreshReply[]> {
  const replies: KeptOrFreshReply[] = [];
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < asks.length) {
      const at = next++;
      const ask = asks[at];
      if (!ask) return;
      const reply = await ask(new AddHazardReportProvider(REFRESH_AFTER_MS));
      // no reply, or the old copy standing in for one
      if (reply.status === undefined || reply.savedAt !== undefined) throw new NoReply();
      replies[at] = reply;
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, lane));
  return replies;
}
