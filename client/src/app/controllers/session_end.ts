/**
 * What the app does when the server has ended the stored login's session:
 * it says so once, erases the user's data as a log-out does (reports waiting
 * in the outbox stay for their owner, who sends them after logging in again)
 * and shows the login screen. `eraseAccountData` is the erasure the log-out
 * and the account deletion share.
 */
import { resetDialogs } from '../core/dialog_state';
import type { LocalStore } from '../core/local_store';
import { replaceAll } from '../core/navigation';
import { ROUTES } from '../core/route_names';
import { eraseUserReplies } from '../services/kept_replies';
import { erasePhotoCopies } from '../services/photo_copies';
import { showFailure } from '../services/response_envelope';
import { clearPictureCache } from '../widgets/picture_cache';
import { AllController } from './all_controller';

export const SESSION_ENDED_MESSAGE = 'Sesi anda telah berakhir, silahkan masuk kembali';

const moreAccountData: (() => Promise<void>)[] = [];

/** A screen's own data of the logged-in user (the marks of changed reports), erased with the rest. */
export function eraseWithAccount(erase: () => Promise<void>): void {
  moreAccountData.push(erase);
}

/** Forgets the logged-in user: the stored records, the pictures, the user's kept lists and photos. */
export async function eraseAccountData(storage: LocalStore): Promise<void> {
  await storage.erase();
  await clearPictureCache();
  // a user's kept lists and their photos hold personal data: they go with the login
  await eraseUserReplies();
  await erasePhotoCopies();
  for (const erase of moreAccountData) await erase();
}

/** Says that the session has ended, erases the user's data and shows the login screen. */
export async function endSession(): Promise<void> {
  const all = AllController.find();
  await eraseAccountData(all.storage);
  await replaceAll(ROUTES.login);
  // what the screens said of their refused requests no longer matters: this says why
  resetDialogs();
  showFailure(all, SESSION_ENDED_MESSAGE);
}
