/**
 * The phone shell's Spaces plug-in as this package uses it (Android): a foreground service with a
 * notification and media actions, and the picture-in-picture window. The shell puts it among the
 * plug-ins of the page's global `Capacitor` as `Spaces`; on iOS, the web and desktop there is none.
 * The plug-in itself lives in the phone shell; only these calls and events are ours to rely on.
 */

export interface SpacesPluginHandle {
  remove(): unknown
}

export interface SpacesStartOptions {
  title: string
  onStage: boolean
  micOn: boolean
}

export interface SpacesPipOptions {
  enabled: boolean
  portrait: boolean
  onStage: boolean
  micOn: boolean
}

export interface SpacesPlugin {
  /** Starts the foreground service, or updates its notification when it runs. */
  start(options: SpacesStartOptions): Promise<unknown>
  stop(): Promise<unknown>
  setPip(options: SpacesPipOptions): Promise<unknown>
  requestNotifications(): Promise<{ granted?: unknown }>
  /** "action": {action: "leave" or another (mute)}; "pip": {active}. */
  addListener(
    event: 'action' | 'pip',
    listener: (event: unknown) => void,
  ): SpacesPluginHandle | Promise<SpacesPluginHandle>
}

/** The platform the page runs on, as the shell names it: "android", "ios", else "web". */
export type SpacesPlatform = 'android' | 'ios' | 'web'

interface CapacitorWithSpaces {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
  Plugins?: { Spaces?: unknown }
}

const capacitorOf = (scope: object): CapacitorWithSpaces | undefined => {
  try {
    const cap = (scope as { Capacitor?: CapacitorWithSpaces | null }).Capacitor
    return cap !== null && typeof cap === 'object' ? cap : undefined
  } catch {
    return undefined
  }
}

/** The shell's Spaces plug-in, or undefined outside the phone build (or when it lacks a call). */
export function spacesPluginFromGlobal(scope: object = globalThis): SpacesPlugin | undefined {
  const cap = capacitorOf(scope)
  if (cap?.isNativePlatform?.() !== true) return undefined
  const plugin = cap.Plugins?.Spaces as Partial<SpacesPlugin> | undefined
  if (plugin === null || typeof plugin !== 'object') return undefined
  const calls = ['start', 'stop', 'setPip', 'requestNotifications', 'addListener'] as const
  return calls.every((name) => typeof plugin[name] === 'function') ? (plugin as SpacesPlugin) : undefined
}

/** The page's platform: the shell's word when it runs natively, else "web". */
export function spacesPlatformFromGlobal(scope: object = globalThis): SpacesPlatform {
  const cap = capacitorOf(scope)
  if (cap?.isNativePlatform?.() !== true) return 'web'
  let platform: unknown
  try {
    platform = cap.getPlatform?.()
  } catch {
    return 'web'
  }
  return platform === 'android' || platform === 'ios' ? platform : 'web'
}
