/** Public content that every visitor gets alike (home banners, the announcement, the ticker) is
    read from the database at most once per `ttlMs`; the operator's changes show within that time.
    A `ttlMs` of 0 reads every time. Never for anything that belongs to one member. */
export interface ContentCache {
  get<T>(key: string, load: () => Promise<T>): Promise<T>;
}

export function contentCache(now: () => number, ttlMs: number): ContentCache {
  const kept = new Map<string, { until: number; value: Promise<unknown> }>();
  return {
    get<T>(key: string, load: () => Promise<T>): Promise<T> {
      if (ttlMs <= 0) return load();
      const t = now();
      const hit = kept.get(key);
      if (hit && hit.until > t) return hit.value as Promise<T>;
      const value = load();
      kept.set(key, { until: t + ttlMs, value });
      // a failed read is not kept
      value.catch(() => { if (kept.get(key)?.value === value) kept.delete(key); });
      return value;
    },
  };
}
