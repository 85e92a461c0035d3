// A least-recently-used map bounded by the bytes its entries hold rather than by their number:
// a hit list of a common term weighs megabytes, a top list a few kilobytes.

export class ByteCache<V> {
  private readonly map = new Map<string, { value: V; bytes: number }>();
  private used = 0;

  constructor(private readonly limit: number) {}

  get bytes(): number {
    return this.used;
  }

  get size(): number {
    return this.map.size;
  }

  get(key: string): V | undefined {
    const e = this.map.get(key);
    if (!e) return undefined;
    this.map.delete(key);
    this.map.set(key, e);
    return e.value;
  }

  /** Keeps the value unless it alone is larger than the whole budget; the oldest entries make room. */
  set(key: string, value: V, bytes: number): void {
    this.delete(key);
    if (bytes > this.limit) return;
    this.map.set(key, { value, bytes });
    this.used += bytes;
    for (const [k, e] of this.map) {
      if (this.used <= this.limit) break;
      this.map.delete(k);
      this.used -= e.bytes;
    }
  }

  /** Adds to the weight of an entry that has grown (a lazily built bitmap, say). */
  grow(key: string, bytes: number): void {
    const e = this.map.get(key);
    if (!e) return;
    e.bytes += bytes;
    this.used += bytes;
    if (this.used > this.limit) {
      this.delete(key);
      this.set(key, e.value, e.bytes);
    }
  }

  delete(key: string): void {
    const e = this.map.get(key);
    if (!e) return;
    this.map.delete(key);
    this.used -= e.bytes;
  }

  clear(): void {
    this.map.clear();
    this.used = 0;
  }
}
