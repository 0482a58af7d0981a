/*
 * Runs the push sub-line, the notification settings store and the settings row store against a
 * push server started for each test, with the real registration and a fake browser push port
 * between them. `device` builds that registration, and `screen` wires it to a settings store whose
 * session, timers and device flag the test controls. Calls go from a store through the
 * registration to the server, so assertions read both the store's snapshot and what the server
 * recorded. Each store is started before it is changed, because `start` reads the first values and
 * begins following changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { json } from '../../../test/http-server.js'
import { startPushServer, type PushServerStandIn } from '../../../test/pushServer.js'
import type { WebPushPort } from '../../push/index.js'
import { localRecordStore } from '../../push/index.js'
import {
  createPushRegistration,
  type PushRegistration,
  type PushSession,
} from '../../push/index.js'
import {
  createNotificationSettingsStore,
  NOTIFICATION_TEXTS as T,
  pushSubLine,
  SAVED_MS,
  type NotificationSettingsPorts,
  type PushHost,
} from './notificationSettingsStore.js'
import { createNotificationsRowStore } from './notificationsRowStore.js'

/**
 * Replaced before each test and closed after it, so records, devices, requests and injected faults
 * from one test don't reach the next.
 */
let push: PushServerStandIn
beforeEach(async () => {
  push = await startPushServer()
  // Only these two tokens are registered here, which is why the failed-read test can use
  // `tok-unknown` to get a read that yields no record.
  push.sessions.set('tok-alice', 'alice')
  push.sessions.set('tok-bob', 'bob')
})
afterEach(() => push.close())

const alice: PushSession = { handle: 'alice', token: 'tok-alice' }
const bob: PushSession = { handle: 'bob', token: 'tok-bob' }

/** A device on the stand-in push server: the real registration over a browser that grants or refuses. */
function device(options: { granted?: boolean; origin?: string } = {}) {
  const grant = { value: options.granted ?? true }
  // Each device gets its own map, so a push wish saved by one test is absent in the next.
  // `getItem` turns the map's `undefined` into `null`, as browser storage does for a missing key.
  const map = new Map<string, string>()
  const web: WebPushPort = {
    check: async () => grant.value,
    ask: async () => grant.value,
    subscribe: async (key) => {
      // Awaiting the key first means a key that can't be obtained rejects the subscription,
      // instead of handing back an endpoint made without it.
      await key()
      return { endpoint: 'https://push.example/ep-1', keys: { p256dh: 'p', auth: 'a' } }
    },
    unsubscribe: async () => undefined,
  }
  const registration = createPushRegistration({
    platform: 'web',
    channel: 'web',
    records: localRecordStore({ getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) }),
    origin: options.origin ?? push.url,
    web,
  })
  return { registration, grant }
}

/** The screen's ports over a device, a session that can change, and a timer the test fires. */
function screen(
  registration: PushRegistration,
  start: PushSession | null,
  extra: Partial<NotificationSettingsPorts> = {},
) {
  // The ports read this variable at call time, so `signIn` changes what the store sees on its next
  // `session()` call even when no listener is told.
  let session = start
  const listeners = new Set<() => void>()
  const flags: boolean[] = []
  const timers: Array<() => void> = []
  const ports: NotificationSettingsPorts = {
    push: registration,
    clientFor: (token) => registration.clientFor(token),
    session: () => session,
    onSessionChange: (l) => (listeners.add(l), () => void listeners.delete(l)),
    host: 'web',
    native: false,
    setPreviewsFlag: (on) => void flags.push(on),
    // Nothing runs by itself: the callback is queued and any delay passed is ignored, so the test
    // decides when "Saved" ends. The returned cancel does nothing, and a cancelled callback
    // therefore stays in the list.
    schedule: (run) => (timers.push(run), () => undefined),
    ...extra,
  }
  const store = createNotificationSettingsStore(ports)
  return {
    store,
    flags,
    timers,
    view: () => store.getSnapshot(),
    /** Changes the session; `tell` false leaves the screen unaware, as a late change event would. */
    signIn(next: PushSession | null, tell = true) {
      session = next
      // Loops over a copy, so a listener that subscribes or unsubscribes while being told doesn't
      // change the round in progress.
      if (tell) for (const l of [...listeners]) l()
    },
  }
}

