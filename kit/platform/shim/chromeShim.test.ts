/*
 * Drives the shim from both of its ends: as the app calling the chrome object, and as the hub
 * feeding message texts into receive. Nothing answers by itself, so a call stays pending until the
 * test sends a message with its request id, and the order of answers is the test's choice. What
 * the shim sends is kept in one list, which shows both the messages and their order. The alarm
 * tests need no hub messages and move a fake clock instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hostFromGlobal, type ExtensionHost } from '../../../background/platform/host.js'
import { createChromeShim, LISTENER_THREW } from './chromeShim.js'

/** A shim whose posts are kept parsed, and a hub that answers through `receive`. */
function rig() {
  // Texts are parsed as they are posted, so the tests see only what survives JSON; a function or
  // an undefined field would be gone.
  const posted: Record<string, unknown>[] = []
  const shim = createChromeShim({
    post: (text) => posted.push(JSON.parse(text) as Record<string, unknown>),
    parse: (text) => JSON.parse(text) as unknown,
    rootUrl: 'https://app.example/',
    version: '1.4.0',
    timers: { setTimeout, setInterval, clearInterval, clearTimeout },
  })
  const hub = (message: Record<string, unknown>) => shim.receive(JSON.stringify(message))
  const last = () => posted[posted.length - 1]
  return { ...shim, posted, hub, last }
}

