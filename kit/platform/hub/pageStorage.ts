/**
 * The page's Web Storage of one kind, or nothing where it is absent or blocked: reading it throws
 * in a sandboxed frame or with storage turned off, so it is tried once with a real read.
 */
export function usablePageStorage<T extends { getItem(key: string): string | null }>(
  kind: 'localStorage' | 'sessionStorage',
  probeKey: string,
): T | undefined {
  try {
    const storage = (globalThis as Record<string, unknown>)[kind] as T | undefined
    if (!storage) return undefined
    storage.getItem(probeKey)
    return storage
  } catch {
    return undefined
  }
}
