/**
 * The form's reference lists as one table: where each comes from, the prompt
 * that heads it, its record, and what its reply does to the loading dialog.
 * `loadList` is the one reading every list goes through.
 */
import type { ShallowRef } from 'vue';
import type { LoadingDialog } from '../../../controllers/all_controller';
import { isJsonObject, type RecordType } from '../../../core/record';
import type { KeptOrFreshReply } from '../../../services/kept_replies';
import { isSuccess } from '../../../services/response_envelope';
import { CategoryHazard } from '../models/category_hazard_model';
import { Company } from '../models/company_model';
import { Departement } from '../models/departement_model';
import { DetailLocation } from '../models/detail_location_model';
import { DetailNonConformity } from '../models/detail_non_conformity_model';
import { PLACEHOLDER } from '../models/hazard_report_form';
import { Location } from '../models/location_model';
import { NonConformity } from '../models/non_conformity_model';
import { RiskValue } from '../models/risk_value_model';
import { SourceHazard } from '../models/source_hazard_model';
import { AddHazardReportProvider } from '../providers/add_hazard_report_provider';

interface ListSpec<R> {
  /** The sub-lists name the entry of their parent list. */
  readonly request: (provider: AddHazardReportProvider, parentId: string) => Promise<KeptOrFreshReply>;
  readonly placeholder: R;
  readonly record: RecordType<R>;
  /** The entries sit under "data"."sub" instead of "data". */
  readonly fromSub?: boolean;
  /** What a reply does to the loading dialog. */
  readonly onReply: 'show' | 'hide' | 'none';
  /** Whether a request without a reply hides the loading dialog. */
  readonly hideOnFailedRequest: boolean;
}

const list = <R>(spec: ListSpec<R>): ListSpec<R> => spec;

export const REFERENCE_LISTS = {
  company: list<Company>({
    request: (p) => p.getListCompany(),
    placeholder: { name: PLACEHOLDER.company, show: true },
    record: Company,
    onReply: 'show',
    hideOnFailedRequest: false,
  }),
  location: list<Location>({
    request: (p) => p.getListLocation(),
    placeholder: { name: PLACEHOLDER.location },
    record: Location,
    onReply: 'none',
    hideOnFailedRequest: false,
  }),
  detailLocation: list<DetailLocation>({
    request: (p, parentId) => p.getListDetailLocation(parentId),
    placeholder: { name: PLACEHOLDER.detailLocation },
    record: DetailLocation,
    fromSub: true,
    onReply: 'hide',
    hideOnFailedRequest: true,
  }),
  sourceHazard: list<SourceHazard>({
    request: (p) => p.getListSourceHazard(),
    placeholder: { name: PLACEHOLDER.sourceHazard },
    record: SourceHazard,
    onReply: 'none',
    hideOnFailedRequest: false,
  }),
  categoryHazard: list<CategoryHazard>({
    request: (p) => p.getListCategoryHazard(),
    placeholder: { name: PLACEHOLDER.categoryHazard },
    record: CategoryHazard,
    onReply: 'none',
    hideOnFailedRequest: false,
  }),
  departement: list<Departement>({
    request: (p) => p.getListDepartements(),
    placeholder: { name: PLACEHOLDER.departement },
    record: Departement,
    onReply: 'hide',
    hideOnFailedRequest: true,
  }),
  nonConformity: list<NonConformity>({
    request: (p) => p.getListNonConformity(),
    placeholder: { name: PLACEHOLDER.nonConformity },
    record: NonConformity,
    onReply: 'hide',
    hideOnFailedRequest: true,
  }),
  detailNonConformity: list<DetailNonConformity>({
    request: (p, parentId) => p.getListDetailNonConformity(parentId),
    placeholder: { name: PLACEHOLDER.detailNonConformity },
    record: DetailNonConformity,
    fromSub: true,
    onReply: 'hide',
    hideOnFailedRequest: true,
  }),
  riskValue: list<RiskValue>({
    request: (p) => p.getListRiskValue(),
    placeholder: { name: PLACEHOLDER.riskValue },
    record: RiskValue,
    onReply: 'hide',
    hideOnFailedRequest: true,
  }),
};

/** What a list's reading needs of the form. */
interface ListHost {
  readonly isClosed: () => boolean;
  readonly loading: LoadingDialog;
}

/** A new list holding only its prompt. */
export function promptOnly<R>(spec: ListSpec<R>): R[] {
  // a fresh prompt entry per list: a choice is found in its list by identity
  return [{ ...spec.placeholder }];
}

/**
 * Asks for a list and puts what arrives into `target`. Resolves true only
 * when every entry was read.
 */
export async function loadList<R>(
  spec: ListSpec<R>,
  target: ShallowRef<R[]>,
  host: ListHost,
  parentId = '',
): Promise<boolean> {
  let reply: KeptOrFreshReply | undefined;
  try {
    reply = await spec.request(new AddHazardReportProvider(), parentId);
  } catch {
    reply = undefined;
  }
  if (reply === undefined || reply.status === undefined) {
    // no reply at all: the list keeps what it held
    if (spec.hideOnFailedRequest) await host.loading.hide();
    return false;
  }
  // the saved copy stands in for a server that does not answer: nothing to wait for, so no
  // dialog is put up over the lists that follow (on a weak link each of them waits for its time-out)
  const fromCopy = reply.savedAt !== undefined;
  if (spec.onReply === 'show' && !fromCopy && !host.isClosed()) await host.loading.show();
  if (spec.onReply === 'hide') await host.loading.hide();
  if (host.isClosed()) return false;
  const entries: R[] = promptOnly(spec);
  target.value = [...entries];
  if (!isSuccess(reply.body)) return false;
  try {
    let data = (reply.body as { data?: unknown }).data;
    if (spec.fromSub) {
      if (!isJsonObject(data)) throw new Error('no "sub"');
      // fixed by the protocol: see docs/names.md
      data = data.sub;
    }
    if (!Array.isArray(data)) throw new Error('not a list');
    for (const element of data) entries.push(spec.record.fromJson(element));
  } catch {
    // a broken entry ends the list there, without a message
    target.value = [...entries];
    return false;
  }
  target.value = entries;
  return true;
}
