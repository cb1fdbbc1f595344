/*
 * Exercises the controllers behind the PDF screens: which file they show, how they follow the
 * page, search, download and leave. A controller starts with a fallback address, `onInit` may
 * replace it from the server's reply, and the viewer then reports loads, pages and search results
 * through the `on...` methods. In the other direction the controller commands the viewer through
 * an attached `PdfDriver`, which the tests replace with one that records calls. Navigation is
 * mocked, so `argument` supplies what a screen was opened with and `replaceAll` shows where it
 * goes next.
 */
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AllController } from '../../src/app/controllers/all_controller';
import { argument, replaceAll } from '../../src/app/core/navigation';
import { BukuSakuController } from '../../src/app/modules/buku_saku/controllers/buku_saku_controller';
import { DetailSafetyTalkController } from '../../src/app/modules/detail_safety_talk/controllers/detail_safety_talk_controller';
import { GoldenRulesController } from '../../src/app/modules/golden_rules/controllers/golden_rules_controller';
import { TutorialController } from '../../src/app/modules/tutorial/controllers/tutorial_controller';
import type { DocumentViewerController } from '../../src/app/controllers/document_viewer_controller';
import type { PdfDriver } from '../../src/app/widgets/pdf/pdf_viewer_control';
import { dialogState } from '../../src/app/core/dialog_state';
import { answer, press, seen, server, shownDialog } from '../account/helpers';

// Vitest moves this call above the imports, so the controllers receive the fakes as well.
vi.mock('../../src/app/core/navigation', () => ({ replaceAll: vi.fn(), argument: vi.fn() }));

const assets = `${window.location.origin}/tolva/assets/`;

beforeEach(() => {
  vi.mocked(replaceAll).mockClear();
  // `mockClear` forgets calls but keeps return values, so the argument is set back explicitly.
  // Otherwise a registration form given in one test would still be there in the next.
  vi.mocked(argument).mockReturnValue(undefined);
  void AllController.find().storage.write('dataUserLogin', { token: 't', name: 'N', identity: '1' });
});

/**
 * `defaults` holds the first and last contents page used when the reply gives none.
 * `readsContents` is false for the tutorial, which keeps its range whatever the reply says. `make`
 * is a function so that each test gets a controller of its own.
 */
const screens = [
  {
    name: 'pocket handbook',
    make: () => new BukuSakuController(),
    path: 'api/document/pocket',
    fallback: `${assets}docs/pocket/HSE_Handbook_PT_ORB_2024.pdf`,
    defaults: [1, 3],
    readsContents: true,
  },
  {
    name: 'golden rules',
    make: () => new GoldenRulesController(),
    path: 'api/document/goldenrules',
    fallback: `${assets}docs/goldenrules/goldenrules_pt_orb.pdf`,
    defaults: [1, 4],
    readsContents: true,
  },
  {
    name: 'tutorial',
    make: () => new TutorialController(),
    path: 'api/document/toctutorials',
    fallback: `${assets}docs/tutorials/tutorial-user-tolva.pdf`,
    defaults: [1, 1],
    readsContents: false,
  },
] as const;

const contents = (c: DocumentViewerController) => [c.contentsPage.value, c.lastContentsPage.value];

