/** What a reply serializer gives. */
export type Serialized = string | Buffer | ArrayBuffer;

/**
 * Serialized replies, each kept with the validator of what it shows (a version the database's
 * triggers move) as it was read before the reply was made. One is served again only while the
 * validator still has that value: a write that could change the reply has then not committed
 * since, in this server or any other on the same database. Reading the validator first means a
 * kept reply is never older than its validator.
 */
export class ReplyCache {
  private readonly kept = new Map<string, { version: string; body: Buffer }>();

  constructor(private readonly max: number) {}

  async reply(key: string, version: string, make: () => Promise<Serialized>): Promise<Buffer> {
    const hit = this.kept.get(key);
    if (hit?.version === version) return hit.body;
    const made = await make();
    const body =
      typeof made === 'string' ? Buffer.from(made) : Buffer.isBuffer(made) ? made : Buffer.from(made);
    this.kept.delete(key);
    // the oldest entry goes first; a viewer who comes back makes theirs anew
    if (this.kept.size >= this.max) this.kept.delete(this.kept.keys().next().value as string);
    this.kept.set(key, { version, body });
    return body;
  }

  get size(): number {
    return this.kept.size;
  }
}
