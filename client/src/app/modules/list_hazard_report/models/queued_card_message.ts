/**
 * What the list's card of a report waiting in the outbox says about its
 * state: the server's own words for a refusal, the app's for the rest.
 */
import type { QueuedCard } from '../../../services/outbox/outbox';
import { GENERIC_FAILURE } from '../../../services/response_envelope';

export const QUEUED_CARD_MESSAGES = {
  waiting: 'Akan dikirim otomatis saat ada koneksi.',
  sending: 'Mengirim...',
  unauthorized: 'Sesi login berakhir. Masuk lagi untuk mengirim laporan ini.',
  unreadable: 'Laporan tersimpan rusak dan tidak dapat dibaca. Hapus laporan ini.',
  photoMissing: 'Foto laporan tersimpan hilang, laporan tidak dapat dikirim. Hapus laporan ini.',
} as const;

export function queuedCardMessage(card: QueuedCard): string {
  switch (card.status) {
    case 'broken':
      return card.problem === 'photo-missing'
        ? QUEUED_CARD_MESSAGES.photoMissing
        : QUEUED_CARD_MESSAGES.unreadable;
    case 'refused':
      return card.report?.msg ?? GENERIC_FAILURE;
    case 'sending':
    case 'unauthorized':
    case 'waiting':
      return QUEUED_CARD_MESSAGES[card.status];
  }
}
