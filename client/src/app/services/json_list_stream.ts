/**
 * Splits one list out of a JSON text while the text is still arriving: the
 * entries of the array at `path` (keys from the root object) come out one by
 * one as their raw JSON texts, so the first ones can be shown before the
 * whole reply has been read. It also notes the root's "success" value when
 * that comes before the list. It checks nothing else: the complete text is
 * still parsed as a whole at the end, and that parse decides.
 */
type Frame = { kind: 'object'; key: string | undefined; expectKey: boolean } | { kind: 'array' };

export class JsonListSplitter {
  private readonly stack: Frame[] = [];
  private inString = false;
  private escaped = false;
  /** Text of the string being read, kept only while it may be a key. */
  private stringText: string | undefined;
  private lastString: string | undefined;
  /** Start of the current entry in `pending`, or -1 between entries. */
  private entryStart = -1;
  private pending = '';
  private targetDepth = -1;
  private primitive = '';
  /** The root object's "success" as far as it has been read. */
  rootSuccess: unknown = undefined;

  constructor(private readonly path: readonly string[]) {}

  /** Feeds the next piece of text; gives the entries completed by it. */
  push(chunk: string): string[] {
    const done: string[] = [];
    const base = this.pending.length;
    this.pending += chunk;
    for (let i = base; i < this.pending.length; i++) {
      const c = this.pending[i] as string;
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === '\\') this.escaped = true;
        else if (c === '"') {
          this.inString = false;
          if (this.stringText !== undefined) this.lastString = this.stringText;
          this.stringText = undefined;
          continue;
        }
        if (this.stringText !== undefined) this.stringText += c;
        continue;
      }
      if (this.inTarget() && this.entryStart < 0 && !/[\s,\]]/.test(c)) this.entryStart = i;
      switch (c) {
        case '"': {
          this.inString = true;
          const top = this.stack[this.stack.length - 1];
          // only keys of objects on the way to the list (and the root) matter
          this.stringText = top?.kind === 'object' && top.expectKey ? '' : undefined;
          break;
        }
        case ':': {
          const top = this.stack[this.stack.length - 1];
          if (top?.kind === 'object') {
            top.key = this.lastString;
            top.expectKey = false;
            this.primitive = '';
          }
          break;
        }
        case ',': {
          this.endPrimitive();
          const top = this.stack[this.stack.length - 1];
          if (top?.kind === 'object') top.expectKey = true;
          if (this.inTarget() && this.entryStart >= 0) {
            done.push(this.pending.slice(this.entryStart, i).trim());
            this.entryStart = -1;
          }
          break;
        }
        case '{':
        case '[': {
          const entering = c === '[' && this.stack.length === this.path.length && this.onPath();
          this.stack.push(
            c === '{' ? { kind: 'object', key: undefined, expectKey: true } : { kind: 'array' },
          );
          if (entering) this.targetDepth = this.stack.length;
          break;
        }
        case '}':
        case ']': {
          this.endPrimitive();
          if (this.stack.length === this.targetDepth) {
            if (this.entryStart >= 0) done.push(this.pending.slice(this.entryStart, i).trim());
            this.entryStart = -1;
            this.targetDepth = -1;
          }
          this.stack.pop();
          break;
        }
        default:
          if (this.stack.length === 1 && !/\s/.test(c)) this.primitive += c;
      }
    }
    // keep only what an unfinished entry still needs
    const keepFrom = this.entryStart >= 0 ? this.entryStart : this.pending.length;
    this.pending = this.pending.slice(keepFrom);
    if (this.entryStart >= 0) this.entryStart = 0;
    return done;
  }

  private inTarget(): boolean {
    return this.targetDepth > 0 && this.stack.length === this.targetDepth;
  }

  /** Whether the open objects lead along the path to where the list starts. */
  private onPath(): boolean {
    for (let depth = 0; depth < this.path.length; depth++) {
      const frame = this.stack[depth];
      if (frame?.kind !== 'object' || frame.key !== this.path[depth]) return false;
    }
    return true;
  }

  private endPrimitive(): void {
    const root = this.stack[0];
    if (
      this.stack.length === 1 &&
      root?.kind === 'object' &&
      root.key === 'success' &&
      this.primitive !== ''
    ) {
      try {
        this.rootSuccess = JSON.parse(this.primitive) as unknown;
      } catch {
        this.rootSuccess = undefined;
      }
    }
    this.primitive = '';
  }
}
