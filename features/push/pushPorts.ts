/**
 * What push registration needs of the device: the permission, and the delivery key (a Web Push
 * subscription in browsers, a native token on phones). The browser form uses the Notification and
 * service-worker APIs with "/push-sw.js"; the phone form sends host commands to the native shell.
 */
import { readMember } from '../../engine/utils.js'
import { HOST_COMMANDS, type HostInvoke } from '../../kit/native/hostBridge.js'
import type { WebPushSubscriptionJson } from './pushServerClient.js'

/**
 * Registered with scope "/" on web pages, and `unsubscribe` looks the registration up by that same
 * scope.
 */
export const PUSH_SW_URL = '/push-sw.js'
export const INCOMPLETE_SUBSCRIPTION = 'Browser gave an incomplete subscription'

export interface PushPermission {
  /** Reads the state without a system dialog. */
  check(): Promise<boolean>
  /** Asks when not yet decided. */
  ask(): Promise<boolean>
}

export interface WebPushPort extends PushPermission {
  /**
   * The key comes as a function so that it is only asked for when a new subscription has to be
   * made.
   */
  subscribe(publicKey: () => Promise<string>): Promise<WebPushSubscriptionJson>
  unsubscribe(): Promise<void>
}

export interface NativePushPort extends PushPermission {
  token(): Promise<string>
  pushEnv(): Promise<string | undefined>
  bundleId(): Promise<string | undefined>
}

/**
 * Turns a base64url key into the bytes `pushManager.subscribe` takes. `atob` knows only the "+"
 * and "/" alphabet, so both letters are swapped back and the padding is rebuilt: 87 characters
 * leave 3 over, one "=" is added and 65 bytes come out. The outer `% 4` keeps a length that
 * already fits from getting four "=". Text that is not base64 makes `atob` throw.
 */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const plain = text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '')
  const binary = atob(plain + '='.repeat((4 - (plain.length % 4)) % 4))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/**
 * Each of the three members must be non-empty text, else it throws, so a partial subscription does
 * not reach the caller.
 */
export function subscriptionJson(json: unknown): WebPushSubscriptionJson {
  const endpoint = readMember(json, 'endpoint')
  const keys = readMember(json, 'keys')
  const p256dh = readMember(keys, 'p256dh')
  const auth = readMember(keys, 'auth')
  if (typeof endpoint !== 'string' || !endpoint || typeof p256dh !== 'string' || !p256dh || typeof auth !== 'string' || !auth)
    throw new Error(INCOMPLETE_SUBSCRIPTION)
  return { endpoint, keys: { p256dh, auth } }
}

interface BrowserScope {
  Notification?: { permission: string; requestPermission(): Promise<string> }
  navigator?: { serviceWorker?: ServiceWorkerContainer }
}

export function browserWebPush(scope: BrowserScope = globalThis, extension = false): WebPushPort {
  const supported = () => scope.Notification !== undefined && scope.navigator?.serviceWorker !== undefined
  const registration = async (): Promise<ServiceWorkerRegistration> => {
    const container = scope.navigator!.serviceWorker!
    // An extension page registers nothing here; `ready` stays pending until a worker is active for
    // the page.
    if (extension) return container.ready
    await container.register(PUSH_SW_URL, { scope: '/' })
    return container.ready
  }
  return {
    check: async () => supported() && scope.Notification!.permission === 'granted',
    async ask() {
      if (!supported()) return false
      const state = scope.Notification!.permission
      if (state === 'granted') return true
      // A denied permission ends here with false, without calling `requestPermission`.
      if (state === 'denied') return false
      return (await scope.Notification!.requestPermission()) === 'granted'
    },
    async subscribe(publicKey) {
      const reg = await registration()
      // An existing subscription is reused as it is, and `publicKey` is then not called.
      const existing = await reg.pushManager.getSubscription()
      const subscription =
        existing ??
        (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: base64UrlBytes(await publicKey()) }))
      return subscriptionJson(subscription.toJSON())
    },
    async unsubscribe() {
      if (!supported()) return
      // `getRegistration` neither registers nor waits as `ready` does, so a page without a worker
      // has nothing to cancel and the call still resolves.
      const reg = await scope.navigator!.serviceWorker!.getRegistration('/')
      const subscription = await reg?.pushManager.getSubscription()
      await subscription?.unsubscribe()
    },
  }
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined)

export function nativePush(invoke: HostInvoke): NativePushPort {
  // An answer without a text `receive` counts as "prompt": `check` then says false, while `ask`
  // goes on to request permission.
  const state = async () => text(readMember(await invoke(HOST_COMMANDS.pushPermission), 'receive')) ?? 'prompt'
  return {
    check: async () => (await state()) === 'granted',
    async ask() {
      const now = await state()
      // Only the two undecided states lead to a request; any other state is already the answer.
      if (now !== 'prompt' && now !== 'prompt-with-rationale') return now === 'granted'
      return text(readMember(await invoke(HOST_COMMANDS.pushRequestPermission), 'receive')) === 'granted'
    },
    async token() {
      const token = text(readMember(await invoke(HOST_COMMANDS.pushRegister), 'token'))
      // The token is required and its absence throws, whereas `pushEnv` and `bundleId` give
      // undefined.
      if (token === undefined) throw new Error('The phone gave no push token')
      return token
    },
    pushEnv: async () => text(readMember(await invoke(HOST_COMMANDS.pushEnv), 'pushEnv')),
    bundleId: async () => text(readMember(await invoke(HOST_COMMANDS.appInfo), 'bundleId')),
  }
}
