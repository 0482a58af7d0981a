import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startPushServer, type PushServerStandIn } from '../../test/pushServer.js'
import { createAppBadge } from './pushBadge.js'
import type { NativePushPort, WebPushPort } from './pushPorts.js'
import { localRecordStore, readPushRecord, PUSH_RECORD_KEY } from './pushRecord.js'
import { createPushRegistration, type PushPlatform } from './pushRegistration.js'
import { PushServerClient, PushServerError } from './pushServerClient.js'

let push: PushServerStandIn
beforeEach(async () => {
  push = await startPushServer()
  push.sessions.set('tok-alice', 'alice')
  // A second token for the same handle lets a test change the bearer while the user stays the
  // same.
  push.sessions.set('tok-alice-2', 'alice')
  push.sessions.set('tok-bob', 'bob')
})
afterEach(() => push.close())

/**
 * `getItem` gives null for a missing key, as real storage does; `map` is exposed so that a test
 * can look at the stored text directly.
 */
function memoryStorage() {
  const map = new Map<string, string>()
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), map }
}

/**
 * `grant` is an object read at each call, so the ports follow its current value. `asked` logs
 * permission requests and, for the web port, the cancelling of the subscription as well; a `check`
 * leaves no trace in it.
 */
function ports(grant: { value: boolean }) {
  const asked: string[] = []
  const web: WebPushPort = {
    check: async () => grant.value,
    ask: async () => (asked.push('ask'), grant.value),
    subscribe: async (key) => {
      // The key is awaited on each subscribe, so fetching it is part of the path under test
      // although its value is not used.
      await key()
      return { endpoint: 'https://push.example/ep-1', keys: { p256dh: 'p', auth: 'a' } }
    },
    unsubscribe: async () => void asked.push('unsubscribe'),
  }
  const native: NativePushPort = {
    check: async () => grant.value,
    ask: async () => (asked.push('ask'), grant.value),
    token: async () => 'native-token-1',
    pushEnv: async () => 'sandbox',
    // The failing app info forces the registration onto its default bundle id, which the iOS test
    // below expects.
    bundleId: async () => {
      throw new Error('no app info')
    },
  }
  return { web, native, asked }
}

/**
 * The channel and store are the same for each platform, which is why even the web and iOS tests
 * expect the app name "android-play:play".
 */
function world(platform: PushPlatform, granted = true) {
  const storage = memoryStorage()
  const grant = { value: granted }
  const p = ports(grant)
  const reg = createPushRegistration({
    platform,
    channel: 'android-play',
    store: 'play',
    records: localRecordStore(storage),
    origin: push.url,
    web: p.web,
    native: p.native,
  })
  // The record is parsed from the stored text, not asked of the registration, so it shows what a
  // later start of the app would find.
  return { reg, storage, grant, asked: p.asked, record: () => readPushRecord(storage.map.get(PUSH_RECORD_KEY)) }
}

const alice = { handle: 'alice', token: 'tok-alice' }

