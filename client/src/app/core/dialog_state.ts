/**
 * What the dialog host shows: the one loading dialog (an application-wide
 * flag), pop-ups and confirmations stacked newest on top, and the notice
 * queue. Controllers open dialogs through `AllController`, requests show the
 * loading dialog through `loadingDialog`; the host renders this state, and
 * tests can read it.
 */
import { reactive } from 'vue';
import { addBackInterceptor } from './back_action';

type HeaderKind = 'success' | 'error' | 'none';

export interface DialogButton {
  readonly label: string;
  readonly color: string;
  readonly run: () => void;
}

export interface DialogModel {
  readonly id: number;
  readonly header: HeaderKind;
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly DialogButton[];
  /** Tapping beside it, the back action and the close icon close it without an action. */
  readonly dismissible: boolean;
  readonly animation: 'slide' | 'scale';
  readonly padding: number;
  /**
   * A dialog with a body of its own (the inputs of some screens), named by a key;
   * the view of the screen says which component shows it (`widgets/dialog_bodies.ts`).
   */
  readonly body?: string;
  readonly props?: Record<string, unknown>;
  /** Runs when it is dismissed (not when a button closes it). */
  readonly onDismiss?: () => void;
}

export interface Notice {
  readonly id: number;
  readonly message: string;
  /** A wrong or missing input ("Kesalahan"), or news that something went well. */
  readonly kind: 'error' | 'info';
}

const NOTICE_MS = 2000;
const LOADING_REPORT_MS = 200;

export const dialogState = reactive({
  loadingOpen: false,
  /** The share of an upload that has gone while the loading dialog is up; undefined: no bar. */
  loadingProgress: undefined as number | undefined,
  dialogs: [] as DialogModel[],
  notice: undefined as Notice | undefined,
  queue: [] as Notice[],
});

let nextId = 1;

export interface LoadingDialog {
  show(): Promise<void>;
  hide(): Promise<void>;
  /** How much of an upload has gone, 0 to 1, shown as a bar while the dialog is up. */
  progress(fraction: number): void;
}

/** The one loading dialog, shared by every request and controller. */
export function loadingDialog(): LoadingDialog {
  return {
    async show() {
      if (dialogState.loadingOpen) return;
      dialogState.loadingOpen = true;
      await new Promise((resolve) => setTimeout(resolve, LOADING_REPORT_MS));
    },
    hide() {
      dialogState.loadingOpen = false;
      dialogState.loadingProgress = undefined;
      return Promise.resolve();
    },
    progress(fraction) {
      if (dialogState.loadingOpen) dialogState.loadingProgress = fraction;
    },
  };
}

export function openDialog(model: Omit<DialogModel, 'id'>): number {
  const id = nextId++;
  dialogState.dialogs.push({ ...model, id });
  return id;
}

export function closeDialog(id: number): void {
  const at = dialogState.dialogs.findIndex((dialog) => dialog.id === id);
  if (at >= 0) dialogState.dialogs.splice(at, 1);
}

/** Closes the dialog, then runs the button's action. */
export function pressButton(id: number, button: DialogButton): void {
  closeDialog(id);
  button.run();
}

/** Tapping beside, the back action or the close icon. */
export function dismissDialog(id: number): void {
  const dialog = dialogState.dialogs.find((entry) => entry.id === id);
  if (!dialog?.dismissible) return;
  closeDialog(id);
  dialog.onDismiss?.();
}

let noticeTimer: ReturnType<typeof setTimeout> | undefined;

function showNextNotice(): void {
  noticeTimer = undefined;
  dialogState.notice = dialogState.queue.shift();
  if (dialogState.notice) noticeTimer = setTimeout(showNextNotice, NOTICE_MS);
}

export function queueNotice(message: string, kind: Notice['kind'] = 'error'): void {
  dialogState.queue.push({ id: nextId++, message, kind });
  if (!dialogState.notice) showNextNotice();
}

/** The user swiped the notice away. */
export function dismissNotice(): void {
  if (noticeTimer) clearTimeout(noticeTimer);
  showNextNotice();
}

export function resetDialogs(): void {
  if (noticeTimer) clearTimeout(noticeTimer);
  noticeTimer = undefined;
  dialogState.loadingOpen = false;
  dialogState.loadingProgress = undefined;
  dialogState.dialogs.splice(0);
  dialogState.queue.splice(0);
  dialogState.notice = undefined;
}

/** The loading dialog refuses the back action; a pop-up closes when dismissible. */
function dialogBackAction(): boolean {
  if (dialogState.loadingOpen) return true;
  const top = dialogState.dialogs[dialogState.dialogs.length - 1];
  if (!top) return false;
  dismissDialog(top.id);
  return true;
}

addBackInterceptor(dialogBackAction);
