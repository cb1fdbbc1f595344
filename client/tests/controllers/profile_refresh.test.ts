import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { API, apiPath, useTestServer } from '../support/test_server';
import { AllController } from '../../src/app/controllers/all_controller';
import { refreshStoredPermits, refreshStoredProfile } from '../../src/app/controllers/profile_refresh';

let answer: (reply: Response) => void = () => {};
const seen: string[] = [];
useTestServer(
  http.get(`${API}*`, ({ request }) => {
    seen.push(`${apiPath(request.url)} ${request.headers.get('Authorization')}`);
    return new Promise<Response>((resolve) => (answer = resolve));
  }),
);

const login = (token: string) => ({ token, name: 'Andi', identity: '1' });
let all: AllController;
beforeEach(async () => {
  seen.length = 0;
  all = AllController.find();
  await all.storage.erase();
  await all.storage.write('dataUserLogin', login('tok-1'));
});

describe.each([
  ['profile', refreshStoredProfile, 'api/profil', 'dataProfileUser'],
  ['permits', refreshStoredPermits, 'api/permit/my-permit', 'dataPermitUser'],
])('the %s refresh', (_name, refresh, path, key) => {
  it('asks with the stored token and stores the reply’s data', async () => {
    refresh(all);
    await vi.waitFor(() => expect(seen).toEqual([`${path} Bearer tok-1`]));
    answer(HttpResponse.json({ success: true, data: { id: 9 } }));
    await vi.waitFor(() => expect(all.storage.read(key)).toEqual({ id: 9 }));
  });

  it.each([
    ['after the log-out', () => all.storage.erase()],
    ['for an earlier login', () => all.storage.write('dataUserLogin', login('tok-2'))],
  ])('drops a reply that arrives %s', async (_when, change) => {
    refresh(all);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await change();
    answer(HttpResponse.json({ success: true, data: { id: 9 } }));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(all.storage.read(key)).toBeUndefined();
  });

  it('without a stored login sends nothing and stores nothing', async () => {
    await all.storage.erase();
    refresh(all);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(seen).toEqual([]);
    expect(all.storage.read(key)).toBeUndefined();
  });
});
