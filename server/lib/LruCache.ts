/*
 * A small least-recently-used map with a fixed number of entries.
 *
 *     const cache = new LruCache<string, Buffer>(500);
 *     cache.set('osm/3/4/2', png); cache.get('osm/3/4/2');
 */
export class LruCache<K, V> {
  private readonly _map = new Map<K, V>();

  constructor(private readonly _limit: number) {}

  get(key: K): V | undefined {
    const value = this._map.get(key);
    if (value !== undefined) {
      this._map.delete(key);
      this._map.set(key, value);
    }
    return value;
  }

  set(key: K, value: V): this {
    this._map.delete(key);
    this._map.set(key, value);
    while (this._map.size > this._limit) this._map.delete(this._map.keys().next().value as K);
    return this;
  }

  get size(): number {
    return this._map.size;
  }
}
