import type { PickedPhoto } from '../../../platform/camera';
import { preparePhoto } from '../../../platform/image_resize';
import { endpoints } from '../../../services/endpoints';
import type { FormFields } from '../../../services/http_overrides';
import type { KeptOrFreshReply } from '../../../services/kept_replies';
import { Provider } from '../../../services/provider';

/** The thirteen text fields of a new report, in the order they are sent. */
export interface HazardReportForm {
  readonly datetime: string;
  readonly title: string;
  readonly source: string;
  readonly company: string;
  readonly departmen: string;
  readonly location: string;
  readonly description: string;
  readonly other_info: string;
  readonly category: string;
  readonly nonconformity: string;
  readonly othernonconformity: string;
  readonly riskvalue: string;
  readonly companyuser: string;
}

export const HAZARD_REPORT_FIELDS: readonly (keyof HazardReportForm)[] = [
  'datetime',
  'title',
  'source',
  'company',
  'departmen',
  'location',
  'description',
  'other_info',
  'category',
  'nonconformity',
  'othernonconformity',
  'riskvalue',
  'companyuser',
];

/**
 * The reference lists give the whole reply with its status: the form tells a
 * request that got no reply at all (the list keeps what it held) from a reply
 * that failed (the list falls back to its placeholder). Each list's last
 * successful reply (per parent for the sub-lists) is kept on the device and
 * stands in, silently, for a request that gets no reply.
 */
/** The same for every user: they survive a log-out. */
const KEEP = { keep: 'shared' } as const;

export class AddHazardReportProvider extends Provider {
  getListCompany(): Promise<KeptOrFreshReply> {
    return this.callWithStatus(endpoints.getListCompany, KEEP);
  }

  getListLocation(): Promise<KeptOrFreshReply> {
    return this.callWithStatus(endpoints.getListLocation, KEEP);
  }

  /** The parent's id is sent as one encoded path segment, whatever it holds. */
  getListDetailLocation(id: string): Promise<KeptOrFreshReply> {
    return this.callWithStatus(endpoints.getListDetailLocation, { segments: [id], ...KEEP });
  }

  getListSourceHazard(): Promise<KeptOrFreshReply> {
    return this.callWithStatus(endpoints.getListSourceHazard, KEEP);
  }

  getListCategoryHazard(): Promise<KeptOrFreshReply> {
    return this.callWithStatus(endpoints.getListCategoryHazard, KEEP);
  }

  getListDepartements(): Promise<KeptOrFreshReply> {
    return this.callWithStatus(endpoints.getListDepartements, KEEP);
  }

  getListNonConformity(): Promise<KeptOrFreshReply> {
    return this.callWithStatus(endpoints.getListNonConformity, KEEP);
  }

  getListDetailNonConformity(id: string): Promise<KeptOrFreshReply> {
    return this.callWithStatus(endpoints.getListDetailNonConformity, { segments: [id], ...KEEP });
  }

  getListRiskValue(): Promise<KeptOrFreshReply> {
    return this.callWithStatus(endpoints.getListRiskValue, KEEP);
  }

  /**
   * Sends a new report with at most one photo. The photo is prepared (scaled
   * down) under the loading dialog; a photo that cannot be read rejects with
   * the dialog hidden and nothing sent.
   */
  async addHazardReport(form: HazardReportForm, photo: PickedPhoto | undefined): Promise<unknown> {
    await this.progressDialog.show();
    let file: { field: string; fileName: string; bytes: Blob } | undefined;
    if (photo) {
      try {
        const prepared = await preparePhoto(photo);
        file = { field: 'image', fileName: prepared.name, bytes: prepared.bytes };
      } catch (error) {
        await this.progressDialog.hide();
        throw error;
      }
    }
    const fields: FormFields = HAZARD_REPORT_FIELDS.map((key) => [key, form[key]] as const);
    return this.call(endpoints.addHazardReport, { form: fields, file });
  }
}
