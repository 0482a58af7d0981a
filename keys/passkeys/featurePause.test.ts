/*
 * Checks how the list of paused features is fetched, kept for a time, parsed and enforced. Most
 * cases pass in a stub fetch and a fixed time, so the ten-minute limit is tested without waiting.
 * The loaded answer outlives a single call, which is why it is forgotten around each test. The
 * last test goes through the real platform fetch to a status file served by the local world.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startLocalChain } from '../../test/chain/index.js'
import {
  FEATURE_PAUSED_TEXT,
  FeaturePausedError,
  STATUS_FILE_URL,
  appVersion,
  assertFeatureNotPaused,
  forgetPausedFeatures,
  isFeaturePaused,
  loadPausedFeatures,
  parsePausedFeatures,
  setStatusFileUrl,
  type StatusFetch,
} from './featurePause.js'

type Init = Parameters<StatusFetch>[1]

/** A status fetch answering `body` (JSON unless a string) and recording its calls. */
function statusFetch(body: unknown, ok = true) {
  const calls: Array<{ url: string; init: Init }> = []
  const fetch = vi.fn((url: string, init: Init) => {
    calls.push({ url, init })
    // A new Response is built for each call because a body can be read only once. A string body is
    // sent as it is, which lets a test serve malformed JSON.
    return Promise.resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: ok ? 200 : 503 }))
  })
  return { fetch, calls }
}

const T0 = 1_700_000_000_000

// Without this, a test could be served the answer an earlier one loaded at the same T0, and its
// own fetch would not be called.
beforeEach(() => forgetPausedFeatures())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  forgetPausedFeatures()
})

