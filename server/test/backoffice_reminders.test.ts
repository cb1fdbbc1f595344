/*
 * Checks that overdue reminders go out once per recipient and day even when several server
 * instances share one database and run at the same time. The suite repeats for each backend, and a
 * disabled backend registers a skipped test instead. Mails are read back from the outbox
 * directory, which keeps those of the first day when the second day is checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { DEMO_ACCOUNTS } from '../src/db/seed/demo.js';
import { ReminderService } from '../src/services/backoffice/reminder.service.js';
import { BACKENDS, mailsTo, PG_SKIP_REASON, startServer, type TestServer } from './helpers.js';

describe.each(BACKENDS)('overdue reminders on $name', ({ name, enabled }) => {
  if (!enabled) {
    it.skip(PG_SKIP_REASON, () => {});
    return;
  }
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(name);
  });
  afterAll(async () => server?.close());

  it('sends one mail per person and day from two instances on one database', async () => {
    // a second server instance: its own connections to the same database, the same outbox
    const db = openDatabase(server.config);
    const other = await buildApp(server.config, { db });
    try {
      const instances = [new ReminderService(server.app.ctx), new ReminderService(other.ctx)];
      // One fixed time is shared by the runs, so a test crossing midnight cannot split them over
      // two days.
      const now = Date.now();
      // Each service appears twice, giving four overlapping runs: two within each instance as well
      // as across both.
      const runs = await Promise.all([...instances, ...instances].map((service) => service.run(now)));
      // The sum is compared because any of the four runs may do the sending; the two mails are one
      // for the PIC and one for the administrator.
      expect(runs.reduce((sum, run) => sum + run.sent, 0)).toBe(2);

      const [pic] = await mailsTo(server.config.outboxDir, DEMO_ACCOUNTS.pic.email);
      const [admin, ...more] = await mailsTo(server.config.outboxDir, DEMO_ACCOUNTS.admin.email);
      expect(more).toEqual([]);
      expect(await mailsTo(server.config.outboxDir, DEMO_ACCOUNTS.pelapor.email)).toEqual([]);
      // the PIC's mail lists their overdue reports only, the administrator's every overdue one
      expect(pic).toContain('Lampu penerangan pit barat padam');
      expect(pic).toContain('Guard roda gigi pompa dewatering rusak');
      expect(pic).not.toContain('Oli bocor di area parkir dump truck');
      // A missing mail counts as an empty list, so the length checks fail instead of a TypeError
      // being thrown.
      const listed = (mail: string | undefined) =>
        (mail ?? '').split('\n').filter((line) => line.startsWith('- #'));
      expect(listed(pic)).toHaveLength(2);
      expect(listed(admin).length).toBeGreaterThan(listed(pic).length);
      expect(admin).toContain('Lampu penerangan pit barat padam');

      // the next day brings the next mail
      const tomorrow = await Promise.all(instances.map((service) => service.run(now + 86_400_000)));
      expect(tomorrow.reduce((sum, run) => sum + run.sent, 0)).toBe(2);
      expect(await mailsTo(server.config.outboxDir, DEMO_ACCOUNTS.pic.email)).toHaveLength(2);
    } finally {
      // The app closes before the connection opened for it above is destroyed, even when an
      // assertion fails.
      await other.close();
      await db.kysely.destroy();
    }
  });
});
