import type { Insertable } from 'kysely';

import type { Executor } from '../executor.js';
import type { DocumentTable } from '../schema.js';

export class DocumentRepository {
  constructor(private readonly db: Executor) {}

  findFirst(kind: 'pocket' | 'goldenrules' | 'tutorial') {
    return this.db
      .selectFrom('documents')
      .selectAll()
      .where('kind', '=', kind)
      .orderBy('id')
      .executeTakeFirst();
  }

  async safetyTalkYears(): Promise<number[]> {
    const rows = await this.db
      .selectFrom('documents')
      .select('year')
      .distinct()
      .where('kind', '=', 'safetytalk')
      .where('year', 'is not', null)
      .orderBy('year')
      .execute();
    return rows.map((row) => Number(row.year));
  }

  safetyTalks(year: number) {
    return this.db
      .selectFrom('documents')
      .selectAll()
      .where('kind', '=', 'safetytalk')
      .where('year', '=', year)
      .orderBy('held_on', 'desc')
      .orderBy('id')
      .execute();
  }

  async insert(document: Insertable<DocumentTable>): Promise<void> {
    await this.db.insertInto('documents').values(document).execute();
  }
}

export class BannerRepository {
  constructor(private readonly db: Executor) {}

  list() {
    return this.db.selectFrom('banners').selectAll().orderBy('id').execute();
  }
}

export class FeedbackRepository {
  constructor(private readonly db: Executor) {}

  async create(userId: number, title: string, description: string): Promise<number> {
    const row = await this.db
      .insertInto('feedback')
      .values({ user_id: userId, title, description, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
}