describe('the push sub-line', () => {
  // The first row sets `enabled` and `registered` to true with `signedIn` false and still expects
  // the sign-in line, so a missing session outranks the other two flags. The other rows also fix
  // the host wording: extension, phone, or browser for `web`.
  it.each<[string, { enabled: boolean; registered: boolean; signedIn: boolean }, PushHost, string]>([
    ['no chat session', { enabled: true, registered: true, signedIn: false }, 'web', T.signInFirst],
    [
      'on and registered',
      { enabled: true, registered: true, signedIn: true },
      'extension',
      'On for this extension',
    ],
    [
      'on, not registered yet',
      { enabled: true, registered: false, signedIn: true },
      'phone',
      'On: waiting for this phone to register',
    ],
    ['off', { enabled: false, registered: false, signedIn: true }, 'web', 'Off for this browser'],
  ])('%s', (_name, view, host, line) => {
    expect(pushSubLine(view, host)).toBe(line)
  })
})

describe('NotificationSettings store: preferences of the chat handle', () => {
  it('without a chat session only the push switch shows and the server is not asked', async () => {
    const s = screen(device().registration, null)
    await s.store.start()
    expect(s.view()).toMatchObject({ signedIn: false, prefs: null, enabled: false, registered: false })
    // An empty request list covers more than preferences: starting without a session must not
    // contact the server for anything.
    expect(push.server.requests).toEqual([])
  })

  it('reads the record with the session token: a record without categories has both on; previews is kept on the device', async () => {
    push.prefs.set('alice', { previews: false, quiet: true, quietFrom: '23:15', quietTo: '06:30' })
    const s = screen(device().registration, alice)
    await s.store.start()
    // The stored record has no `categories`, so both come out true, while the quiet hours pass
    // through as stored instead of falling back to 22:00 and 07:00.
    expect(s.view().prefs).toEqual({
      previews: false,
      categories: { sign_in: true, meeting_invite: true },
      quiet: true,
      quietFrom: '23:15',
      quietTo: '06:30',
    })
    expect(s.flags).toEqual([false])
    expect(push.server.requestsTo('GET', '/v1/prefs')[0]?.headers.authorization).toBe('Bearer tok-alice')
  })

  it('a failed read shows the defaults and leaves the device flag alone', async () => {
    const s = screen(device().registration, { handle: 'mallory', token: 'tok-unknown' })
    await s.store.start()
    expect(s.view().prefs).toMatchObject({
      previews: true,
      categories: { sign_in: true, meeting_invite: true },
      quiet: false,
    })
    // The default `previews: true` is only shown. Copying it to the device after a failed read
    // could switch previews on for someone who had turned them off.
    expect(s.flags).toEqual([])
  })

  it('a change writes the whole record, shows "Saved" until its timer, and a failed write keeps the new values', async () => {
    push.prefs.set('alice', { previews: true, categories: { sign_in: false } })
    const s = screen(device().registration, alice)
    await s.store.start()
    await s.store.change({ categories: { meeting_invite: false } })
    // The patch named only `meeting_invite`, yet `sign_in: false` from the stored record survives,
    // so categories are merged one by one and not replaced as a block. The quiet fields were
    // absent from the record and are written with their defaults.
    expect(push.prefs.get('alice')).toEqual({
      previews: true,
      categories: { sign_in: false, meeting_invite: false },
      quiet: false,
      quietFrom: '22:00',
      quietTo: '07:00',
    })
    expect(s.view()).toMatchObject({ saved: true, error: null })
    expect(s.timers).toHaveLength(1)
    // Firing the single queued callback stands in for the time running out.
    s.timers[0]!()
    expect(s.view().saved).toBe(false)

    push.server.failRoute('PUT', '/v1/prefs', {
      kind: 'status',
      status: 500,
      body: JSON.stringify({ error: 'Store is down' }),
    })
    await s.store.change({ previews: false })
    expect(s.view()).toMatchObject({ saved: false, error: 'Store is down', prefs: { previews: false } })
    // The device flag follows the new choice even though the server refused it, so the device and
    // the screen agree while the server is behind.
    expect(s.flags.at(-1)).toBe(false)
    push.server.clearFaults()
    // This fault has no JSON body to take an `error` text from, so the message falls back to one
    // built from the status code.
    push.server.failRoute('PUT', '/v1/prefs', { kind: 'status', status: 503 })
    await s.store.change({ quiet: true })
    expect(s.view().error).toBe('Push server error 503')
    push.server.clearFaults()
    await s.store.change({ quietTo: '08:00' })
    // The next good write carries every change, the failed ones too.
    expect(push.prefs.get('alice')).toMatchObject({ previews: false, quiet: true, quietTo: '08:00' })
    // The fake `schedule` drops the delay, so the duration is pinned here separately.
    expect(SAVED_MS).toBe(1500)
  })

  it('a slow read of the previous account is dropped when the session changed meanwhile', async () => {
    push.prefs.set('alice', { previews: false, categories: { sign_in: false } })
    push.prefs.set('bob', { previews: true, quiet: true })
    let release: () => void = () => undefined
    // The promise executor runs at once, so `release` is already the real resolver when the route
    // below is set up.
    const held = new Promise<void>((resolve) => (release = resolve))
    // Replaces the preferences read with one that finds the account from the bearer token and
    // holds back only alice's answer. Bob's read can then overtake it.
    push.server.route('GET', '/v1/prefs', async (req) => {
      const handle = push.sessions.get(/^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '')
      if (handle === 'alice') await held
      return json(push.prefs.get(handle ?? '') ?? {})
    })
    const s = screen(device().registration, alice)
    const started = s.store.start()
    // Alice's request has to be at the server before the switch; otherwise the test might never
    // have a stale answer in flight.
    await vi.waitFor(() => expect(push.server.requestsTo('GET', '/v1/prefs')).toHaveLength(1))
    s.signIn(bob)
    await vi.waitFor(() => expect(s.view().prefs).toMatchObject({ quiet: true, previews: true }))
    release()
    // Waits for the first start to finish, so the late answer has had its chance to overwrite
    // bob's values before they are checked again.
    await started
    expect(s.view().prefs).toMatchObject({ quiet: true, previews: true, categories: { sign_in: true } })
    // A single entry, from bob's record. Alice's late `previews: false` would have added a second
    // one and changed the device setting for the wrong account.
    expect(s.flags).toEqual([true])
    await s.store.change({ previews: false })
    expect(push.prefs.get('alice')).toEqual({ previews: false, categories: { sign_in: false } })
    expect(push.prefs.get('bob')).toMatchObject({ previews: false, quiet: true })
  })

  it("one account's record is never written under another account's token", async () => {
    push.prefs.set('alice', { previews: false, quiet: true })
    const s = screen(device().registration, alice)
    await s.store.start()
    // The account switched; the screen has not heard of it yet.
    s.signIn(bob, false)
    // The store still holds alice's record while `session()` already returns bob. Writing now
    // would put her quiet hours and previews under his token, so the change must send no request
    // at all.
    await s.store.change({ categories: { sign_in: false } })
    expect(push.server.requestsTo('PUT', '/v1/prefs')).toEqual([])
    expect(push.prefs.has('bob')).toBe(false)
  })
})

