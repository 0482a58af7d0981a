/** A backing store in memory for the remembered answers: what it loads, and every list it was given. */
import { vi } from 'vitest'

export function memoryStore(initial: unknown = []) {
  const saved: unknown[] = []
  return {
    saved,
    load: vi.fn(async () => initial),
    save: vi.fn(async (list: unknown) => void saved.push(list)),
  }
}
