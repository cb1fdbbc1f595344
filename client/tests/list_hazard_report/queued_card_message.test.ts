/*
 * Checks which text a queued report's card shows for each status. Most statuses map to a fixed
 * message, while a refused report shows the server's own message and falls back to a generic one
 * when there is none. A broken card is told apart by its problem, since it has no report to read.
 */
import { describe, expect, it } from 'vitest';
import {
  QUEUED_CARD_MESSAGES,
  queuedCardMessage,
} from '../../src/app/modules/list_hazard_report/models/queued_card_message';
import type { QueuedCard } from '../../src/app/services/outbox/outbox';
import type { QueuedReport } from '../../src/app/services/outbox/outbox_store';
import { GENERIC_FAILURE } from '../../src/app/services/response_envelope';

const report: QueuedReport = {
  id: 'r1',
  owner: 'identity:6471',
  createdAt: 1,
  form: { title: 'Ceceran oli' },
  state: 'waiting',
  tries: 0,
};

/**
 * The change is spread last, so it wins over the defaults, even where it sets a field to
 * undefined: a broken card built with report: undefined really has no report.
 */
function card(change: Partial<QueuedCard>): QueuedCard {
  return { id: 'r1', report, status: 'waiting', problem: undefined, progress: undefined, ...change };
}

describe("what a waiting report's card says", () => {
  it.each([
    ['waiting', card({}), QUEUED_CARD_MESSAGES.waiting],
    ['sending', card({ status: 'sending', progress: 0.4 }), QUEUED_CARD_MESSAGES.sending],
    [
      'refused with the server message',
      card({
        status: 'refused',
        report: { ...report, state: 'refused', msg: 'Sub lokasi (section) tidak ditemukan' },
      }),
      'Sub lokasi (section) tidak ditemukan',
    ],
    [
      'refused without one',
      card({ status: 'refused', report: { ...report, state: 'refused' } }),
      GENERIC_FAILURE,
    ],
    ['waiting for a login', card({ status: 'unauthorized' }), QUEUED_CARD_MESSAGES.unauthorized],
    [
      'unreadable',
      card({ status: 'broken', report: undefined, problem: 'unreadable' }),
      QUEUED_CARD_MESSAGES.unreadable,
    ],
    [
      'without its photo',
      card({ status: 'broken', report: undefined, problem: 'photo-missing' }),
      QUEUED_CARD_MESSAGES.photoMissing,
    ],
  ])('%s', (_, shown, message) => {
    expect(queuedCardMessage(shown)).toBe(message);
  });
});
