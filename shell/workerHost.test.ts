/*
 * Runs the background worker's host in Node against a fake worker scope and checks what it posts
 * back. `workerRig` captures the host's message listener, plays the page by calling it, and
 * records load steps and replies; objects are the host's own messages, strings are JSON texts of
 * the chrome shim. Loading is asynchronous, so tests wait for "ready" or "error" before they check
 * the order. The spends count and the front state live outside the rig and are shared between
 * tests. Console forwarding is tested directly on mock consoles.
 */
import { describe, expect, it, vi } from 'vitest'
import { isPageInFront, onPageInFront } from '../background/platform/pageInFront.js'
import { trackSpendsInFlight } from '../background/platform/spendsInFlight.js'
import { CONSOLE_TEXT_LIMIT, consoleText, forwardConsole } from './consoleForwarding.js'
import { startWorkerHost, type WorkerLoaders } from './workerHost.js'
import type { WorkerMessage } from './workerMessages.js'

type Listener = (event: MessageEvent) => void

/** A worker scope in Node: what the page would post, and what the worker posted back. */
function workerRig(loaders: Partial<WorkerLoaders> = {}) {
  const posted: (WorkerMessage | string)[] = []
  // Does nothing until the host registers its own listener; `page` reads the variable at call time
  // and so reaches the new one.
  let listener: Listener = () => undefined
  const global: { chrome?: unknown } = {}
  // Loaders log when they are called and again when their install function runs, so the list shows
  // both loading and installing in sequence.
  const order: string[] = []
  const all: WorkerLoaders = {
    envelopeLock: () => {
      order.push('envelopeLock')
      return Promise.resolve({ requireSharedEnvelopeLock: () => order.push('lock required') })
    },
    syncState: () => {
      order.push('syncState')
      return Promise.resolve({ installSyncStateRaceFix: () => order.push('race fix') })
    },
    background: () => {
      // Notes whether chrome is there at the moment of loading, since a background bundle may use
      // it as soon as it is evaluated.
      order.push(`background with chrome: ${global.chrome !== undefined}`)
      return Promise.resolve({})
    },
    ...loaders,
  }
  // The shim is installed on the `global` object passed here, so Node's own global scope gets no
  // `chrome`.
  startWorkerHost(
    { postMessage: (m) => posted.push(m), addEventListener: (_t, l) => (listener = l) },
    all,
    global,
  )
  const page = (data: unknown) => listener({ data } as MessageEvent)
  const objects = () => posted.filter((m) => typeof m !== 'string')
  const texts = () =>
    posted.filter((m): m is string => typeof m === 'string').map((t) => JSON.parse(t) as unknown)
  return { page, posted, objects, texts, order, global }
}

const init = { t: 'init', rootUrl: 'https://app.example/', version: '1.4.0' }
const deliver = (hubReqId: number) =>
  JSON.stringify({ t: 'deliver', hubReqId, message: { action: 'X' }, sender: {} })

describe('background worker host', () => {
  it('installs the shim as chrome, then the race fix, then loads the background, and answers "ready" once', async () => {
    const t = workerRig()
    // A message of an unknown kind starts nothing, and the second "init" must not load again: the
    // order below lists each step once.
    t.page({ t: 'other' })
    t.page(init)
    t.page(init)
    await vi.waitFor(() => expect(t.objects()).toEqual([{ t: 'ready' }]))
    expect(t.order).toEqual(['syncState', 'race fix', 'background with chrome: true'])
    expect((t.global.chrome as { runtime: { id: string } }).runtime.id).toBe('olvan-mobile')
  })

  it('loads the envelope lock before the background only when the page asks for it', async () => {
    const t = workerRig()
    t.page({ ...init, sharedEnvelopeLock: true })
    await vi.waitFor(() => expect(t.objects()).toEqual([{ t: 'ready' }]))
    expect(t.order).toEqual([
      'envelopeLock',
      'lock required',
      'syncState',
      'race fix',
      'background with chrome: true',
    ])
    const off = workerRig()
    // "yes" is truthy but not `true`, so the lock must stay unloaded.
    off.page({ ...init, sharedEnvelopeLock: 'yes' })
    await vi.waitFor(() => expect(off.objects()).toEqual([{ t: 'ready' }]))
    expect(off.order).not.toContain('envelopeLock')
  })

  it('hands texts from before "init" to the shim first, in order, before any later text', async () => {
    const t = workerRig()
    // These two arrive before there is a shim and must be held back. The third comes while loading
    // is still under way. Each answer carries its request's number, which makes the order visible.
    t.page(deliver(1))
    t.page(deliver(2))
    t.page(init)
    t.page(deliver(3))
    await vi.waitFor(() => expect(t.objects()).toEqual([{ t: 'ready' }]))
    expect(t.texts().map((m) => (m as { hubReqId: number }).hubReqId)).toEqual([1, 2, 3])
  })

  it('reports a failed load with its message and stack, and still answers deliveries', async () => {
    const t = workerRig({ background: () => Promise.reject(new Error('bundle broke')) })
    t.page(init)
    await vi.waitFor(() => expect(t.objects()).toHaveLength(1))
    const [failed] = t.objects() as [{ t: string; message: string }]
    expect(failed.t).toBe('error')
    // The text is the message, a line break, then the stack, whose first line names the error
    // again; the `s` flag lets the dot cross line breaks.
    expect(failed.message).toMatch(/^bundle broke\n.*Error: bundle broke/s)
    t.page(deliver(9))
    // Checked right after the call with no wait. The background never loaded, so nobody listens,
    // and the shim answers at once that there is no response.
    expect(t.texts()).toEqual([{ t: 'deliverResult', hubReqId: 9, hasResponse: false, keepOpen: false }])
  })

  it('posts every change of the spends in flight', async () => {
    const t = workerRig()
    // No "init" is sent: the host reports spends from its start. The count is 1 while the action
    // runs and 0 once it has settled.
    const wallet = trackSpendsInFlight({ createAction: () => Promise.resolve({ txid: 'ab' }) })
    await wallet.createAction()
    await vi.waitFor(() =>
      expect(t.objects()).toEqual([
        { t: 'spends', n: 1 },
        { t: 'spends', n: 0 },
      ]),
    )
  })
})

