/**
 * Our own small stand-in for the phone's and desktop's native bridge: the shell puts
 * `__nimbraNative` on the page's global, with its platform and one host command call that runs a
 * named command in the native side. Everything of the device goes through that one call, so tests
 * and other shells hand their own call to the services instead.
 *
 * Decisions worth knowing:
 * - Without a native shell (a plain browser), the default command call rejects with
 *   `NO_NATIVE_HOST`: a caller never mistakes a browser for a device that said yes.
 * - The command names are ours; the native side answers them.
 */

import { readMember, safeText } from '../../engine/utils.js'

export type HostArgs = Record<string, unknown>
export type HostInvoke = (command: string, args?: HostArgs) => Promise<unknown>

export type NativePlatform = 'ios' | 'android' | 'desktop'

export interface NativeHost {
  platform: NativePlatform
  invoke: HostInvoke
}

export const NO_NATIVE_HOST = 'No native host in this page'

/** The host commands the services send. */
export const HOST_COMMANDS = {
  secureLoad: 'secure_load',
  secureApply: 'secure_apply',
  bioStatus: 'bio_status',
  bioSet: 'bio_set',
  bioGet: 'bio_get',
  bioRemove: 'bio_remove',
  browserOpen: 'browser_open',
  mediaAccess: 'media_access',
  audioSetSpeaker: 'audio_set_speaker',
  keepAwake: 'keep_awake',
  allowSleep: 'allow_sleep',
  hapticImpact: 'haptic_impact',
  pushPermission: 'push_permission',
  pushRequestPermission: 'push_request_permission',
  pushRegister: 'push_register',
  pushEnv: 'push_env',
  appInfo: 'app_info',
  notifyPermission: 'notify_permission',
  notifyRequestPermission: 'notify_request_permission',
  notifySchedule: 'notify_schedule',
  notifyChannel: 'notify_channel',
  desktopNotify: 'desktop_notify',
  desktopNotifyPermission: 'desktop_notify_permission',
} as const

const PLATFORMS: readonly string[] = ['ios', 'android', 'desktop']

/** The page's native shell, when it has one of the known platforms and a command call. */
export function nativeHostFromGlobal(scope: object = globalThis): NativeHost | undefined {
  try {
    const host = (scope as { __nimbraNative?: unknown }).__nimbraNative
    if (host === null || typeof host !== 'object') return undefined
    const { platform, invoke } = host as { platform?: unknown; invoke?: unknown }
    if (typeof platform !== 'string' || !PLATFORMS.includes(platform) || typeof invoke !== 'function')
      return undefined
    return {
      platform: platform as NativePlatform,
      invoke: (command, args) => Promise.resolve((invoke as HostInvoke).call(host, command, args)),
    }
  } catch {
    return undefined
  }
}

/** The host's default command call: the native shell's, else a rejection. */
export const defaultHostInvoke: HostInvoke = async (command, args) => {
  const host = nativeHostFromGlobal()
  if (host === undefined) throw new Error(NO_NATIVE_HOST)
  return host.invoke(command, args)
}

/** The text of a native failure, whatever shape the bridge rejected with. */
export function failureText(failure: unknown): string {
  const message = readMember(failure, 'message')
  return typeof message === 'string' ? message : safeText(failure)
}
