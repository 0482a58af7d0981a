/** The host's persistent area in its callback form, as the background's chrome offers it. */
import { vi } from 'vitest'

export function stubChromeArea(): Record<string, unknown> {
  const items: Record<string, unknown> = {}
  vi.stubGlobal('chrome', {
    runtime: {},
    storage: {
      local: {
        get: (key: string, done: (found: Record<string, unknown>) => void) =>
          queueMicrotask(() => done(key in items ? { [key]: structuredClone(items[key]) } : {})),
        set: (update: Record<string, unknown>, done: () => void) =>
          queueMicrotask(() => (Object.assign(items, structuredClone(update)), done())),
      },
    },
  })
  return items
}
