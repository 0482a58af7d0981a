import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/**
 * Locates the Chromium the browser lane drives. Users' browsers live in different places, so a
 * setting (NIMBRA_CHROMIUM) wins; otherwise the first chromium-like executable on PATH.
 * No test tool downloads a browser of its own.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const set = env.NIMBRA_CHROMIUM
  if (set) return set
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'chrome']
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    for (const name of names) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not here; keep looking
      }
    }
  }
  return undefined
}

/** Flags that keep Chromium off the network (this machine has none) and quiet at start. */
export function chromiumArgs(): string[] {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
}