describe('loadPausedFeatures', () => {
  it('reads the status file without the cache, under an abort signal', async () => {
    const { fetch, calls } = statusFetch({ paused: ['spending'] })
    expect([...(await loadPausedFeatures(fetch, T0))]).toEqual(['spending'])
    expect(calls).toHaveLength(1)
    expect(calls[0]!.url).toBe(STATUS_FILE_URL)
    expect(calls[0]!.init.cache).toBe('no-store')
    expect(calls[0]!.init.signal).toBeInstanceOf(AbortSignal)
  })

  it('gives up after 3 seconds, pausing nothing, and clears its timer when the request settles', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    // This request settles only when its signal aborts, so `await load` below can finish only if
    // the time limit really fires.
    const hanging: StatusFetch = (_url, init) =>
      new Promise((_, reject) => {
        signal = init.signal
        init.signal.addEventListener('abort', () => reject(new Error('aborted')))
      })
    const load = loadPausedFeatures(hanging, T0)
    // The limit is checked from both sides: at 2_999 ms the signal is still open, one millisecond
    // later it is aborted.
    await vi.advanceTimersByTimeAsync(2_999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(signal?.aborted).toBe(true)
    expect([...(await load)]).toEqual([])
    // The empty answer of the timed-out load is kept too. It has to be forgotten, or the next load
    // at T0 would make no request and the timer count would prove nothing about a settled one.
    forgetPausedFeatures()
    await loadPausedFeatures(statusFetch({ paused: [] }).fetch, T0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('makes one request for a burst of checks', async () => {
    // `answer` becomes the real resolver only when fetch is called. The first load must therefore
    // call fetch before it returns, or the no-op would run and the loads would never settle.
    let answer: (r: Response) => void = () => undefined
    const fetch = vi.fn<StatusFetch>(() => new Promise<Response>((resolve) => (answer = resolve)))
    const loads = [loadPausedFeatures(fetch, T0), loadPausedFeatures(fetch, T0 + 5), loadPausedFeatures(fetch, T0 + 9)]
    answer(new Response(JSON.stringify({ paused: ['passkeyCreate'] })))
    const sets = await Promise.all(loads)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(sets.map((s) => [...s])).toEqual([['passkeyCreate'], ['passkeyCreate'], ['passkeyCreate']])
  })

  // Failures are kept like successes, so an unreachable status file is not asked for again at
  // every check.
  it.each<[string, StatusFetch]>([
    ['a read file', statusFetch({ paused: ['spending'] }).fetch],
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['a reply that is not OK', statusFetch({ paused: ['spending'] }, false).fetch],
    ['a reply that is not JSON', statusFetch('<html>').fetch],
  ])('keeps the answer after %s for 10 minutes from when the load began', async (_, first) => {
    const before = await loadPausedFeatures(first, T0)
    const next = statusFetch({ paused: ['passkeyCreate'] })
    // `toBe` compares identity: at 599_999 ms the very same Set comes back. At 600_000 ms the
    // answer has expired and the second fetch is used.
    expect(await loadPausedFeatures(next.fetch, T0 + 599_999)).toBe(before)
    expect(next.calls).toHaveLength(0)
    expect([...(await loadPausedFeatures(next.fetch, T0 + 600_000))]).toEqual(['passkeyCreate'])
    expect(next.calls).toHaveLength(1)
  })

  // The 503 reply and the oversized file both list 'spending', so an empty result shows the reply
  // was rejected. The pad of 70_000 characters alone exceeds the 65_536 bytes of 64 KiB.
  it.each<[string, StatusFetch]>([
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['a reply that is not OK', statusFetch({ paused: ['spending'] }, false).fetch],
    ['unreadable JSON', statusFetch('{"paused": [').fetch],
    ['a file over 64 KiB', statusFetch({ paused: ['spending'], pad: 'x'.repeat(70_000) }).fetch],
  ])('pauses nothing after %s', async (_, fetch) => {
    expect([...(await loadPausedFeatures(fetch, T0))]).toEqual([])
  })

  it('reads the platform fetch at call time', async () => {
    const late = statusFetch({ paused: ['spending'] })
    // The stub is set long after the module was imported, so a fetch captured at import time would
    // miss it.
    vi.stubGlobal('fetch', late.fetch)
    expect(await isFeaturePaused('spending')).toBe(true)
    expect(late.calls).toHaveLength(1)
  })
})

describe('parsePausedFeatures', () => {
  // Doubt about versions leads to a pause: a record applies when the app version is unknown or
  // when `versions` is not a list. A proper list that lacks the current version exempts it.
  it.each<[string, unknown, string | undefined, string[]]>([
    ['not a list', { paused: 'spending' }, '1.0.0', []],
    ['no document', null, '1.0.0', []],
    ['names of known features', { paused: ['spending', 'passkeyCreate'] }, '1.0.0', ['spending', 'passkeyCreate']],
    ['unknown names and other entries', { paused: ['mining', 3, null, ['spending']] }, '1.0.0', []],
    ['a record without versions', { paused: [{ feature: 'spending' }] }, '1.0.0', ['spending']],
    ['a record naming this version', { paused: [{ feature: 'spending', versions: ['0.9', '1.0.0'] }] }, '1.0.0', ['spending']],
    ['a record naming other versions', { paused: [{ feature: 'spending', versions: ['0.9'] }] }, '1.0.0', []],
    ['a record when no version is known', { paused: [{ feature: 'spending', versions: ['0.9'] }] }, undefined, ['spending']],
    ['a record whose versions is no list', { paused: [{ feature: 'spending', versions: '0.9' }] }, '1.0.0', ['spending']],
    ['a record of an unknown feature', { paused: [{ feature: 'mining' }] }, '1.0.0', []],
  ])('%s', (_, document, version, expected) => {
    expect([...parsePausedFeatures(document, version)]).toEqual(expected)
  })

  it("takes the app version from the extension's manifest when the host has one", async () => {
    expect(appVersion()).toBeUndefined()
    vi.stubGlobal('chrome', { runtime: { getManifest: () => ({ version: '2.4.0' }) } })
    expect(appVersion()).toBe('2.4.0')
    // The record names 2.3.0 while the manifest says 2.4.0, so the empty result shows that the
    // load itself applies the manifest's version.
    const { fetch } = statusFetch({ paused: [{ feature: 'spending', versions: ['2.3.0'] }] })
    expect([...(await loadPausedFeatures(fetch, T0))]).toEqual([])
    vi.stubGlobal('chrome', { runtime: { getManifest: () => { throw new Error('gone') } } })
    expect(appVersion()).toBeUndefined()
  })
})

describe('assertFeatureNotPaused', () => {
  it('throws the calm message for a paused feature only', async () => {
    vi.stubGlobal('fetch', statusFetch({ paused: ['passkeyCreate'] }).fetch)
    await expect(assertFeatureNotPaused('spending')).resolves.toBeUndefined()
    // Catching the error as a value lets one call be checked for class and fields. Had nothing
    // been thrown, `error` would be undefined and the next line would fail.
    const error = await assertFeatureNotPaused('passkeyCreate').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(FeaturePausedError)
    expect(error).toMatchObject({ name: 'FeaturePausedError', feature: 'passkeyCreate', message: FEATURE_PAUSED_TEXT })
  })
})

describe('the local world serves the status file', () => {
  it('pauses what a test lists', async () => {
    const world = await startLocalChain({ remoteStore: false })
    try {
      const asked: string[] = []
      // Taken before the stub is set, so the recording wrapper calls the real fetch and not
      // itself.
      const platform = globalThis.fetch
      vi.stubGlobal('fetch', (url: string, init: RequestInit) => (asked.push(url), platform(url, init)))
      world.status.paused = [{ feature: 'spending' }]
      expect([...(await loadPausedFeatures(undefined, T0))]).toEqual(['spending'])
      expect(asked).toEqual([new URL('/status.json', world.urls.names).href])
      world.status.paused = []
      // The time is moved on by 600_000 ms because the earlier answer, still pausing 'spending',
      // would otherwise be returned without a new request.
      expect([...(await loadPausedFeatures(undefined, T0 + 600_000))]).toEqual([])
    } finally {
      await world.close()
    }
    // A plain http address on an outside host is refused at the call itself, before any request is
    // made.
    expect(() => setStatusFileUrl('http://example.com/status.json')).toThrow('https only')
  })
})
