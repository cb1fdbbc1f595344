/*
 * Runs a Provider against a mock HTTP server and checks what it sends, what it hands back and when
 * the shared loading dialog is open. The catch-all handler records each request it answers in
 * `seen`, together with the dialog's state at that moment, and picks the reply by path. Tests
 * either store a login or pass a token for one call, then read `seen` by index, so the order of
 * their requests matters. Handlers added inside a test take over from the catch-all and leave
 * `seen` untouched.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { AllController } from '../../src/app/controllers/all_controller';
import { endpoints, type Endpoint } from '../../src/app/services/endpoints';
import { Provider, type CallOptions } from '../../src/app/services/provider';
import { whenSessionEnds } from '../../src/app/services/session_end';
import { dialogState } from '../../src/app/core/dialog_state';
import { requestFailures } from '../support/request_failures';
import { API, useTestServer } from '../support/test_server';

const seen: { url: string; headers: Record<string, string>; loadingWhileSent: boolean }[] = [];

const server = useTestServer(
  http.all(`${API}*`, ({ request }) => {
    // The dialog's state has to be read while the request is under way: once the reply is in, a
    // dialog that was shown and hidden looks the same as one that never opened.
    seen.push({
      url: request.url,
      headers: Object.fromEntries([...request.headers.entries()].map(([k, v]) => [k.toLowerCase(), v])),
      loadingWhileSent: dialogState.loadingOpen,
    });
    const path = new URL(request.url).pathname;
    if (path.endsWith('/api/login') && request.headers.get('x-test') === 'refuse') {
      return HttpResponse.json({ success: false, msg: 'Password salah' }, { status: 422 });
    }
    // Only a path that ends here gets the bare 401. A longer one, such as
    // `hazard-report/<id>/progress`, falls through to the success reply below.
    if (path.endsWith('/api/hazard-report')) return new HttpResponse(null, { status: 401 });
    return HttpResponse.json({ success: true, data: { path } });
  }),
);

afterEach(() => {
  seen.length = 0;
});

class TestProvider extends Provider {
  send(endpoint: Endpoint, options?: CallOptions) {
    return this.callWithStatus(endpoint, options);
  }
}

/**
 * The write is not awaited, so the tests rely on the token being readable as soon as this returns.
 */
function storeLogin(token: string): void {
  void AllController.find().storage.write('dataUserLogin', { token, name: 'N', identity: '1' });
}

describe('an ended session', () => {
  it("is told once for the stored login's requests refused together, never for another token's", async () => {
    let told = 0;
    let finish: () => void = () => {};
    // The promise stays pending until the test calls `finish`, which keeps the ending of the
    // session in progress while further 401 replies arrive.
    whenSessionEnds(() => {
      told++;
      return new Promise<void>((resolve) => (finish = resolve));
    });
    storeLogin('tok-1');
    // a token given for one request (the outbox's, a new login's) that is no longer the stored one
    await new TestProvider().send(endpoints.getHazardReport, { token: 'older' });
    // a request that needs no token
    await new TestProvider().send(endpoints.getBanners);
    // a request that ends the session itself
    await new TestProvider().send(endpoints.getHazardReport, { endsSession: true });
    expect(told).toBe(0);

    // The third request names its token itself, but 'tok-1' equals the stored one, so it belongs
    // to the same ending. Three refusals while the callback is pending raise `told` from 0 to 1,
    // not to 3.
    const replies = await Promise.all([
      new TestProvider().send(endpoints.getHazardReport),
      new TestProvider().send(endpoints.getHazardReport),
      new TestProvider().send(endpoints.getHazardReport, { token: 'tok-1' }),
    ]);
    expect(replies.map((reply) => reply.status)).toEqual([401, 401, 401]);
    expect(told).toBe(1);
    finish();
    // Lets everything that waits on the callback's promise run first, so that the next refusal
    // counts as a new ending.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // a later session of the same login ending is told again
    await new TestProvider().send(endpoints.getHazardReport);
    expect(told).toBe(2);
    finish();
    whenSessionEnds(() => Promise.resolve());
  });
});

