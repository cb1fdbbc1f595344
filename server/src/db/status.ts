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

export const STATUS_LIST = Object.values(STATUS);

export function statusText(code: number): string {
  return STATUS_LIST.find((status) => status.code === code)?.text ?? 'Unknown';
}