describe.each(screens)('the $name asks which file to show', (screen) => {
  // Registers the reply, builds the controller and runs `onInit`, checking the state on both sides
  // of it. The fallback address and the loading flag must be in place before the request, and
  // exactly one request with the stored token may go out, whatever the outcome.
  async function opened(reply: () => Response | Promise<Response>): Promise<DocumentViewerController> {
    server.use(answer('get', screen.path, reply));
    const controller = screen.make();
    expect(controller.documentUrl.value).toBe(screen.fallback);
    expect(controller.isLoadingInfo.value).toBe(true);
    await controller.onInit();
    expect(seen.map((r) => r.path)).toEqual([screen.path]);
    expect(seen[0]?.authorization).toBe('Bearer t');
    expect(controller.isLoadingInfo.value).toBe(false);
    return controller;
  }

  it.each([
    ['numbers', 2, 5],
    ['texts of digits', '2', '5'],
  ])('success with the contents pages as %s', async (_kind, first, last) => {
    const c = await opened(() =>
      HttpResponse.json({
        success: true,
        data: { file: 'x/new doc.pdf', list_pages: first, list_pages_max: last },
      }),
    );
    // The file name is joined to the docs folder as it stands: the space in `new doc.pdf` is not
    // escaped.
    expect(c.documentUrl.value).toBe(`${assets}docs/x/new doc.pdf`);
    // Digits sent as text are turned into numbers, so '2' and '5' also give [2, 5].
    expect(contents(c)).toEqual(screen.readsContents ? [2, 5] : screen.defaults);
  });

  // Some of these replies carry usable page numbers, such as 7, or 2 and 5. They must be ignored
  // along with the rest, because a contents range belongs to the file it came with.
  it.each([
    ['"success" false', () => HttpResponse.json({ success: false, data: { file: 'x.pdf', list_pages: 7 } })],
    ['no connection', () => HttpResponse.error()],
    ['a text body', () => new HttpResponse('oops', { status: 500 })],
    ['no "file"', () => HttpResponse.json({ success: true, data: { list_pages: 2, list_pages_max: 5 } })],
  ])('%s shows the fallback with the default contents range', async (_name, reply) => {
    const c = await opened(reply);
    expect(c.documentUrl.value).toBe(screen.fallback);
    expect(contents(c)).toEqual(screen.defaults);
  });

  // An unreadable page number discards the whole reply, including its valid file name.
  it.runIf(screen.readsContents)('a "list_pages" that is not a number shows the fallback', async () => {
    const c = await opened(() =>
      HttpResponse.json({ success: true, data: { file: 'x.pdf', list_pages: 'dua', list_pages_max: 5 } }),
    );
    expect(c.documentUrl.value).toBe(screen.fallback);
    expect(contents(c)).toEqual(screen.defaults);
  });

  // The first page is stored before the last one is read, and 5.5 is refused as not whole. The
  // handbook therefore ends with [2, 3] and the golden rules with [2, 4], a mix of reply and
  // default.
  it.runIf(screen.readsContents)('a bad "list_pages_max" keeps the "list_pages" read before it', async () => {
    const c = await opened(() =>
      HttpResponse.json({ success: true, data: { file: 'x.pdf', list_pages: 2, list_pages_max: 5.5 } }),
    );
    expect(c.documentUrl.value).toBe(screen.fallback);
    expect(contents(c)).toEqual([2, screen.defaults[1]]);
  });
});

describe('the contents button and the hint follow the page', () => {
  // page → [hint shown, button shown] for a handbook with contents on pages 2 to 5
  const handbook: [number, boolean, boolean][] = [
    [1, false, false],
    [2, true, false],
    [5, true, false],
    [6, false, true],
    [40, false, true],
    [2, true, false],
  ];

  it('pocket handbook with contents pages 2 to 5', async () => {
    server.use(
      answer('get', 'api/document/pocket', () =>
        HttpResponse.json({ success: true, data: { file: 'p.pdf', list_pages: 2, list_pages_max: 5 } }),
      ),
    );
    const c = new BukuSakuController();
    await c.onInit();
    // Before the viewer has reported a page, the controller counts as inside the contents, so
    // neither the hint nor the button shows.
    expect([c.showsContentsHint, !c.inContents.value]).toEqual([false, false]);
    // Page 1 lies before the contents, yet the button stays hidden there: it depends only on being
    // past the last contents page, while the hint needs a page from 2 to 5. The closing return
    // from 40 to 2 shows that both follow the page backwards too.
    for (const [page, hint, button] of handbook) {
      c.onPageChanged(page, false);
      expect([page, c.showsContentsHint, !c.inContents.value]).toEqual([page, hint, button]);
    }
    // the button also ends a zoom, before the jump
    const jumps: (number | 'fit')[] = [];
    c.pdfViewerController.value.attach(
      driver({ jumpToPage: (p) => jumps.push(p), resetZoom: () => jumps.push('fit') }),
    );
    // The target is the first contents page from the reply, 2, not the start of the document.
    c.jumpToContents();
    expect(jumps).toEqual(['fit', 2]);
  });

  it.each([
    ['golden rules', () => new GoldenRulesController(), 4, 5],
    ['tutorial', () => new TutorialController(), 1, 2],
  ] as const)(
    '%s: the button shows from page %i + 1 on and jumps to page 1',
    (_name, make, last, firstShown) => {
      // `onInit` is not called, so the built-in range applies and no request is made.
      const c = make();
      expect(c.lastContentsPage.value).toBe(last);
      // Both sides of the limit are checked. For the golden rules page 4 is still contents and
      // page 5 is the first with the button.
      c.onPageChanged(firstShown - 1, false);
      expect(c.inContents.value).toBe(true);
      c.onPageChanged(firstShown, false);
      expect(c.inContents.value).toBe(false);
      expect(c.showsContentsHint).toBe(false);
      const jumps: (number | 'fit')[] = [];
      c.pdfViewerController.value.attach(
        driver({ jumpToPage: (p) => jumps.push(p), resetZoom: () => jumps.push('fit') }),
      );
      c.jumpToContents();
      expect(jumps).toEqual(['fit', 1]);
    },
  );
});

