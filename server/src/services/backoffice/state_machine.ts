import { ACCEPTED, STATUS, statusText } from '../../db/status.js';

export type Role = 'admin' | 'pic';

export const ACTIONS = [
  'accept',
  'reject',
  'duplicate',
  'assign',
  'start',
  'handle',
  'close',
  'send-back',
] as const;
export type Action = (typeof ACTIONS)[number];

interface Transition {
  label: string;
  from: readonly number[];
  to: number;
  /** Who may take it; a PIC only on a report assigned to them or their department. */
  roles: readonly Role[];
}

const { submited, open, onProgress, followUp, closed, rejected } = STATUS;

/**
 * Every transition the back office makes, in one table. The app's own "Close" (Open to Closed,
 * by the reporter or an administrator) stays in the hazard report service as it was.
 */
export const TRANSITIONS: Record<Action, Transition> = {
  accept: { label: 'Terima', from: [submited.code], to: ACCEPTED.code, roles: ['admin'] },
  reject: { label: 'Tolak', from: [submited.code, ACCEPTED.code], to: rejected.code, roles: ['admin'] },
  duplicate: {
    label: 'Tandai duplikat',
    from: [submited.code, ACCEPTED.code],
    to: rejected.code,
    roles: ['admin'],
  },
  assign: {
    label: 'Tugaskan',
    from: [ACCEPTED.code, open.code, onProgress.code],
    to: open.code,
    roles: ['admin'],
  },
  start: { label: 'Mulai kerjakan', from: [open.code], to: onProgress.code, roles: ['admin', 'pic'] },
  handle: {
    label: 'Catat penanganan',
    from: [open.code, onProgress.code],
    to: followUp.code,
    roles: ['admin', 'pic'],
  },
  close: { label: 'Verifikasi dan tutup', from: [followUp.code], to: closed.code, roles: ['admin'] },
  'send-back': { label: 'Kembalikan', from: [followUp.code], to: onProgress.code, roles: ['admin'] },
};

/** The step's text when the action was taken without a reason. */
export const DEFAULT_REASON: Record<Action, string> = {
  accept: 'Laporan diterima oleh HSE',
  reject: 'Laporan ditolak oleh HSE',
  duplicate: 'Laporan duplikat',
  assign: 'Laporan ditugaskan kepada PIC',
  start: 'Penanganan sedang dikerjakan',
  handle: 'Penanganan selesai dicatat oleh PIC',
  close: 'Penanganan diverifikasi dan laporan ditutup',
  'send-back': 'Penanganan dikembalikan',
};

export type Verdict = { ok: true; to: number } | { ok: false; reason: 'status' | 'role'; msg: string };

/** Whether `role` may take `action` on a report in `status` (the PIC's scope is checked apart). */
export function judge(action: Action, status: number, role: Role): Verdict {
  const transition = TRANSITIONS[action];
  if (!transition.roles.includes(role)) {
    return { ok: false, reason: 'role', msg: 'Anda tidak berhak melakukan aksi ini' };
  }
  if (!transition.from.includes(status)) {
    return {
      ok: false,
      reason: 'status',
      msg: `Aksi ${transition.label} tidak dapat dilakukan pada laporan berstatus ${statusText(status)}`,
    };
  }
  return { ok: true, to: transition.to };
}

/** The actions open to `role` on a report in `status`. */
export function allowedActions(status: number, role: Role): Action[] {
  return ACTIONS.filter((action) => judge(action, status, role).ok);
}