describe('worker console forwarding', () => {
  const target = () => ({ error: vi.fn(), warn: vi.fn(), log: vi.fn() })

  it('forwards errors and warnings after the worker’s own console, logs only with the flag', () => {
    const own = target()
    // `forwardConsole` replaces the methods on the object it is given, so the copy leaves the
    // mocks in `own` to show that the worker's own console was still called.
    const calls = { ...own }
    const posted: WorkerMessage[] = []
    forwardConsole(calls, (m) => posted.push(m), false)
    calls.error('boom', new Error('bad'))
    calls.warn({ a: 1 }, 7)
    calls.log('quiet')
    expect(own.error).toHaveBeenCalledWith('boom', expect.any(Error))
    expect(own.log).toHaveBeenCalledWith('quiet')
    expect(posted[0]).toMatchObject({
      t: 'console',
      level: 'error',
      text: expect.stringMatching(/^boom bad\nError: bad/),
    })
    // Objects are written as JSON and arguments are joined by a space, so `{ a: 1 }` and 7 give
    // `{"a":1} 7`. Being the only entry left, it also shows that the log call was not posted.
    expect(posted.slice(1)).toEqual([{ t: 'console', level: 'warn', text: '{"a":1} 7' }])
    const loud = target()
    const loudPosted: WorkerMessage[] = []
    forwardConsole(loud, (m) => loudPosted.push(m), true)
    loud.log('now heard')
    expect(loudPosted).toEqual([{ t: 'console', level: 'log', text: 'now heard' }])
  })

  it('cuts a long text to 4000 characters and never throws into the caller', () => {
    expect(consoleText(['x'.repeat(10_000)])).toHaveLength(CONSOLE_TEXT_LIMIT)
    // JSON cannot express a cycle, so the text falls back to the plain string form, "[object
    // Object]".
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(consoleText([cyclic, undefined])).toBe('[object Object] undefined')
    const calls = target()
    forwardConsole(
      calls,
      () => {
        // A failing post must stay inside the forwarder, or an ordinary warning would break the
        // code that logged it.
        throw new Error('page gone')
      },
      false,
    )
    expect(() => calls.warn('still fine')).not.toThrow()
  })

  it('takes the page\'s "front" word before and after "init", and only a true `on` counts as in front', () => {
    const t = workerRig()
    const heard: boolean[] = []
    const stop = onPageInFront((on) => heard.push(on))
    t.page({ t: 'front', on: true })
    expect(isPageInFront()).toBe(true)
    t.page(init)
    // Any value other than `true` counts as not in front, so this turns the state off.
    t.page({ t: 'front', on: 'yes' })
    expect(isPageInFront()).toBe(false)
    t.page({ t: 'front', on: true })
    t.page({ t: 'front', on: true })
    stop()
    t.page({ t: 'front', on: false })
    // The words were true, "yes", true, true: heard as true, false, true, true, so a repeated word
    // is passed on again. The last false comes after `stop` and is not heard, yet it still changes
    // the state.
    expect(heard).toEqual([true, false, true, true])
    expect(isPageInFront()).toBe(false)
    // The word is the worker's own: it never reaches the background's message channel.
    expect(t.texts()).toEqual([])
  })

  it('arms an alarm through the installed chrome with the platform timers called as a browser allows', async () => {
    // A browser's timers throw "Illegal invocation" when called with another object as `this`.
    const platform = { setTimeout: globalThis.setTimeout, setInterval: globalThis.setInterval }
    // Accepts a bare call, where `this` is undefined, or one on the global object; a timer stored
    // on another object and called as its method throws.
    const strict =
      <F extends (...args: never[]) => unknown>(real: F) =>
      function (this: unknown, ...args: Parameters<F>) {
        if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation')
        return real.apply(globalThis, args)
      }
    // The spies go in before the rig starts, so a host that picks up the timers at start-up gets
    // the strict ones as well.
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(strict(platform.setTimeout) as never)
    vi.spyOn(globalThis, 'setInterval').mockImplementation(strict(platform.setInterval) as never)
    const t = workerRig()
    t.page(init)
    await vi.waitFor(() => expect(t.objects()).toContainEqual({ t: 'ready' }))
    const chrome = t.global.chrome as {
      alarms: {
        create(name: string, info: { delayInMinutes?: number }): void
        clear(name: string): Promise<boolean>
      }
    }
    expect(() => chrome.alarms.create('auto-lock', { delayInMinutes: 5 })).not.toThrow()
    // A true answer means the alarm was really registered, and clearing it leaves no five-minute
    // timer behind.
    expect(await chrome.alarms.clear('auto-lock')).toBe(true)
    vi.restoreAllMocks()
  })
})