/**
 * Fills in a viewer that does nothing, so a test supplies only the commands it wants to record.
 * `parts` is spread last and therefore overrides the empty ones.
 */
function driver(parts: Partial<PdfDriver>): PdfDriver {
  return {
    jumpToPage: () => {},
    resetZoom: () => {},
    search: () => {},
    step: () => {},
    clearSearch: () => {},
    setLayout: () => {},
    ...parts,
  };
}

describe('the viewer reports', () => {
  it('a failed load shows the error until a later load succeeds; "Ulangi" makes a new viewer control', async () => {
    server.use(answer('get', 'api/document/goldenrules', () => HttpResponse.json({ success: false })));
    const c = new GoldenRulesController();
    await c.onInit();
    // A failure also ends the loading state, otherwise the error would sit behind a spinner.
    c.onDocumentFailed();
    expect([c.isLoadingDocument.value, c.isLoadFailed.value]).toEqual([false, true]);
    const first = c.pdfViewerController.value;
    c.searchText.value = 'old';
    // Retrying is a second `onInit`. It replaces the viewer control and empties the search text,
    // but the error flag stays set until the new viewer reports a load, since asking for the
    // file's address proves nothing about the file.
    await c.onInit();
    expect(c.pdfViewerController.value).not.toBe(first);
    expect(c.searchText.value).toBe('');
    expect(c.isLoadFailed.value).toBe(true);
    c.onDocumentLoaded();
    expect([c.isLoadingDocument.value, c.isLoadFailed.value]).toEqual([false, false]);
  });
});

describe('search in the title bar', () => {
  // The driver is attached before search mode opens, so `calls` holds every command the viewer
  // gets, in order.
  function searching() {
    const c = new BukuSakuController();
    const calls: string[] = [];
    c.pdfViewerController.value.attach(
      driver({
        search: (q) => calls.push(`search ${q}`),
        // The flag gives the direction: true steps back, false steps forward.
        step: (previous) => calls.push(previous ? 'previous' : 'next'),
        clearSearch: () => calls.push('clear'),
      }),
    );
    c.openSearch();
    return { c, calls };
  }

  it('finds, steps, and shows the arrows only with occurrences', () => {
    const { c, calls } = searching();
    c.searchText.value = 'APD';
    c.startSearch();
    expect(c.hasSearchResult.value).toBe(false);
    // The search is still running here, but three occurrences so far are enough to show the
    // arrows.
    c.onSearchResult({ query: 'APD', total: 3, current: 1, complete: false });
    expect(c.hasSearchResult.value).toBe(true);
    c.nextSearchResult();
    c.previousSearchResult();
    // a late report of an earlier search changes nothing
    c.searchText.value = 'kriptonit';
    c.startSearch();
    c.onSearchResult({ query: 'APD', total: 9, current: 2, complete: true });
    expect(c.hasSearchResult.value).toBe(false);
    // This report does match the current query, so the arrows stay hidden because of its total of
    // 0.
    c.onSearchResult({ query: 'kriptonit', total: 0, current: 0, complete: true });
    expect(c.hasSearchResult.value).toBe(false);
    expect(calls).toEqual(['search APD', 'next', 'previous', 'search kriptonit']);
  });

  it('close empties a filled field first, then leaves search mode; both clear the marks', () => {
    const { c, calls } = searching();
    c.searchText.value = 'APD';
    c.startSearch();
    c.onSearchResult({ query: 'APD', total: 3, current: 1, complete: true });
    // With text in the field, closing only empties it and drops the result; search mode stays on.
    // The second call finds the field empty and leaves the mode.
    c.closeSearch();
    expect([c.searchText.value, c.isSearching.value, c.hasSearchResult.value]).toEqual(['', true, false]);
    c.closeSearch();
    expect([c.searchText.value, c.isSearching.value]).toEqual(['', false]);
    expect(calls).toEqual(['search APD', 'clear', 'clear']);
  });

  it('a search asked before the document is on screen runs once it is', () => {
    const c = new BukuSakuController();
    c.searchText.value = 'APD';
    // No driver is attached yet, so the controller has to keep the query and pass it on inside
    // `attach`. The check right after it has no wait, so this must happen synchronously.
    c.startSearch();
    const calls: string[] = [];
    c.pdfViewerController.value.attach(driver({ search: (q) => calls.push(q) }));
    expect(calls).toEqual(['APD']);
  });
});

