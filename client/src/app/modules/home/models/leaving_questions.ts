/** The questions asked before the user leaves the account, by log-out or by deleting it. */

export const LOGOUT_QUESTION = 'Apakah anda yakin ingin keluar dari aplikasi?';
export const PASSWORD_MISSING = 'Silahkan masukan kata sandi terlebih dahulu';

/** The question before leaving an account whose reports still wait to be sent: they would be lost. */
export function lostReportsQuestion(count: number, action: 'logout' | 'delete'): string {
  const lost = `Ada ${count} laporan hazard yang belum terkirim dan akan hilang`;
  return action === 'logout'
    ? `${lost} jika anda keluar. ${LOGOUT_QUESTION}`
    : `${lost} jika akun dihapus. Lanjutkan menghapus akun?`;
}

/** The deletion dialog's question; "-" stands for what the stored profile or login does not tell. */
export function deleteQuestion(nikPermit: string | undefined, name: string | undefined): string {
  return `Apakah anda yakin ingin menghapus akun (${nikPermit ?? '-'} - ${name ?? '-'})?`;
}
