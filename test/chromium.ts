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

/** Where the browser lane's Chromium came from, or why there is none. */
export type ChromiumChoice =
  { ok: true; executablePath: string; source: 'setting-or-path' | 'package' } | { ok: false; reason: string }

/** Unpacks the headless shell that `@sparticuz/chromium` carries inside its own npm tarball. */
export type PackagedChromium = () => Promise<string>

const loadPackagedChromium: PackagedChromium = async () => {
  const { default: Chromium } = await import('@sparticuz/chromium')
  return Chromium.executablePath()
}

export const NO_CHROMIUM_ADVICE =
  'The browser lane needs Chromium: put chromium on PATH, set NIMBRA_CHROMIUM to its path, ' +
  'or keep the devDependency @sparticuz/chromium installed (npm install).'

/**
 * The browser for the lane: a system Chromium when there is one, else the one an npm package ships
 * in its tarball (unpacked into the temporary folder, a few seconds the first time). Nothing is
 * fetched from elsewhere: a download step fails on closed build machines.
 */
export async function resolveChromium(
  env: NodeJS.ProcessEnv = process.env,
  packaged: PackagedChromium = loadPackagedChromium,
): Promise<ChromiumChoice> {
  const found = findChromium(env)
  if (found) return { ok: true, executablePath: found, source: 'setting-or-path' }
  try {
    const path = await packaged()
    accessSync(path, constants.X_OK)
    return { ok: true, executablePath: path, source: 'package' }
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e)
    return { ok: false, reason: `${NO_CHROMIUM_ADVICE} (packaged Chromium unavailable: ${why})` }
  }
}

/**
 * Flags that keep Chromium off the network and quiet at start. Chromium refuses to start as root
 * with its sandbox, so only then is it turned off (Playwright may add the flag itself as well).
 * The packaged headless shell is built without a zygote.
 */
export function chromiumArgs(
  uid: number | undefined = process.getuid?.(),
  source: 'setting-or-path' | 'package' = 'setting-or-path',
): string[] {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(uid === 0 ? ['--no-sandbox'] : []),
    ...(source === 'package' ? ['--no-zygote'] : []),
  ]
}

/**
 * Flags for a camera that shows a video file (a y4m, looped) and is granted without a prompt:
 * the lane's screens can then scan a known code with the real capture path. The fake microphone
 * comes with the fake device flag.
 */
export function fakeCameraArgs(videoPath: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${videoPath}`,
  ]
}