/**
 * Lets a few rounds of microtasks pass without a timer, for a test that has no promise of its own
 * to await.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => Promise.resolve())

describe('chrome shim calls', () => {
  it('hands the whole area to the callback of get(callback) and sends no keys', async () => {
    const { chrome, hub, last } = rig()
    const got = vi.fn()
    const done = chrome.storage.local.get(got)
    // The only argument is a function, so it must be taken as the callback and not be mistaken for
    // the keys to read.
    expect(last()).toEqual({ t: 'storage', reqId: 1, area: 'local', op: 'get' })
    hub({ t: 'storageResult', reqId: 1, result: { a: 1, b: 2 } })
    await done
    expect(got).toHaveBeenCalledExactlyOnceWith({ a: 1, b: 2 })
  })

  it('gives a refused write to its callback as lastError, only while the callback runs', async () => {
    const { chrome, hub } = rig()
    const seen: unknown[] = []
    // The callback has to read lastError while it runs, since the property is gone by the time the
    // test could look.
    const done = chrome.storage.local.set({ isLocked: false }, () =>
      seen.push(chrome.runtime.lastError?.message),
    )
    hub({ t: 'storageResult', reqId: 1, error: 'NimbraX is open in another tab' })
    // The error has already been given to the callback, so the promise resolves to undefined;
    // rejecting too would leave an unhandled rejection in callers that ignore it.
    await expect(done).resolves.toBeUndefined()
    expect(seen).toEqual(['NimbraX is open in another tab'])
    // Tested with "in" because the property must be absent, not merely undefined.
    expect('lastError' in chrome.runtime).toBe(false)
  })

  it('clears lastError and still resolves when the failed call’s callback throws', async () => {
    const { chrome, hub } = rig()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // A throwing callback must neither reject the promise nor leave lastError set for whatever
    // runs next.
    const done = chrome.windows.remove(7, () => {
      throw new Error('callback broke')
    })
    hub({ t: 'hostResult', reqId: 1, error: 'Error: No window with id: 7.' })
    await expect(done).resolves.toBeUndefined()
    expect(chrome.runtime.lastError).toBeUndefined()
    expect(logged).toHaveBeenCalled()
    logged.mockRestore()
  })

  it('rejects a call without a callback with the hub’s error text, and resolves with the answer', async () => {
    const { chrome, hub } = rig()
    const removed = chrome.windows.remove(7)
    const sent = chrome.runtime.sendMessage({ action: 'WALLET_LOCKED' })
    // The second call is answered first, so the two can be told apart only by request id.
    hub({ t: 'reply', reqId: 2, response: { success: true } })
    hub({ t: 'hostResult', reqId: 1, error: 'Error: No window with id: 7.' })
    await expect(removed).rejects.toThrow('Error: No window with id: 7.')
    await expect(sent).resolves.toEqual({ success: true })
    expect(chrome.runtime.lastError).toBeUndefined()
  })

  it('shares one request counter across sends, storage and host calls, and ignores unknown or repeated answers', async () => {
    const { chrome, hub, posted } = rig()
    const first = chrome.runtime.sendMessage({ n: 1 })
    // These two calls are never answered and their promises stay pending; only the ids they take
    // matter here.
    void chrome.storage.session.remove('passKey')
    void chrome.tabs.sendMessage(3, { hi: 1 })
    expect(posted.map((m) => m.reqId)).toEqual([1, 2, 3])
    // No call has id 99, and id 1 is answered twice; the first call must still resolve to its
    // first answer.
    hub({ t: 'reply', reqId: 99, response: 'stray' })
    hub({ t: 'reply', reqId: 1, response: 'first' })
    hub({ t: 'reply', reqId: 1, response: 'again' })
    await expect(first).resolves.toBe('first')
  })

  it('sends window, tab and notification calls as host operations of the same name, callback taken off', async () => {
    const { chrome, hub, posted } = rig()
    const cb = vi.fn()
    // The callback stays on this side and is missing from args, while the options object before it
    // is sent unchanged.
    void chrome.windows.getAll({ populate: true }, cb)
    void chrome.tabs.sendMessage(4, { kind: 'x' })
    void chrome.tabs.remove(4)
    void chrome.notifications.clear('n1')
    void chrome.notifications.create('n2', { title: 't' })
    expect(posted).toEqual([
      { t: 'host', reqId: 1, op: 'windows.getAll', args: [{ populate: true }] },
      { t: 'host', reqId: 2, op: 'tabs.sendMessage', args: [4, { kind: 'x' }] },
      { t: 'host', reqId: 3, op: 'tabs.remove', args: [4] },
      { t: 'host', reqId: 4, op: 'notifications.clear', args: ['n1'] },
      { t: 'host', reqId: 5, op: 'notifications.create', args: ['n2', { title: 't' }] },
    ])
    hub({ t: 'hostResult', reqId: 1, result: [] })
    await flush()
    expect(cb).toHaveBeenCalledExactlyOnceWith([])
  })

  it('is taken by the background as its extension host', () => {
    const { chrome } = rig()
    // The annotation makes the type checker compare the shim with what the background needs; the
    // run-time check follows below.
    const typed: ExtensionHost = chrome
    const global = globalThis as { chrome?: unknown }
    global.chrome = typed
    try {
      expect(hostFromGlobal()).toBe(chrome)
    } finally {
      // Removed in a finally block so that a failed expectation does not leave a chrome global
      // behind for later tests.
      delete global.chrome
    }
  })

  // The root ends in no, one or two slashes and the path starts with or without one; each pairing
  // must come out with exactly one slash between them.
  it.each([
    ['https://app.example/', '/prompt.html'],
    ['https://app.example/', 'prompt.html'],
    ['https://app.example', '/prompt.html'],
    ['https://app.example//', 'prompt.html'],
  ])('getURL with root %s and path %s names one URL', (rootUrl, path) => {
    const { chrome } = createChromeShim({
      post: () => undefined,
      parse: (text) => JSON.parse(text) as unknown,
      rootUrl,
      version: '1.4.0',
      timers: { setTimeout, setInterval, clearInterval },
    })
    expect(chrome.runtime.getURL(path)).toBe('https://app.example/prompt.html')
    expect(chrome.runtime.getManifest()).toEqual({
      version: '1.4.0',
      name: 'Olvan Wallet',
      manifest_version: 3,
    })
    expect(chrome.runtime.id).toBe('olvan-mobile')
  })
})

describe('chrome shim deliveries', () => {
  const sender = { id: 'olvan-mobile', origin: 'https://app.example', url: 'https://app.example/' }
  type Listener = (m: unknown, s: unknown, respond: (r?: unknown) => void) => unknown

  // Each row lists the listeners and the outcome to be reported. Only the value true keeps the
  // channel open, so the truthy text "not true" does not. Where nobody answered, the response
  // field is left out.
  it.each<[string, Listener[], Record<string, unknown>]>([
    [
      'a synchronous answer',
      [(_m, _s, respond) => respond('now')],
      { hasResponse: true, response: 'now', keepOpen: false },
    ],
    ['no listener answers', [() => undefined, () => 'not true'], { hasResponse: false, keepOpen: false }],
    ['a listener keeps the channel open', [() => true], { hasResponse: false, keepOpen: true }],
    [
      'two listeners answer: the first counts',
      [(_m, _s, r) => r('first'), (_m, _s, r) => r('second')],
      { hasResponse: true, response: 'first', keepOpen: false },
    ],
  ])('%s', (_name, listeners, outcome) => {
    const { chrome, hub, posted } = rig()
    listeners.forEach((l) => chrome.runtime.onMessage.addListener(l))
    hub({ t: 'deliver', hubReqId: 5, message: { action: 'X' }, sender })
    // Checked without awaiting anything, so the outcome has to be posted before receive returns.
    expect(posted).toEqual([{ t: 'deliverResult', hubReqId: 5, ...outcome }])
  })

  it('passes the message and the sender record to listeners, once per function', () => {
    const { chrome, hub } = rig()
    const listener = vi.fn()
    chrome.runtime.onMessage.addListener(listener)
    chrome.runtime.onMessage.addListener(listener)
    hub({ t: 'deliver', hubReqId: 1, message: { action: 'X' }, sender })
    expect(listener).toHaveBeenCalledOnce()
    // The third argument is the respond function, which has no fixed value to compare with, so it
    // is cut off.
    expect(listener.mock.calls[0]?.slice(0, 2)).toEqual([{ action: 'X' }, sender])
  })

  it('sends an answer given after the listener returned true as "lateResponse"', () => {
    const { chrome, hub, posted } = rig()
    let respond: (r?: unknown) => void = () => undefined
    // Returning true reports an open channel at once, and the respond function is kept for use
    // after the delivery has ended.
    chrome.runtime.onMessage.addListener((_m, _s, r) => {
      respond = r
      return true
    })
    hub({ t: 'deliver', hubReqId: 8, message: {}, sender })
    respond({ ok: 1 })
    // An open channel takes one answer, so this second one must not be posted.
    respond({ ok: 2 })
    expect(posted).toEqual([
      { t: 'deliverResult', hubReqId: 8, hasResponse: false, keepOpen: true },
      { t: 'lateResponse', hubReqId: 8, response: { ok: 1 } },
    ])
  })

  it('logs a throwing listener, runs the next one and still reports the outcome', () => {
    const { chrome, hub, posted } = rig()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    chrome.runtime.onMessage.addListener(() => {
      throw new Error('broken listener')
    })
    chrome.runtime.onMessage.addListener((_m, _s, r) => r('second'))
    hub({ t: 'deliver', hubReqId: 2, message: {}, sender })
    expect(logged).toHaveBeenCalledWith(LISTENER_THREW, expect.any(Error))
    expect(posted).toEqual([
      { t: 'deliverResult', hubReqId: 2, hasResponse: true, response: 'second', keepOpen: false },
    ])
    logged.mockRestore()
  })

  it('tells the area’s listeners of a change, then the global ones with the area name', () => {
    const { chrome, hub } = rig()
    const order: unknown[] = []
    chrome.storage.session.onChanged.addListener((changes) => order.push(['session', changes]))
    // Must stay silent, as the change below is in the session area; its entry would show up in the
    // order list.
    chrome.storage.local.onChanged.addListener(() => order.push('local'))
    chrome.storage.onChanged.addListener((changes, areaName) => order.push(['global', changes, areaName]))
    const changes = { isLocked: { oldValue: true, newValue: false } }
    hub({ t: 'storageChanged', area: 'session', changes })
    expect(order).toEqual([
      ['session', changes],
      ['global', changes, 'session'],
    ])
  })

  it('ignores texts that are not hub messages', () => {
    const { receive, posted } = rig()
    // In turn: no JSON, JSON null, an array, and a known message type without its fields. The last
    // must not even produce a deliverResult.
    expect(() => {
      receive('not json')
      receive('null')
      receive('[1]')
      receive('{"t":"deliver"}')
    }).not.toThrow()
    expect(posted).toEqual([])
  })
})

describe('chrome shim ports', () => {
  const sender = { id: 'olvan-mobile', origin: 'https://app.example', url: 'https://app.example/prompt.html' }

  it('opens a port under a base-36 id and closes it once, without calling its own listeners', () => {
    const { chrome, posted } = rig()
    const port = chrome.runtime.connect({ name: 'panel' })
    const closed = vi.fn()
    port.onDisconnect.addListener(closed)
    port.postMessage({ hi: 1 })
    port.disconnect()
    // The repeated call must post nothing, which the list of exactly three messages below shows.
    port.disconnect()
    // The id differs from run to run, so it is taken from the first message, matched by its shape
    // and then expected in all three.
    const portId = posted[0]?.portId
    expect(portId).toMatch(/^[0-9a-z]+-[0-9a-z]+$/)
    expect(posted).toEqual([
      { t: 'connect', portId, name: 'panel' },
      { t: 'portPost', portId, msg: { hi: 1 } },
      { t: 'portDisconnect', portId },
    ])
    // The side that closes a port is not told about it; the event is for a closing that comes from
    // the other side.
    expect(closed).not.toHaveBeenCalled()
    expect(port.sender).toBeUndefined()
  })

  it('makes no port where nobody listens for connections, and drops its messages', () => {
    const { chrome, hub } = rig()
    // The connection arrives before any listener exists and is not kept for later: the listener
    // added next hears neither it nor its messages.
    hub({ t: 'connect', portId: 'p1', name: 'panel', sender })
    const listener = vi.fn()
    chrome.runtime.onConnect.addListener(listener)
    hub({ t: 'portPost', portId: 'p1', msg: 'lost' })
    hub({ t: 'portDisconnect', portId: 'p1' })
    expect(listener).not.toHaveBeenCalled()
  })

  it('hands a port opened elsewhere to onConnect, with its messages and its closing', () => {
    const { chrome, hub } = rig()
    const seen: unknown[] = []
    chrome.runtime.onConnect.addListener((port) => {
      seen.push(['connect', port.name, port.sender])
      // Listeners get the port as second argument, and it must be the same object that onConnect
      // handed out.
      port.onMessage.addListener((msg, p) => seen.push(['msg', msg, p === port]))
      port.onDisconnect.addListener((p) => seen.push(['gone', p === port]))
    })
    hub({ t: 'connect', portId: 'p2', name: 'panel', sender })
    hub({ t: 'portPost', portId: 'p2', msg: { a: 1 } })
    hub({ t: 'portDisconnect', portId: 'p2' })
    // The port is forgotten once closed, so this message must not reach the listener that is still
    // attached.
    hub({ t: 'portPost', portId: 'p2', msg: 'after close' })
    expect(seen).toEqual([
      ['connect', 'panel', sender],
      ['msg', { a: 1 }, true],
      ['gone', true],
    ])
  })
})

describe('chrome shim alarms', () => {
  beforeEach(() => {
    // Must run before rig() is called, because rig reads setTimeout and the other timer functions
    // from the globals at that moment.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const fired = () => {
    const shim = rig()
    const names: [string, number][] = []
    const start = Date.now()
    // Times are kept relative to the start, so an entry of 60,000 means one minute after the shim
    // was built. A missing scheduledTime would show as a large negative number.
    shim.chrome.alarms.onAlarm.addListener((a) => names.push([a.name, (a.scheduledTime ?? 0) - start]))
    return { ...shim, names }
  }

  it('fires first after the delay, then every period', () => {
    const { chrome, names } = fired()
    chrome.alarms.create('autoLock', { delayInMinutes: 1, periodInMinutes: 5 })
    // The first firing is at minute 1 and the period counts from there: 1, 6 and 11. The clock
    // stops at minute 11, whose firing is still included.
    vi.advanceTimersByTime(11 * 60_000)
    expect(names).toEqual([
      ['autoLock', 60_000],
      ['autoLock', 6 * 60_000],
      ['autoLock', 11 * 60_000],
    ])
  })

  it('without a delay fires first after one period; a one-shot alarm fires once', () => {
    const { chrome, names } = fired()
    chrome.alarms.create('retry', { periodInMinutes: 2 })
    chrome.alarms.create('once', { delayInMinutes: 3 })
    vi.advanceTimersByTime(6 * 60_000)
    expect(names).toEqual([
      ['retry', 2 * 60_000],
      ['once', 3 * 60_000],
      ['retry', 4 * 60_000],
      ['retry', 6 * 60_000],
    ])
  })

  it('fires an alarm created twice under one name only on the second schedule', () => {
    const { chrome, names } = fired()
    chrome.alarms.create('retry', { periodInMinutes: 1 })
    // Halfway through the first schedule the alarm is replaced. The old one would have fired at 60
    // seconds; the new one fires at 30 + 60 = 90, exactly where the clock ends.
    vi.advanceTimersByTime(30_000)
    chrome.alarms.create('retry', { periodInMinutes: 1 })
    vi.advanceTimersByTime(60_000)
    expect(names).toEqual([['retry', 90_000]])
  })

  it('clear stops the alarm and tells whether one was stored', async () => {
    const { chrome, names } = fired()
    chrome.alarms.create('retry', { delayInMinutes: 1, periodInMinutes: 1 })
    vi.advanceTimersByTime(60_000)
    await expect(chrome.alarms.clear('retry')).resolves.toBe(true)
    // The first clear also forgets the name, so the second finds nothing; the ten further minutes
    // show that the repeating timer has stopped too.
    await expect(chrome.alarms.clear('retry')).resolves.toBe(false)
    vi.advanceTimersByTime(10 * 60_000)
    expect(names).toEqual([['retry', 60_000]])
  })
})