describe('download', () => {
  it('asks first, then downloads the document shown', async () => {
    const all = AllController.find();
    // The stub stands in for the real download, so only the address handed over is checked.
    // Nothing may be handed over before the dialog's button is pressed.
    const download = vi.spyOn(all, 'getDownloadFile').mockResolvedValue();
    const c = new BukuSakuController();
    c.showDialogDownload();
    expect(shownDialog()).toMatchObject({
      title: 'Konfirmasi',
      message: 'Apakah anda yakin ingin mengunduh Buku Saku HSE PT. Orbenta',
    });
    expect(download).not.toHaveBeenCalled();
    press('Unduh');
    expect(download).toHaveBeenCalledWith(`${assets}docs/pocket/HSE_Handbook_PT_ORB_2024.pdf`);
    expect(dialogState.dialogs).toHaveLength(0);
  });

  it('an error of the download is not the viewer’s concern', async () => {
    const all = AllController.find();
    vi.spyOn(all, 'getDownloadFile').mockRejectedValue(new Error('disk full'));
    const c = new GoldenRulesController();
    c.showDialogDownload();
    press('Unduh');
    // Gives the rejection time to surface. If the controller left it unhandled, Vitest would
    // report it as an error, and the load flag must not change because the document on screen is
    // still fine.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(c.isLoadFailed.value).toBe(false);
  });
});

describe('the tutorial and the registration form', () => {
  // `status` is the tick of the form: it arrives as `acknowledged` and travels back under the same
  // key.
  const form = {
    from: 'register',
    nik: '123',
    email: 'a@b.c',
    password: 'pw',
    confirmPassword: 'pw',
    status: false,
  };

  beforeEach(() => {
    server.use(answer('get', 'api/document/toctutorials', () => HttpResponse.json({ success: false })));
  });

  it('opened from registration: the bar shows on the last page and its tick returns with the values', async () => {
    vi.mocked(argument).mockReturnValue(form);
    const c = new TutorialController();
    await c.onInit();
    expect([c.fromRegister.value, c.acknowledged.value, c.showsConfirmation]).toEqual([true, false, false]);
    // The second argument says whether this is the last page, and the bar depends on that rather
    // than on the number 6. Going back to page 5 hides it again.
    c.onPageChanged(6, true);
    expect(c.showsConfirmation).toBe(true);
    c.onPageChanged(5, false);
    expect(c.showsConfirmation).toBe(false);
    c.onPageChanged(6, true);
    // Ticking navigates at once, without a call to `leave`. The form returns unchanged except for
    // `status`, so the values already typed are not lost.
    c.setAcknowledged(true);
    expect(c.acknowledged.value).toBe(true);
    expect(replaceAll).toHaveBeenCalledWith('/register', { ...form, status: true }, { keepOnReload: false });
  });

  it('leaving goes back to the form with the tick as it stands', async () => {
    vi.mocked(argument).mockReturnValue({ ...form, status: true });
    const c = new TutorialController();
    await c.onInit();
    expect(c.acknowledged.value).toBe(true);
    // Nothing was ticked in this test; the true comes from the form handed over.
    c.leave();
    expect(replaceAll).toHaveBeenCalledWith('/register', { ...form, status: true }, { keepOnReload: false });
  });

  it('opened from the account tab: no bar, and leaving opens the home screen on tab 2', async () => {
    const c = new TutorialController();
    await c.onInit();
    // The last page alone does not bring up the bar: the screen must also have been opened from
    // registration.
    c.onPageChanged(6, true);
    expect(c.showsConfirmation).toBe(false);
    c.leave();
    expect(replaceAll).toHaveBeenCalledWith('/home', 2);
  });
});

describe('the safety-talk viewer', () => {
  // The last contents page of 9 differs from the fixed 3 on purpose of the check: if the record's
  // value were used, page 4 would still count as contents.
  const talk = {
    id: 3,
    title: 'Bahaya Kelelahan',
    file: 'safetytalk/2025/a.pdf',
    list_pages: 1,
    list_pages_max: 9,
  };

  it('shows the talk handed over, with contents pages fixed at 1 to 3', () => {
    vi.mocked(argument).mockReturnValue(talk);
    const c = new DetailSafetyTalkController();
    // Not awaited, because everything is set synchronously from the argument and no request is
    // sent.
    void c.onInit();
    expect(seen).toHaveLength(0);
    expect(c.documentUrl.value).toBe(`${assets}docs/safetytalk/2025/a.pdf`);
    expect([c.isLoadingInfo.value, c.title]).toEqual([false, 'Bahaya Kelelahan']);
    c.onPageChanged(3, false);
    expect(c.inContents.value).toBe(true);
    c.onPageChanged(4, false);
    expect(c.inContents.value).toBe(false);
    expect(c.contentsPage.value).toBe(1);
  });

  it('without a talk there is no document to load', () => {
    const c = new DetailSafetyTalkController();
    void c.onInit();
    // Loading must end here as well, or the screen would wait for a document that never comes.
    expect([c.isLoadingInfo.value, c.documentUrl.value]).toEqual([false, '']);
  });
});
