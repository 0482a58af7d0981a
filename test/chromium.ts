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

/**
 * The executable to hand to Playwright. When none is found, a path that cannot exist and says what
 * to do, so the launch fails with that advice instead of looking for a browser Playwright downloads.
 */
export function chromiumExecutable(env: NodeJS.ProcessEnv = process.env): string {
  return findChromium(env) ?? 'chromium-not-found--put-chromium-on-PATH-or-set-NIMBRA_CHROMIUM'
}

/**
 * Flags that keep Chromium off the network and quiet at start. Chromium refuses to start as root
 * with its sandbox, so only then is it turned off (Playwright may add the flag itself as well).
 */
export function chromiumArgs(uid: number | undefined = process.getuid?.()): string[] {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(uid === 0 ? ['--no-sandbox'] : []),
  ]
}
