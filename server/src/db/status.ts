// fixed by the protocol: see docs/names.md
/** Handling states of a hazard report; the texts are the ones the app colours. */
export const STATUS = {
  submited: { code: 1, text: 'Submited' },
  open: { code: 2, text: 'Open' },
  onProgress: { code: 3, text: 'On Progress' },
  followUp: { code: 4, text: 'Follow Up' },
  closed: { code: 5, text: 'Closed' },
  rejected: { code: 6, text: 'Rejected' },
} as const;

/**
 * Set by the back office's triage only. Kept apart from `STATUS`, whose order the demo seed
 * walks, so the seeded data stays as it is.
 */
export const ACCEPTED = { code: 7, text: 'Accepted' } as const;

export const STATUS_LIST = [...Object.values(STATUS), ACCEPTED];

/** The text of a code no state has. */
export const UNKNOWN_STATUS = 'Unknown';

export function statusText(code: number): string {
  return STATUS_LIST.find((status) => status.code === code)?.text ?? UNKNOWN_STATUS;
}
