import type { PickedPhoto } from '../../../platform/camera';
import { preparePhoto } from '../../../platform/image_resize';
import { endpoints, type Endpoint } from '../../../services/endpoints';
import type { FormFields, HttpReply } from '../../../services/http_overrides';
import type { KeptOrFreshReply } from '../../../services/kept_replies';
import type { QueuedReportSender } from '../../../services/outbox/outbox';
import type { QueuedForm } from '../../../services/outbox/outbox_store';
import { Provider, type CallOptions } from '../../../services/provider';

// fixed by the protocol: see docs/names.md
/** The thirteen text fields of a new report, in the order they are sent. */
export type HazardReportForm = {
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
};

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

/** What a submission from the form gives: the reply, and the photo as it was sent (already scaled). */
export interface Submission {
  readonly reply: HttpReply;
  readonly photo: PickedPhoto | undefined;
}

/** A report from the outbox goes out in the background, without the loading dialog. */
const queuedHazardReport: Endpoint = { ...endpoints.addHazardReport, dialog: 'none' };

/** The header that lets the server recognise a report it has already stored. */
const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/**
 * The reference lists give the whole reply with its status: the form tells a
 * request that got no reply at all (the list keeps what it held) from a reply
 * that failed (the list falls back to its placeholder). Each list's last
 * successful reply (per parent for the sub-lists) is kept on the device and
 * stands in, silently, for a request that gets no reply.
 */
export class AddHazardReportProvider extends Provider {
  /**
   * The lists are the same for every user: they survive a log-out. With
   * `reuseWithinMs` a copy kept less than that long ago answers without a request.
   */
  constructor(private readonly reuseWithinMs?: number) {
    super();
  }

  private get keep(): CallOptions {
    return { keep: 'shared', reuseWithinMs: this.reuseWithinMs };
  }

  getListCompany(): Promise<KeptOrFreshReply> {
    return this.callWithStatus(endpoints.getListCompany, this.keep);
  }

  getListLocation(): Promise<KeptOrFreshReply> {
    return this.callWithStatus(endpoints.getListLocation, this.keep);
  }

  /** The parent's id is sent as one encoded path segment, whatever it holds. */
  getListDetailLocation(id: string): Promise<KeptOrFreshReply> {
    return this.callWithStatus(endpoints.getListDetailLocation, { segments: [id], ...this.keep });
  }

  getListSourceHazard(): Promise<KeptOrFreshReply> {
    return this.callWithStatus(endpoints.getListSourceHazard, this.keep);
  }

  getListCategoryHazard(): Promise<KeptOrFreshReply> {
    return this.callWithStatus(endpoints.getListCategoryHazard, this.keep);
  }

  // named in the app's own words on purpose: see docs/names.md
  getListDepartements(): Promise<KeptOrFreshReply> {
    return this.callWithStatus(endpoints.getListDepartements, this.keep);
  }

  getListNonConformity(): Promise<KeptOrFreshReply> {
    return this.callWithStatus(endpoints.getListNonConformity, this.keep);
  }

  getListDetailNonConformity(id: string): Promise<KeptOrFreshReply> {
    return this.callWithStatus(endpoints.getListDetailNonConformity, { segments: [id], ...this.keep });
  }

  getListRiskValue(): Promise<KeptOrFreshReply> {
    return this.callWithStatus(endpoints.getListRiskValue, this.keep);
  }

  /**
   * Sends a new report with at most one photo, under the loading dialog with
   * the upload's progress. The photo is prepared (scaled down) first; a photo
   * that cannot be read rejects with the dialog hidden and nothing sent.
   */
  async addHazardReport(
    form: HazardReportForm,
    photo: PickedPhoto | undefined,
    idempotencyKey: string,
  ): Promise<Submission> {
    // the photo is scaled while the dialog comes up: a worker in the field waits for neither twice
    const preparing = photo ? preparePhoto(photo) : Promise.resolve(undefined);
    preparing.catch(() => undefined);
    await this.progressDialog.show();
    let prepared: PickedPhoto | undefined;
    try {
      prepared = await preparing;
    } catch (error) {
      await this.progressDialog.hide();
      throw error;
    }
    const reply = await this.callWithStatus(
      endpoints.addHazardReport,
      reportOptions(form, prepared, idempotencyKey, (fraction) => this.progressDialog.progress(fraction)),
    );
    return { reply, photo: prepared };
  }

  /** Sends a kept report again, its photo as it was kept, with the token of the login that owns it. */
  sendQueuedReport(
    form: QueuedForm,
    photo: PickedPhoto | undefined,
    idempotencyKey: string,
    token: string,
    onProgress: (fraction: number) => void,
  ): Promise<HttpReply> {
    return this.callWithStatus(queuedHazardReport, {
      ...reportOptions(form, photo, idempotencyKey, onProgress),
      token,
    });
  }
}

/** How the outbox sends the reports it keeps: as the form does, with the kept token. */
export const queuedReportSender: QueuedReportSender = {
  fields: HAZARD_REPORT_FIELDS,
  send: (...args) => new AddHazardReportProvider().sendQueuedReport(...args),
};

function reportOptions(
  form: QueuedForm,
  photo: PickedPhoto | undefined,
  idempotencyKey: string,
  onUploadProgress: (fraction: number) => void,
): CallOptions {
  // the outbox keeps and sends only forms that have every field
  const fields: FormFields = HAZARD_REPORT_FIELDS.map((key) => [key, form[key] ?? ''] as const);
  return {
    form: fields,
    file: photo && { field: 'image', fileName: photo.name, bytes: photo.bytes },
    headers: [[IDEMPOTENCY_HEADER, idempotencyKey]],
    onUploadProgress,
  };
}