describe('PushServerClient: the wire form of each call', () => {
  it.each([
    ['register', (c: PushServerClient) => c.register({ platform: 'web', app: 'web' }), 'POST', '/v1/devices', { platform: 'web', app: 'web' }],
    ['prefs', (c: PushServerClient) => c.prefs(), 'GET', '/v1/prefs', undefined],
    ['putPrefs', (c: PushServerClient) => c.putPrefs({ previews: false }), 'PUT', '/v1/prefs', { previews: false }],
    ['badge', (c: PushServerClient) => c.badge(4), 'PUT', '/v1/badge', { count: 4 }],
    ['roomPrefs', (c: PushServerClient) => c.roomPrefs(), 'GET', '/v1/rooms/prefs', undefined],
    ['putRoomPref with "$"', (c: PushServerClient) => c.putRoomPref('$GOLD', true), 'PUT', '/v1/rooms/GOLD/prefs', { notify: true }],
    ['putRoomPref encoded', (c: PushServerClient) => c.putRoomPref('$a b/c', false), 'PUT', '/v1/rooms/a%20b%2Fc/prefs', { notify: false }],
  ])('%s', async (_name, call, method, path, body) => {
    // Only the request sent matters here, so an error answer from the server is swallowed; the
    // assertions read the last request received.
    await call(new PushServerClient('tok-alice', { origin: push.url })).catch(() => undefined)
    const req = push.server.requests.at(-1)!
    expect([req.method, req.path]).toEqual([method, path])
    expect(req.headers.accept).toBe('application/json')
    expect(req.headers.authorization).toBe('Bearer tok-alice')
    if (body !== undefined) expect(req.json()).toEqual(body)
  })

  // Unencoded, the "/" in the id would add a path segment and the "?" would start a query.
  it('unregister URL-encodes the id', async () => {
    await new PushServerClient('tok-alice', { origin: push.url }).unregister('a/b?c').catch(() => undefined)
    expect(push.server.requests.at(-1)!.path).toBe('/v1/devices/a%2Fb%3Fc')
  })

  it.each([
    ['a text error', { status: 500, data: { error: 'Database down' } }, 'Database down', 500],
    ['no body', { status: 404, data: null }, 'Push server error 404', 404],
    ['a non-text error', { status: 503, data: { error: { deep: 1 } } }, 'Push server error 503', 503],
  ])('a status outside 2xx with %s raises PushServerError', async (_n, reply, message, status) => {
    // The given `request` answers directly, so no server takes part. The server's `error` is used
    // as the message only when it is text; otherwise the message is built from the status, as with
    // 503 and its object.
    const client = new PushServerClient('t', { request: async () => reply })
    const failure = await client.prefs().catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(PushServerError)
    expect(failure).toMatchObject({ message, status })
  })

  it('a transport failure is status 0 and never carries the bearer token', async () => {
    // The transport error quotes the Authorization header, the likeliest way for a bearer to end
    // up in an error message. The failure must keep status 0 and lose the token.
    const leaky = new PushServerClient('secret-bearer-123', {
      request: async ({ headers }) => {
        throw new Error(`socket closed while sending ${headers.Authorization}`)
      },
    })
    const failure = (await leaky.prefs().catch((e: unknown) => e)) as PushServerError
    expect(failure.status).toBe(0)
    expect(failure.message).not.toContain('secret-bearer-123')
    // An error with an empty message must still give readable text.
    const silent = new PushServerClient('t', { request: () => Promise.reject(new Error('')) })
    await expect(silent.prefs()).rejects.toMatchObject({ message: 'Network error', status: 0 })
  })

  it('a closed server is a transport failure', async () => {
    const url = push.url
    await push.close()
    await expect(new PushServerClient('t', { origin: url }).prefs()).rejects.toMatchObject({ status: 0 })
    // A new server takes the closed one's place so that `afterEach` has a running one to close.
    push = await startPushServer()
  })
})

