/**
 * What build is running, for error reports and support: the screen, version, edition, channel and
 * the time. Everything is read when called (the extension runtime, the document, the shell), and
 * every step that cannot be read falls back to its default, so a report never fails for it.
 *
 * Decisions worth knowing:
 * - The build's commit and channel come from the build's environment (`VITE_NIMBRA_COMMIT`,
 *   `VITE_NIMBRA_CHANNEL`); a development server without them reports "dev" on "web".
 * - The screen is the page's path without its slashes ("" on the root page), which the route
 *   sync keeps readable ("wallet", "ords/…").
 */
import { nativeHostFromGlobal } from './native/hostBridge.js'

export interface BuildDescription {
  screen: string
  version: string
  edition: 'NimbraX' | 'Nimbra'
  channel: string
  time: string
}

/** What `describeBuild` reads; tests hand in their own. */
export interface BuildSources {
  /** The extension runtime's manifest version, or undefined. */
  manifestVersion(): unknown
  documentTitle(): unknown
  /** The native shell's platform, or "web". */
  platform(): unknown
  screen(): unknown
  commit: unknown
  channel: unknown
  now(): Date
}

type ImportMetaEnv = { env?: Record<string, unknown> }
const buildEnv = (): Record<string, unknown> => (import.meta as ImportMetaEnv).env ?? {}

export function buildSourcesFromGlobal(scope: typeof globalThis = globalThis): BuildSources {
  const env = buildEnv()
  return {
    manifestVersion: () =>
      (
        scope as { chrome?: { runtime?: { getManifest?: () => { version?: unknown } } } }
      ).chrome?.runtime?.getManifest?.()?.version,
    documentTitle: () => scope.document?.title,
    platform: () => nativeHostFromGlobal(scope)?.platform ?? 'web',
    screen: () => scope.location?.pathname.replace(/^\/+|\/+$/g, ''),
    commit: env.VITE_NIMBRA_COMMIT,
    channel: env.VITE_NIMBRA_CHANNEL,
    now: () => new Date(),
  }
}

function attempt<T>(read: () => T, fallback: T): T {
  try {
    return read()
  } catch {
    return fallback
  }
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value.trim() : undefined)

export function describeBuild(sources: BuildSources = buildSourcesFromGlobal()): BuildDescription {
  let version = attempt(() => text(sources.manifestVersion()) || 'dev', 'dev')
  const commit = text(sources.commit)
  if (version === 'dev' && commit) version = `dev ${commit}`

  const channel = attempt(
    () => {
      const fixed = text(sources.channel)
      if (fixed) return fixed
      const platform = text(sources.platform())
      if (platform && platform !== 'web') return platform
      return version.startsWith('dev') ? 'web' : 'extension'
    },
    version.startsWith('dev') ? 'web' : 'extension',
  )

  const edition = attempt(() => {
    const title = text(sources.documentTitle()) ?? ''
    return /\bnimbra\b/i.test(title) ? 'Nimbra' : 'NimbraX'
  }, 'NimbraX' as const)

  const screen = attempt(() => text(sources.screen()) ?? '', '')
  const time = attempt(() => sources.now().toISOString(), new Date().toISOString())
  return { screen, version, edition, channel, time }
}
