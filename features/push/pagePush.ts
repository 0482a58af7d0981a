/**
 * The page's one push registration and badge, built once from where the page runs: phones (a
 * native shell of platform "ios" or "android") use native push and keep the record in the host's
 * secure store; the extension and the web (the desktop shell included) use Web Push through
 * "/push-sw.js" and keep the record in local storage. The push server is the local chain's under
 * `npm run dev:local`, else the public origin.
 */
import { currentLocalChain } from '../../engine/services/options/localChainSetting.js'
import { HUB_SENDER_ID } from '../../kit/platform/hub/hubMessages.js'
import { defaultHostInvoke, nativeHostFromGlobal } from '../../kit/native/hostBridge.js'
import { createHostSecureStore } from '../../kit/native/hostSecureStore.js'
import { createAppBadge, type SetAppBadge } from './pushBadge.js'
import { browserWebPush, nativePush } from './pushPorts.js'
import { localRecordStore, secureRecordStore } from './pushRecord.js'
import { createPushRegistration, type PushPlatform, type PushRegistration, type PushSession } from './pushRegistration.js'
import { PUSH_PUBLIC_ORIGIN } from './pushServerClient.js'

export interface PagePush extends PushRegistration {
  platform: PushPlatform
  setAppBadge: SetAppBadge
}

export function pagePlatform(scope: object = globalThis): PushPlatform {
  const native = nativeHostFromGlobal(scope)
  if (native?.platform === 'ios' || native?.platform === 'android') return native.platform
  // The phone and web builds emulate the extension's runtime for their own pages under the hub's
  // id: that page is the web build, and takes Web Push through its own "/push-sw.js".
  const runtime = (scope as { chrome?: { runtime?: { id?: unknown } } }).chrome?.runtime
  const id = runtime?.id
  return typeof id === 'string' && id !== '' && id !== HUB_SENDER_ID ? 'extension' : 'web'
}

export const pushOrigin = () => currentLocalChain()?.push ?? PUSH_PUBLIC_ORIGIN

let page: PagePush | undefined

export function pagePush(): PagePush {
  if (page) return page
  const platform = pagePlatform()
  const phone = platform === 'ios' || platform === 'android'
  const storage = typeof localStorage === 'undefined' ? undefined : localStorage
  const registration = createPushRegistration({
    platform,
    channel: phone ? `${platform}-app` : platform,
    records: phone ? secureRecordStore(createHostSecureStore(defaultHostInvoke)) : localRecordStore(storage),
    origin: pushOrigin(),
    ...(phone ? { native: nativePush(defaultHostInvoke) } : { web: browserWebPush(globalThis, platform === 'extension') }),
  })
  page = { ...registration, platform, setAppBadge: createAppBadge(registration) }
  return page
}

export const syncPushRegistration = (session: PushSession | null | undefined, options?: { ask?: boolean }) =>
  pagePush().syncPushRegistration(session, options)
export const setPushEnabled = (enabled: boolean, session: PushSession | null | undefined) =>
  pagePush().setPushEnabled(enabled, session)
export const setAppBadge: SetAppBadge = (count, force) => pagePush().setAppBadge(count, force)
export const isPushEnabled = () => pagePush().isPushEnabled()
export const isPushRegistered = () => pagePush().isPushRegistered()
export const onPushStateChange = (listener: () => void) => pagePush().onPushStateChange(listener)
export const askPushPermission = () => pagePush().askPushPermission()
