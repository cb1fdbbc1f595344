/**
 * The notice for a screen whose code did not arrive (the network dropped
 * while it was fetched): an error pop-up whose button tries again. Over a
 * screen it may be dismissed, leaving the user where he was; with nothing
 * behind it (the first screen) only "Coba Lagi" closes it.
 */
import { dialogColors } from '../styles/custom_colors';
import { openDialog } from '../core/dialog_state';

const LOAD_FAILURE_TITLE = 'Gagal';
const LOAD_FAILURE_MESSAGE = 'Halaman tidak dapat dimuat. Periksa koneksi internet anda, lalu coba lagi.';
const LOAD_FAILURE_RETRY = 'Coba Lagi';

export function showLoadFailure(retry: () => void, dismissible: boolean): void {
  openDialog({
    header: 'error',
    title: LOAD_FAILURE_TITLE,
    message: LOAD_FAILURE_MESSAGE,
    buttons: [{ label: LOAD_FAILURE_RETRY, color: dialogColors.errorButton, run: retry }],
    dismissible,
    animation: 'slide',
    padding: 10,
  });
}
