import { describe, expect, it, vi } from 'vitest';
import {
  GENERIC_FAILURE,
  showFailure,
  showSuccess,
  type ResultPopUp,
} from '../../src/app/services/response_envelope';

interface Shown {
  type: string;
  title: string;
  message: string;
  onOk: () => void;
  dismissible: boolean;
}

function shownBy(show: (host: ResultPopUp) => void): Shown[] {
  const shown: Shown[] = [];
  show({
    showPopUpDialog: (type, title, message, onOk, dismissible) =>
      void shown.push({ type, title, message, onOk, dismissible }),
  });
  return shown;
}

describe('the result pop-ups', () => {
  it.each<[string, (host: ResultPopUp) => void, Omit<Shown, 'onOk'>]>([
    [
      'a success',
      (host) => showSuccess(host, 'Tersimpan'),
      { type: 'success', title: 'Berhasil', message: 'Tersimpan', dismissible: true },
    ],
    [
      'a success with its own title',
      (host) => showSuccess(host, 'Laporan ditutup', { title: 'Selesai' }),
      { type: 'success', title: 'Selesai', message: 'Laporan ditutup', dismissible: true },
    ],
    [
      'a success whose OK leads on',
      (host) => showSuccess(host, 'Terkirim', { onOk: () => {}, dismissible: false }),
      { type: 'success', title: 'Berhasil', message: 'Terkirim', dismissible: false },
    ],
    [
      'a failure with the server text',
      (host) => showFailure(host, 'Email salah'),
      { type: 'error', title: 'Gagal', message: 'Email salah', dismissible: true },
    ],
    [
      'the generic failure',
      (host) => showFailure(host),
      { type: 'error', title: 'Gagal', message: GENERIC_FAILURE, dismissible: true },
    ],
  ])('%s', (_, show, expected) => {
    const shown = shownBy(show);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject(expected);
    expect(() => shown[0]!.onOk()).not.toThrow();
  });

  it("runs the success's own action on OK", () => {
    const leave = vi.fn();
    const [shown] = shownBy((host) => showSuccess(host, 'Terkirim', { onOk: leave }));
    expect(leave).not.toHaveBeenCalled();
    shown!.onOk();
    expect(leave).toHaveBeenCalledOnce();
  });
});
