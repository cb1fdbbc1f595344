import { atomically, type Executor } from '../executor.js';

export class ResetCodeRepository {
  constructor(private readonly db: Executor) {}

  /** Stores a new code and voids every earlier one of the user. */
  async replace(userId: number, codeHash: string, validMinutes: number): Promise<void> {
    const now = new Date();
    await atomically(this.db, async (trx) => {
      await trx.deleteFrom('reset_codes').where('user_id', '=', userId).execute();
      await trx
        .insertInto('reset_codes')
        .values({
          user_id: userId,
          code_hash: codeHash,
          created_at: now.toISOString(),
          expires_at: new Date(now.getTime() + validMinutes * 60_000).toISOString(),
          attempts: 0,
        })
        .execute();
    });
  }

  /**
   * Counts one try against the user's live code before it is compared, in one
   * statement: concurrent guesses cannot all pass the same count. Undefined
   * when no code can be tried any more (none, expired, used, or out of tries).
   */
  reserveTry(userId: number, maxAttempts: number) {
    return this.db
      .updateTable('reset_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .where('attempts', '<', maxAttempts)
      .where('expires_at', '>', new Date().toISOString())
      .returning(['id', 'code_hash', 'attempts', 'verified_at'])
      .executeTakeFirst();
  }

  /** Gives back the try a right code used, so the reset that follows the check has it. */
  async refundTry(id: number): Promise<void> {
    await this.db
      .updateTable('reset_codes')
      .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
      .where('id', '=', id)
      .where('attempts', '>', 0)
      .execute();
  }

  async markVerified(id: number): Promise<void> {
    await this.db
      .updateTable('reset_codes')
      .set({ verified_at: new Date().toISOString() })
      .where('id', '=', id)
      .execute();
  }

  /** Marks the code used; false when another request used it first. */
  async consume(id: number): Promise<boolean> {
    const result = await this.db
      .updateTable('reset_codes')
      .set({ used_at: new Date().toISOString() })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}
