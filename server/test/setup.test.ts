import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { migrate } from '../src/db/database.js';
import { seed } from '../src/db/seed/index.js';
import { FileStore } from '../src/files.js';
import { BACKENDS, PG_SKIP_REASON, startServer, type TestServer } from './helpers.js';

describe.each(BACKENDS)('start-up on $name', ({ name, enabled }) => {
  if (!enabled) {
    it.skip(PG_SKIP_REASON, () => {});
    return;
  }
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(name);
  });
  afterAll(async () => server?.close());

  it('migrates and seeds only once: a second start leaves the data as it is', async () => {
    const count = async () =>
      (await server.db.kysely.selectFrom('hazard_reports').select('id').execute()).length;
    const before = await count();
    expect(before).toBe(108);
    await migrate(server.db);
    const again = await seed(
      server.db.kysely,
      new FileStore(server.config.filesDir),
      server.config,
      new Date(),
      server.db.dialect,
    );
    expect(again.reports).toBe(0);
    expect(await count()).toBe(before);
  });
});
