import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AllController } from '../../src/app/controllers/all_controller';
import { interceptBack } from '../../src/app/core/back_action';
import { dialogState, dismissDialog, dismissNotice, pressButton } from '../../src/app/core/dialog_state';
import { dialogWidth, screenWidth } from '../../src/app/widgets/screen_width';

const top = () => dialogState.dialogs[dialogState.dialogs.length - 1];

describe('the loading dialog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is one flag for the whole app and reports open after 200 ms', async () => {
    const all = AllController.find();
    const first = all.loadingDialog();
    const second = all.loadingDialog();
    let reported = false;
    const showing = first.show().then(() => (reported = true));
    expect(dialogState.loadingOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(199);
    expect(reported).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await showing;
    expect(reported).toBe(true);

    await second.show(); // already open: nothing more
    await second.hide(); // any object hides the one dialog
    expect(dialogState.loadingOpen).toBe(false);
    await first.hide(); // hiding a closed dialog does nothing
    expect(dialogState.loadingOpen).toBe(false);
  });

  it('refuses the back action while open', async () => {
    const loading = AllController.find().loadingDialog();
    void loading.show();
    expect(interceptBack()).toBe(true);
    expect(dialogState.loadingOpen).toBe(true);
  });
});

describe('pop-ups', () => {
  it.each([
    ['success', 'success', '#4CAF50'],
    ['error', 'error', '#F44336'],
    ['warning', 'error', '#F44336'],
    ['Success', 'error', '#F44336'],
  ])('type %s shows the %s kind with its OK colour', (type, header, colour) => {
    AllController.find().showPopUpDialog(type, 'T', 'M', () => {}, true);
    expect(top()).toMatchObject({
      header,
      title: 'T',
      message: 'M',
      buttons: [{ label: 'OK', color: colour }],
    });
  });

  it('OK closes, then runs on OK; a dismissible pop-up closes by back without it', () => {
    const onOk = vi.fn();
    const all = AllController.find();
    all.showPopUpDialog('success', 'Berhasil', 'x', onOk, true);
    expect(interceptBack()).toBe(true);
    expect(dialogState.dialogs).toHaveLength(0);
    expect(onOk).not.toHaveBeenCalled();

    all.showPopUpDialog('success', 'Berhasil', 'x', () => onOk(dialogState.dialogs.length), true);
    const dialog = top();
    if (!dialog?.buttons[0]) throw new Error('no dialog');
    pressButton(dialog.id, dialog.buttons[0]);
    expect(onOk).toHaveBeenCalledWith(0);
  });

  it('a pop-up that is not dismissible ignores back and tapping beside it', () => {
    AllController.find().showPopUpDialog('error', 'Gagal', 'x', () => {}, false);
    const dialog = top();
    expect(interceptBack()).toBe(true);
    if (dialog) dismissDialog(dialog.id);
    expect(dialogState.dialogs).toHaveLength(1);
  });

  it('the back action with no dialog is left to the screen', () => {
    expect(interceptBack()).toBe(false);
  });
});

describe('confirmations', () => {
  it.each([
    ['showConfirmDialog', 'Unduh', '#A9BA88', '#D9817C', 5],
    ['showConfirmInputDialog', 'Ya', '#A9BA88', '#D9817C', 5],
    ['showConfirmInputDialogWithCancel', 'Ya', '#66BB6A', '#EF5350', 10],
  ] as const)('%s: "Batal" left, "%s" right', (operation, yes, yesColour, cancelColour, padding) => {
    const onYes = vi.fn();
    const onCancel = vi.fn();
    const all = AllController.find();
    if (operation === 'showConfirmInputDialogWithCancel') all[operation]('Yakin?', onYes, onCancel);
    else all[operation]('Yakin?', onYes);
    const dialog = top();
    expect(dialog).toMatchObject({ header: 'none', title: 'Konfirmasi', message: 'Yakin?', padding });
    expect(dialog?.buttons.map((b) => [b.label, b.color])).toEqual([
      ['Batal', cancelColour],
      [yes, yesColour],
    ]);
    // dismissing runs neither action
    if (dialog) dismissDialog(dialog.id);
    expect(onYes).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('"Batal" of the confirmation with cancel runs on cancel, "Ya" runs on yes', () => {
    const onYes = vi.fn();
    const onCancel = vi.fn();
    const all = AllController.find();
    all.showConfirmInputDialogWithCancel('?', onYes, onCancel);
    let dialog = top();
    if (dialog?.buttons[0]) pressButton(dialog.id, dialog.buttons[0]);
    expect([onCancel.mock.calls.length, onYes.mock.calls.length]).toEqual([1, 0]);
    all.showConfirmInputDialogWithCancel('?', onYes, onCancel);
    dialog = top();
    if (dialog?.buttons[1]) pressButton(dialog.id, dialog.buttons[1]);
    expect([onCancel.mock.calls.length, onYes.mock.calls.length]).toEqual([1, 1]);
    expect(dialogState.dialogs).toHaveLength(0);
  });
});

describe('notices', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('queue one after another, two seconds each', () => {
    const all = AllController.find();
    all.showSnackbar('Email tidak boleh kosong');
    all.showSnackbar('Password tidak boleh kosong');
    expect(dialogState.notice?.message).toBe('Email tidak boleh kosong');
    vi.advanceTimersByTime(1999);
    expect(dialogState.notice?.message).toBe('Email tidak boleh kosong');
    vi.advanceTimersByTime(1);
    expect(dialogState.notice?.message).toBe('Password tidak boleh kosong');
    vi.advanceTimersByTime(2000);
    expect(dialogState.notice).toBeUndefined();
  });

  it('a swipe shows the next one at once, which then stays its full two seconds', () => {
    const all = AllController.find();
    all.showSnackbar('a');
    all.showSnackbar('b');
    vi.advanceTimersByTime(1500);
    dismissNotice();
    expect(dialogState.notice?.message).toBe('b');
    vi.advanceTimersByTime(1999);
    expect(dialogState.notice?.message).toBe('b');
    vi.advanceTimersByTime(1);
    expect(dialogState.notice).toBeUndefined();
  });
});

describe('the dialog width rule', () => {
  it.each([
    [1600, '400px'],
    [1501, '400px'],
    [1500, '560px'],
    [840, '560px'],
    [600, '560px'],
    [599, '100%'],
    [390, '100%'],
  ])('a screen %i wide gives %s', (width, expected) => {
    screenWidth.value = width;
    expect(dialogWidth.value).toBe(expected);
  });
});
