import { describe, expect, it, vi } from 'vitest';
import {
  GENERIC_FAILURE,
  handleReply,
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

describe('the common reaction to a reply', () => {
  const explode = (): never => {
    throw new Error('the screen could not use the data');
  };
  it.each<
    [
      string,
      unknown,
      ((data: unknown) => void) | undefined,
      { handled: boolean; data?: unknown; failure?: string },
    ]
  >([
    [
      'a success',
      { success: true, data: { id: 7 }, msg: 'Berhasil' },
      undefined,
      { handled: true, data: { id: 7 } },
    ],
    [
      'a success without data',
      { success: true, msg: 'Berhasil' },
      undefined,
      { handled: true, data: undefined },
    ],
    [
      'a refusal with its text',
      { success: false, data: null, msg: 'Password salah' },
      undefined,
      { handled: false, failure: 'Password salah' },
    ],
    [
      'a refusal without a text',
      { success: false, data: null },
      undefined,
      { handled: false, failure: GENERIC_FAILURE },
    ],
    [
      'a refusal whose text is no text',
      { success: false, msg: { error: 'x' } },
      undefined,
      { handled: false, failure: GENERIC_FAILURE },
    ],
    [
      '"success" that is not exactly true',
      { success: 'true', data: { id: 7 }, msg: 'Berhasil' },
      undefined,
      { handled: false, failure: 'Berhasil' },
    ],
    ['"success" 1', { success: 1, data: { id: 7 } }, undefined, { handled: false, failure: GENERIC_FAILURE }],
    ['an unreadable body', 'Bad Gateway', undefined, { handled: false, failure: GENERIC_FAILURE }],
    ['no body', undefined, undefined, { handled: false, failure: GENERIC_FAILURE }],
    ['a list for a body', [{ success: true }], undefined, { handled: false, failure: GENERIC_FAILURE }],
    [
      'a success whose handler throws',
      { success: true, data: { id: 7 } },
      explode,
      { handled: false, failure: GENERIC_FAILURE },
    ],
  ])('%s', (_, body, use, expected) => {
    const used: unknown[] = [];
    const failures: string[] = [];
    const handled = handleReply(
      { showPopUpDialog: () => failures.push('pop-up instead of the failure handler') },
      body,
      (data) => {
        used.push(data);
        use?.(data);
      },
      (message) => failures.push(message),
    );
    expect(handled).toBe(expected.handled);
    if (expected.failure === undefined) {
      expect(failures).toEqual([]);
      expect(used).toEqual([expected.data]);
    } else {
      expect(failures).toEqual([expected.failure]);
      expect(used).toHaveLength(use ? 1 : 0);
    }
  });

  it('shows a failure as the error pop-up unless the screen handles it', () => {
    const shown = shownBy((host) => handleReply(host, { success: false, msg: 'Email salah' }, () => {}));
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      type: 'error',
      title: 'Gagal',
      message: 'Email salah',
      dismissible: true,
    });
    expect(shownBy((host) => handleReply(host, { success: true, data: 1 }, () => {}))).toEqual([]);
  });
});