describe('NotificationSettings store: the push switch', () => {
  it('turning on registers this device with the stand-in server and the sub-line follows', async () => {
    const s = screen(device().registration, alice)
    await s.store.start()
    expect(pushSubLine(s.view(), 'web')).toBe('Off for this browser')
    await s.store.setEnabled(true)
    // The server lists the device under the handle it resolved from the token, which shows that
    // the registration used alice's session.
    expect([...push.devices.values()].map((d) => [d.handle, d.body.platform])).toEqual([['alice', 'web']])
    expect(s.view()).toMatchObject({ enabled: true, registered: true, busy: false, error: null })
    expect(pushSubLine(s.view(), 'web')).toBe('On for this browser')
    await s.store.setEnabled(false)
    expect(push.devices.size).toBe(0)
    expect(s.view()).toMatchObject({ enabled: false, registered: false })
  })

  // The same refusal needs different advice: a browser user is sent to the browser's setting, a
  // native user to the system's. Only the `native` port chooses between the texts.
  it.each([
    [false, T.blockedBrowser],
    [true, T.blockedNative],
  ])('a refused permission (native %s) leaves push off and says where to allow it', async (native, text) => {
    const { registration } = device({ granted: false })
    const s = screen(registration, alice, { native })
    await s.store.start()
    await s.store.setEnabled(true)
    expect(s.view()).toMatchObject({ enabled: false, registered: false, error: text, busy: false })
    expect(push.devices.size).toBe(0)
  })

  it('on but not registered (no session, or the server down) is no permission fault: the sub-line says it', async () => {
    const s = screen(device({ origin: 'http://127.0.0.1:9' }).registration, alice)
    await s.store.start()
    await s.store.setEnabled(true)
    // The wish stays on although registration failed, and `error` stays null because permission
    // was granted. Showing the blocked text here would send the user to a setting that is already
    // right.
    expect(s.view()).toMatchObject({ enabled: true, registered: false, error: null })
    expect(pushSubLine(s.view(), 'web')).toBe('On: waiting for this browser to register')
  })

  // A rejection can carry any value. An `Error` supplies its message, but a bare string is not
  // shown and gives the fallback text. The title uses the row index through `%#`.
  it.each([
    [new Error('Service worker failed'), 'Service worker failed'],
    ['a bare text', T.turnOnFailed],
  ])('a thrown failure shows its message, else the fallback (%#)', async (thrown, text) => {
    const { registration } = device()
    const s = screen(registration, alice, {
      push: { ...registration, setPushEnabled: async () => Promise.reject(thrown) },
    })
    await s.store.start()
    await s.store.setEnabled(true)
    expect(s.view()).toMatchObject({ error: text, busy: false })
  })

  it('a second turn while one runs is ignored', async () => {
    const { registration } = device()
    const calls: boolean[] = []
    let finish: (value: boolean) => void = () => undefined
    // Records each call and then stays pending until `finish` is called, which keeps the store
    // busy for as long as the test needs.
    const s = screen(registration, alice, {
      push: { ...registration, setPushEnabled: (on) => (calls.push(on), new Promise((r) => (finish = r))) },
    })
    await s.store.start()
    // Deliberately not awaited: the second call must arrive while this one is pending. That second
    // call is awaited, so it has to return without waiting for the first.
    const first = s.store.setEnabled(true)
    await s.store.setEnabled(false)
    expect(s.view().busy).toBe(true)
    finish(true)
    await first
    expect(calls).toEqual([true])
    expect(s.view().busy).toBe(false)
  })
})

