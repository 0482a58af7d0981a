/**
 * Keeps the device's push registration in step with the chat session and the user's wish.
 *
 * Decisions worth knowing:
 * - Every sync run goes on one promise chain, so a handle change and a wish change never
 *   interleave their server calls; every failure inside a run is swallowed and the record is left
 *   as it was, so the next sync tries again.
 * - Unregistering forgets the device only once the server took the DELETE (a 404 counts as done:
 *   the server no longer knows it). A failed DELETE keeps the id and bearer and the run stops, so
 *   the next sync retries it before anything else: otherwise the server would go on pushing the old
 *   chat account's messages to a device that left it.
 * - The wish defaults to on for phone builds and off for web and extension builds.
 */
import type { NativePushPort, WebPushPort } from './pushPorts.js'
import type { PushRecord, PushRecordStore } from './pushRecord.js'
import { PushServerClient, PushServerError, type PushDevice, type PushRequest } from './pushServerClient.js'

export type PushPlatform = PushDevice['platform']

export interface PushSession {
  handle: string
  token: string
}

export interface PushRegistrationDeps {
  platform: PushPlatform
  /** Release channel and store of the build, e.g. "android-play" and "play". */
  channel: string
  store?: string
  records: PushRecordStore
  origin?: string
  request?: PushRequest
  web?: WebPushPort
  native?: NativePushPort
  clientFor?: (token: string) => PushServerClient
}

export interface PushRegistration {
  syncPushRegistration(session: PushSession | null | undefined, options?: { ask?: boolean }): Promise<void>
  setPushEnabled(enabled: boolean, session: PushSession | null | undefined): Promise<boolean>
  isPushEnabled(): Promise<boolean>
  isPushRegistered(): Promise<boolean>
  onPushStateChange(listener: () => void): () => void
  askPushPermission(): Promise<boolean>
  /** The client for a bearer, as the badge and the settings screen use it. */
  clientFor(token: string): PushServerClient
  records: PushRecordStore
}

export const isWebPlatform = (platform: PushPlatform) => platform === 'web' || platform === 'extension'

export function createPushRegistration(deps: PushRegistrationDeps): PushRegistration {
  const web = isWebPlatform(deps.platform)
  const clientFor =
    deps.clientFor ??
    ((token: string) =>
      new PushServerClient(token, {
        ...(deps.origin ? { origin: deps.origin } : {}),
        ...(deps.request ? { request: deps.request } : {}),
      }))
  const permission = () => (web ? deps.web : deps.native)
  const wishOf = (record: PushRecord) => record.enabled ?? !web
  let chain: Promise<unknown> = Promise.resolve()
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const run = chain.then(work)
    chain = run.catch(() => undefined)
    return run
  }

  const onlyWish = (record: PushRecord): PushRecord => (record.enabled === undefined ? {} : { enabled: record.enabled })

  /** True once the device is forgotten here; false when the server still knows it. */
  const unregister = async (record: PushRecord): Promise<boolean> => {
    if (record.deviceId !== undefined && record.bearer !== undefined) {
      try {
        await clientFor(record.bearer).unregister(record.deviceId)
      } catch (failure) {
        if (!(failure instanceof PushServerError && failure.status === 404)) return false
      }
    }
    if (record.deviceId !== undefined) await deps.records.write(onlyWish(record))
    return true
  }

  const device = async (): Promise<PushDevice> => {
    const app = deps.store ? `${deps.channel}:${deps.store}` : deps.channel
    if (web) {
      const port = deps.web
      if (!port) throw new Error('No Web Push on this page')
      const subscription = await port.subscribe(() => clientFor('').publicKey())
      return { platform: deps.platform, app, webPushSubscription: subscription }
    }
    const port = deps.native
    if (!port) throw new Error('No native push on this page')
    const quiet = async (read: () => Promise<string | undefined>) => {
      try {
        return await read()
      } catch {
        return undefined
      }
    }
    const found: PushDevice = { platform: deps.platform, app, token: await port.token() }
    if (deps.platform === 'ios') {
      const env = await quiet(() => port.pushEnv())
      if (env !== undefined) found.env = /^(dev|development|sandbox)$/i.test(env) ? 'development' : 'production'
      found.bundleId = (await quiet(() => port.bundleId())) ?? `app.nimbra.${deps.channel.replace(/[^a-z0-9]/gi, '')}`
    } else {
      const bundleId = await quiet(() => port.bundleId())
      if (bundleId !== undefined) found.bundleId = bundleId
    }
    return found
  }

  const runSync = async (session: PushSession | null | undefined, ask: boolean) => {
    const record = await deps.records.read()
    if (!session || !session.token || !session.handle || !wishOf(record)) {
      await unregister(record)
      return
    }
    if (record.deviceId !== undefined && record.handle !== session.handle) {
      if (!(await unregister(record))) return
    }
    const port = permission()
    const granted = port ? await (ask ? port.ask() : port.check()) : false
    if (!granted) return
    const body = await device()
    const key = body.token ?? body.webPushSubscription?.endpoint ?? ''
    const now = await deps.records.read()
    if (now.deviceId !== undefined && now.handle === session.handle && now.key === key && now.bearer === session.token)
      return
    if (now.deviceId !== undefined && now.handle === session.handle) {
      // A new token or delivery key: the old registration goes first, so no device is left behind.
      if (!(await unregister(now))) return
    }
    const { id } = await clientFor(session.token).register(body)
    const latest = await deps.records.read()
    await deps.records.write({
      ...(latest.enabled === undefined ? {} : { enabled: latest.enabled }),
      deviceId: id,
      handle: session.handle,
      bearer: session.token,
      key,
    })
  }

  const registration: PushRegistration = {
    records: deps.records,
    clientFor,
    syncPushRegistration: (session, options = {}) =>
      inTurn(() => runSync(session, options.ask ?? false)).catch(() => undefined),
    async setPushEnabled(enabled, session) {
      const record = await deps.records.read()
      await deps.records.write({ ...record, enabled })
      if (enabled) {
        let granted = false
        try {
          granted = await registration.askPushPermission()
        } catch {
          granted = false
        }
        if (!granted) {
          await deps.records.write({ ...(await deps.records.read()), enabled: false })
          return false
        }
        await registration.syncPushRegistration(session)
        return registration.isPushRegistered()
      }
      await registration.syncPushRegistration(session)
      if (web) await deps.web?.unsubscribe().catch(() => undefined)
      return false
    },
    isPushEnabled: async () => wishOf(await deps.records.read()),
    isPushRegistered: async () => (await deps.records.read()).deviceId !== undefined,
    onPushStateChange: (listener) => deps.records.onChange(listener),
    async askPushPermission() {
      const port = permission()
      return port ? port.ask() : false
    },
  }
  return registration
}