describe('the provider', () => {
  it('sends the fixed headers, and the token only where the request needs it', async () => {
    storeLogin('tok-1');
    await new TestProvider().send(endpoints.getBanners);
    await new TestProvider().send(endpoints.getStatisticHazard);
    expect(seen[0]?.headers).toMatchObject({ 'app-name': 'TOLVA-APP', accept: 'application/json' });
    expect(seen[0]?.headers.authorization).toBeUndefined();
    expect(seen[1]?.headers.authorization).toBe('Bearer tok-1');
  });

  it('uses the token given for the requests right after login', async () => {
    storeLogin('old');
    // A token in the options wins over the stored one, here 'fresh' over 'old'.
    await new TestProvider().send(endpoints.loginProfileUser, { token: 'fresh' });
    expect(seen[0]?.headers.authorization).toBe('Bearer fresh');
  });

  it('appends identifiers as one segment, then the fixed suffix', async () => {
    storeLogin('t');
    // The slashes inside the identifier must be escaped. Sent raw, `12/../x` would be resolved by
    // the URL rules and the request would go to `hazard-report/x/progress`.
    await new TestProvider().send(endpoints.closeReport, {
      segments: ['12/../x'],
      suffix: 'progress',
      form: [],
    });
    expect(new URL(seen[0]?.url ?? '').pathname).toBe(
      '/hse/app-tolva/public/api/hazard-report/12%2F..%2Fx/progress',
    );
  });

  // The last two columns are the dialog's state while the request is under way and after the
  // reply.
  it.each([
    ['a request that shows the dialog hides it after the reply', endpoints.registerUser, true, false],
    ['a request without the dialog never shows it', endpoints.getBanners, false, false],
    ['the login leaves it open after a 2xx reply', endpoints.loginUser, true, true],
  ])('%s', async (_label, endpoint, shownWhileSent, openAfter) => {
    // Only a POST gets a form, since fetch refuses a body on a GET.
    const form = endpoint.method === 'POST' ? ([['email', 'a']] as const) : undefined;
    const reply = await new TestProvider().send(endpoint, { form });
    expect(reply.status).toBe(200);
    expect(seen[0]?.loadingWhileSent).toBe(shownWhileSent);
    expect(dialogState.loadingOpen).toBe(openAfter);
  });

  it('the profile request after login hides the dialog the login left open', async () => {
    await new TestProvider().send(endpoints.loginUser, { form: [] });
    expect(dialogState.loadingOpen).toBe(true);
    await new TestProvider().send(endpoints.loginProfileUser, { token: 't' });
    expect(dialogState.loadingOpen).toBe(false);
  });

  it('the login hides the dialog for a reply that is not 2xx and hands back its body', async () => {
    server.use(
      http.post(`${API}api/login`, () =>
        HttpResponse.json({ success: false, msg: 'Password salah' }, { status: 422 }),
      ),
    );
    // A refused login must not leave the dialog open as a successful one does, because no profile
    // request follows to close it.
    const reply = await new TestProvider().send(endpoints.loginUser, { form: [] });
    expect(reply).toEqual({ body: { success: false, msg: 'Password salah' }, status: 422 });
    expect(dialogState.loadingOpen).toBe(false);
    expect(requestFailures()).toEqual([`POST ${API}api/login 422 (Unprocessable Entity)`]);
  });

  it('with no stored login it rejects before sending, and the dialog is gone', async () => {
    // Missing credentials reject the promise, unlike a network failure, which resolves. The empty
    // `seen` shows that nothing went out.
    await expect(new TestProvider().send(endpoints.changePassword, { form: [] })).rejects.toThrow();
    expect(seen).toHaveLength(0);
    expect(dialogState.loadingOpen).toBe(false);
  });

  it('hands back a 401 without a body as null and hides the dialog', async () => {
    storeLogin('revoked');
    const reply = await new TestProvider().send(endpoints.addHazardReport, { form: [] });
    expect(reply).toEqual({ body: null, status: 401 });
    expect(dialogState.loadingOpen).toBe(false);
  });

  it('a network failure resolves with null and hides the dialog', async () => {
    // This makes the fetch itself fail. The undefined status tells the case apart from a 401
    // without a body, which also gives a null body.
    server.use(http.all(`${API}*`, () => HttpResponse.error()));
    const reply = await new TestProvider().send(endpoints.kritikDanSaran, { token: 't', form: [] });
    expect(reply).toEqual({ body: null, status: undefined });
    expect(dialogState.loadingOpen).toBe(false);
    expect(requestFailures()).toEqual([expect.objectContaining({ message: 'Network error' })]);
  });
});
