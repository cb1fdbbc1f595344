/**
 * The reply envelope: "success", "data", "msg". Only "success" exactly true
 * counts as success. `handleReply` is the common controller reaction: use the
 * data, or show the server's "msg", or the generic failure.
 */
import { isJsonObject } from '../core/record';

/** Whoever shows the result pop-up: the shared application service. */
export interface ResultPopUp {
  showPopUpDialog(type: string, title: string, message: string, onOk: () => void, dismissible: boolean): void;
}

export const GENERIC_FAILURE = 'Terjadi kesalahan pada aplikasi';

export interface ResponseEnvelope {
  readonly success: unknown;
  readonly data: unknown;
  readonly msg: unknown;
}

export function asEnvelope(body: unknown): ResponseEnvelope | undefined {
  if (!isJsonObject(body)) return undefined;
  return { success: body.success, data: body.data, msg: body.msg };
}

export function isSuccess(body: unknown): boolean {
  return asEnvelope(body)?.success === true;
}

/** The reply's "msg" when it is a text. */
export function messageOf(body: unknown): string | undefined {
  const msg = asEnvelope(body)?.msg;
  return typeof msg === 'string' ? msg : undefined;
}

/** The reply's "data" of a successful reply, or undefined. */
export function successData(body: unknown): unknown {
  const envelope = asEnvelope(body);
  return envelope?.success === true ? envelope.data : undefined;
}

export function showFailure(all: ResultPopUp, message = GENERIC_FAILURE): void {
  all.showPopUpDialog('error', 'Gagal', message, () => {}, true);
}

export interface SuccessOptions {
  /** "Berhasil" unless the screen has its own. */
  readonly title?: string;
  /** Runs when "OK" is pressed. */
  readonly onOk?: () => void;
  /** Whether a tap beside the pop-up closes it; false where "OK" leads on. */
  readonly dismissible?: boolean;
}

export function showSuccess(all: ResultPopUp, message: string, options: SuccessOptions = {}): void {
  const { title = 'Berhasil', onOk = () => {}, dismissible = true } = options;
  all.showPopUpDialog('success', title, message, onOk, dismissible);
}

/**
 * Success: runs `onSuccess` with "data" (an error it throws ends in the generic
 * failure). Failure: the "msg" pop-up, or the generic one when there is no
 * "msg" text. Returns whether the reply was a success that was handled.
 */
export function handleReply(
  all: ResultPopUp,
  body: unknown,
  onSuccess: (data: unknown, envelope: ResponseEnvelope) => void,
  onFailure: (message: string) => void = (message) => showFailure(all, message),
): boolean {
  const envelope = asEnvelope(body);
  if (envelope?.success === true) {
    try {
      onSuccess(envelope.data, envelope);
      return true;
    } catch {
      onFailure(GENERIC_FAILURE);
      return false;
    }
  }
  onFailure(typeof envelope?.msg === 'string' ? envelope.msg : GENERIC_FAILURE);
  return false;
}