describe('NotificationsRow store', () => {
  function row(registration: PushRegistration, session: PushSession | null) {
    const open = vi.fn()
    const store = createNotificationsRowStore({ push: registration, session: () => session, open })
    return { store, open }
  }

  it('turning on with a session registers and stays on; another writer of the wish is followed', async () => {
    const { registration } = device()
    const r = row(registration, alice)
    await r.store.start()
    await r.store.setEnabled(true)
    // `setPushEnabled` resolved to true, so `failed` is `!true && true`, which is false, and the
    // screen isn't opened. `on` comes from the reread that follows, not from the argument.
    expect(r.store.getSnapshot()).toEqual({ on: true, busy: false })
    expect(push.devices.size).toBe(1)
    expect(r.open).not.toHaveBeenCalled()
    // Goes round the row and changes the registration directly. The row learns of it through
    // `onPushStateChange` and an asynchronous reread, hence the wait.
    await registration.setPushEnabled(false, alice)
    await vi.waitFor(() => expect(r.store.getSnapshot().on).toBe(false))
  })

  // The last column is the wish left afterwards, which differs from the outcome. A refusal leaves
  // it off, while a missing session or an unreachable server leaves it on and unregistered. All
  // three open the screen, since `failed` is `!false && true`.
  it.each([
    ['refused', { granted: false }, alice, false],
    ['no chat session', {}, null, true],
    ['server down', { origin: 'http://127.0.0.1:9' }, alice, true],
  ])(
    'a turn on that did not end registered (%s) opens the notifications screen',
    async (_name, options, session, wish) => {
      const r = row(device(options).registration, session)
      await r.store.start()
      await r.store.setEnabled(true)
      expect(r.open).toHaveBeenCalledOnce()
      expect(r.store.getSnapshot()).toEqual({ on: wish, busy: false })
    },
  )

  it('a thrown failure opens the screen; turning off never does', async () => {
    const { registration } = device()
    const open = vi.fn()
    // The rejection skips the assignment to `failed` and lands in the `catch`, which sets it to
    // true, so a throw opens the screen just as an unsuccessful result does.
    const failing = createNotificationsRowStore({
      push: { ...registration, setPushEnabled: async () => Promise.reject(new Error('boom')) },
      session: () => alice,
      open,
    })
    await failing.start()
    await failing.setEnabled(true)
    expect(open).toHaveBeenCalledOnce()
    const r = row(registration, alice)
    await r.store.start()
    // With `on` false, `failed` is false whatever the registration answers, so turning off a push
    // that was not on still leaves the screen closed.
    await r.store.setEnabled(false)
    expect(r.open).not.toHaveBeenCalled()
  })
})