describe('syncPushRegistration', () => {
  it('a web build with no stored wish never registers until the user turns push on', async () => {
    const w = world('web')
    await w.reg.syncPushRegistration(alice)
    expect(push.devices.size).toBe(0)
    expect(await w.reg.setPushEnabled(true, alice)).toBe(true)
    const [device] = [...push.devices.values()]
    expect(device).toMatchObject({ handle: 'alice', body: { platform: 'web', app: 'android-play:play' } })
    expect(device!.body.webPushSubscription).toEqual({ endpoint: 'https://push.example/ep-1', keys: { p256dh: 'p', auth: 'a' } })
    // For Web Push the record's `key` is the subscription's endpoint.
    expect(w.record()).toMatchObject({ enabled: true, handle: 'alice', bearer: 'tok-alice', key: 'https://push.example/ep-1' })
  })

  it('a phone build registers by default, with its token, env and default bundle id', async () => {
    const w = world('ios')
    await w.reg.syncPushRegistration(alice, { ask: true })
    const [device] = [...push.devices.values()]
    // The comparison is exact: the port's "sandbox" arrives as "development", and the bundle id is
    // derived from the channel, "android-play" losing its dash, because the port's `bundleId`
    // throws.
    expect(device!.body).toEqual({
      platform: 'ios',
      app: 'android-play:play',
      token: 'native-token-1',
      env: 'development',
      bundleId: 'app.nimbra.androidplay',
    })
    expect(w.asked).toEqual(['ask'])
    expect(await w.reg.isPushRegistered()).toBe(true)
  })

  it('without permission nothing registers; a check never asks', async () => {
    const w = world('android', false)
    // Without the `ask` option the sync may only check, so the empty `asked` matters as much as
    // the missing device.
    await w.reg.syncPushRegistration(alice)
    expect(push.devices.size).toBe(0)
    expect(w.asked).toEqual([])
  })

  it('the same session synced twice (even at once) registers once', async () => {
    const w = world('android')
    // The first two calls overlap before any record is stored, so the stored record alone could
    // not stop the second; the third runs afterwards and finds the record.
    await Promise.all([w.reg.syncPushRegistration(alice), w.reg.syncPushRegistration(alice)])
    await w.reg.syncPushRegistration(alice)
    expect(push.server.requests.filter((r) => r.method === 'POST')).toHaveLength(1)
  })

  it('a new handle unregisters the old device with the old bearer, then registers the new one', async () => {
    const w = world('android')
    await w.reg.syncPushRegistration(alice)
    // The id is taken now because the next sync overwrites the record with bob's device.
    const oldId = w.record().deviceId!
    await w.reg.syncPushRegistration({ handle: 'bob', token: 'tok-bob' })
    const del = push.server.requests.find((r) => r.method === 'DELETE')!
    // The old device belongs to alice, so its DELETE has to carry her bearer and not the one of
    // the session just passed in.
    expect([del.path, del.headers.authorization]).toEqual([`/v1/devices/${oldId}`, 'Bearer tok-alice'])
    expect([...push.devices.values()].map((d) => d.handle)).toEqual(['bob'])
    expect(w.record()).toMatchObject({ handle: 'bob', bearer: 'tok-bob' })
  })

  it('a new token for the same handle replaces the registration, leaving no device behind', async () => {
    const w = world('android')
    await w.reg.syncPushRegistration(alice)
    await w.reg.syncPushRegistration({ handle: 'alice', token: 'tok-alice-2' })
    expect(push.devices.size).toBe(1)
    expect(w.record().bearer).toBe('tok-alice-2')
  })

  it('a failed DELETE keeps the id and bearer, so the next sync removes the device; a 404 counts as done', async () => {
    const w = world('android')
    await w.reg.syncPushRegistration(alice)
    // The failure is queued for exactly one request, which is the DELETE that the sync without a
    // session sends.
    push.server.failNext(1, { kind: 'status', status: 500 })
    await w.reg.syncPushRegistration(null)
    expect(push.devices.size).toBe(1)
    // Id and bearer must survive together, since a later DELETE needs both.
    expect(w.record()).toMatchObject({ handle: 'alice', bearer: 'tok-alice' })
    // A failed DELETE also holds back the next account's registration until the old one is gone.
    push.server.failNext(1, { kind: 'status', status: 502 })
    await w.reg.syncPushRegistration({ handle: 'bob', token: 'tok-bob' })
    expect([...push.devices.values()].map((d) => d.handle)).toEqual(['alice'])
    // No failure is queued any more, so the kept id and bearer now remove alice's device and the
    // record drops them.
    await w.reg.syncPushRegistration(null)
    expect(push.devices.size).toBe(0)
    expect(w.record().deviceId).toBeUndefined()

    await w.reg.syncPushRegistration(alice)
    // Emptying the server behind the registration's back makes the coming DELETE hit an unknown
    // device, the 404 case.
    push.devices.clear()
    await w.reg.syncPushRegistration(null)
    expect(w.record().deviceId).toBeUndefined()
  })

  // The wish is stored as off despite the request to turn on, so `isPushEnabled` agrees with the
  // false that was returned.
  it('permission refused while turning on stores the wish as off and resolves false', async () => {
    const w = world('web', false)
    expect(await w.reg.setPushEnabled(true, alice)).toBe(false)
    expect(await w.reg.isPushEnabled()).toBe(false)
    expect(push.devices.size).toBe(0)
  })

  it('turning off unregisters, cancels the browser subscription and tells the listeners', async () => {
    const w = world('web')
    const heard: number[] = []
    const off = w.reg.onPushStateChange(() => heard.push(1))
    await w.reg.setPushEnabled(true, alice)
    expect(await w.reg.setPushEnabled(false, alice)).toBe(false)
    off()
    expect(push.devices.size).toBe(0)
    expect(w.asked).toContain('unsubscribe')
    // A lower bound: the test fixes that listeners hear of the changes, not exactly how many
    // writes turning on and off takes.
    expect(heard.length).toBeGreaterThanOrEqual(3)
    // `toEqual` on the whole record shows that id, handle, bearer and key are gone and only the
    // wish is left.
    expect(w.record()).toEqual({ enabled: false })
  })

  it('a stored record with a device id but no bearer is no registration', () => {
    // The incomplete registration is dropped as a whole, handle included, while the valid
    // `enabled` is kept.
    expect(readPushRecord(JSON.stringify({ enabled: true, deviceId: 'x', handle: 'a' }))).toEqual({ enabled: true })
    expect(readPushRecord('not json')).toEqual({})
  })
})

