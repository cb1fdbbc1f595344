import { describe, expect, it } from 'vitest';

import { HashPool } from '../src/hashing.js';
import { hashPassword, verifyPassword } from '../src/security.js';

describe('the hashing pool', () => {
  it('gives out workers plus queue places, takes back cancelled and finished ones', async () => {
    const pool = new HashPool({ size: 1, queueMax: 1 });
    const first = pool.lease();
    const second = pool.lease();
    expect(first && second).toBeTruthy();
    expect(pool.lease()).toBeUndefined();
    second?.cancel();
    second?.cancel();
    expect(pool.busy).toBe(1);
    const stored = await hashPassword('rahasia-1', 10, first!.derive);
    expect(pool.busy).toBe(0);
    // a spent lease cannot derive again
    await expect(
      first!.derive('x', Buffer.alloc(16), 64, { N: 1024, r: 8, p: 1, maxmem: 32 << 20 }),
    ).rejects.toThrow();
    expect(await verifyPassword('rahasia-1', stored, pool.leaseOrThrow().derive)).toBe(true);
    expect(await verifyPassword('rahasia-2', stored, pool.leaseOrThrow().derive)).toBe(false);
    // the same stored form as the hashes made without the pool
    expect(await verifyPassword('rahasia-1', await hashPassword('rahasia-1', 10))).toBe(true);
    expect(await verifyPassword('rahasia-1', stored)).toBe(true);
    await pool.close();
  });

  it('refuses waiting work when it closes, and gives no places afterwards', async () => {
    const pool = new HashPool({ size: 1, queueMax: 4 });
    const pending = Array.from({ length: 3 }, () => hashPassword('x', 14, pool.leaseOrThrow().derive));
    const settled = Promise.allSettled(pending);
    await pool.close();
    const results = await settled;
    expect(results.some((result) => result.status === 'rejected')).toBe(true);
    expect(pool.lease()).toBeUndefined();
  });
});
