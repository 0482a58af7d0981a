/** An extension storage area in memory: get, set and remove as promises, values kept as copies. */
export interface MemoryKvArea {
  get(keys?: string | string[] | null): Promise<Record<string, unknown>>
  set(items: Record<string, unknown>): Promise<void>
  remove(keys: string | string[]): Promise<void>
  /**
   * This is the live map, not a copy, so a test that reads or writes it directly bypasses the
   * cloning in `get` and `set`.
   */
  readonly items: Map<string, unknown>
}

export function memoryKvArea(initial: Record<string, unknown> = {}): MemoryKvArea {
  const items = new Map<string, unknown>(Object.entries(structuredClone(initial)))
  return {
    items,
    async get(keys) {
      // Null or no argument selects every stored key, while an empty array selects none and yields
      // `{}`.
      const wanted =
        keys === null || keys === undefined ? [...items.keys()] : typeof keys === 'string' ? [keys] : keys
      const out: Record<string, unknown> = {}
      // A key that is not stored is left out: with `{a: 1}` held, asking for `['a', 'b']` gives
      // `{a: 1}`.
      for (const key of wanted) if (items.has(key)) out[key] = structuredClone(items.get(key))
      return out
    },
    async set(values) {
      // A value that cannot be cloned, such as a function, rejects the call, but the entries
      // before it stay written.
      for (const [key, value] of Object.entries(values)) items.set(key, structuredClone(value))
    },
    async remove(keys) {
      for (const key of typeof keys === 'string' ? [keys] : keys) items.delete(key)
    },
  }
}