describe('setAppBadge', () => {
  // Replaces the debounce delay with a list of callbacks, so no test waits three seconds. Clearing
  // empties the whole list whichever timer is named, which suffices because the badge has at most
  // one timer pending.
  function badgeWorld() {
    const timers: (() => void)[] = []
    const storage = memoryStorage()
    const records = localRecordStore(storage)
    const setAppBadge = createAppBadge({
      records,
      clientFor: (token) => new PushServerClient(token, { origin: push.url }),
      setTimer: (run) => timers.push(run),
      clearTimer: () => void timers.splice(0, timers.length - 0),
    })
    const fire = async (pending: Promise<void>) => {
      // Takes all queued callbacks out and runs the last. The badge call is evaluated as the
      // argument, so its timer is already queued when this runs; `pending` resolves once the send
      // has finished or was skipped.
      timers.splice(0).at(-1)?.()
      await pending
    }
    return { records, setAppBadge, fire }
  }
  const registered = { deviceId: 'dev-9', handle: 'alice', bearer: 'tok-alice', key: 'k' }

  it('five calls in the delay send one PUT; the same count again sends nothing unless forced', async () => {
    const b = badgeWorld()
    await b.records.write(registered)
    const calls = [1, 2, 3, 3, 3].map((n) => b.setAppBadge(n))
    await b.fire(calls.at(-1)!)
    // The four replaced calls must resolve too: each new call settles the one before it, otherwise
    // this would hang.
    await Promise.all(calls)
    expect(push.badges).toEqual([{ handle: 'alice', count: 3 }])
    // "alice|3" is already remembered as sent, so this call stops before the request; the forced
    // one skips that comparison.
    await b.fire(b.setAppBadge(3))
    expect(push.badges).toHaveLength(1)
    await b.fire(b.setAppBadge(3, true))
    expect(push.badges).toHaveLength(2)
  })

  it('after a failed PUT the same count is sent again; unregistered sends nothing', async () => {
    const b = badgeWorld()
    // With no record stored the call returns before it remembers the count, so nothing here holds
    // back the later sends of 2.
    await b.fire(b.setAppBadge(2))
    expect(push.server.requests).toHaveLength(0)
    await b.records.write(registered)
    push.server.failNext(1, { kind: 'status', status: 500 })
    await b.fire(b.setAppBadge(2))
    await b.fire(b.setAppBadge(2))
    // The failed PUT cleared the remembered count, so the second call sent 2 again; the server
    // lists only that successful one.
    expect(push.badges).toEqual([{ handle: 'alice', count: 2 }])
  })
})
