import { afterEach, describe, expect, it, vi } from 'vitest'
import { json, startTestServer, type TestServer } from '../../test/http-server.js'
import { FakeLocks } from '../../test/fakeLocks.js'
import { installWocPacer, WOC_API_BASE, type PacerTarget } from './installWocPacer.js'
import type { Pacer } from './pacer.js'

const servers: TestServer[] = []
afterEach(async () => {
  // Real timers come back first, so a test that failed under the fake clock cannot stall the
  // closing of servers; `splice(0)` empties the list, so no server is closed twice.
  vi.useRealTimers()
  await Promise.all(servers.splice(0).map((s) => s.close()))
})

/** A pacer that records its calls and grants at once. */
function recordingPacer() {
  const calls: string[] = []
  const pacer: Pacer = {
    slot: async (signal, priority) => {
      calls.push(`slot ${priority ? 'high' : 'normal'}${signal ? ' with signal' : ''}`)
      if (signal?.aborted) throw signal.reason
    },
    pause: () => void calls.push('pause'),
    waiting: () => 0,
  }
  return { pacer, calls }
}

/** A target whose fetch answers from a local server standing in for the chain API. */
async function target(extra: Partial<PacerTarget> = {}) {
  const server = await startTestServer()
  servers.push(server)
  server.route('GET', '/v1/bsv/main/tx/:txid', () => json({ ok: true }))
  server.route('GET', '/v1/bsv/main/busy', () => json({ error: 'slow down' }, 429))
  const apiBase = `${server.url.replace('http://', 'https://')}/`
  const sent: string[] = []
  const t: PacerTarget = {
    ...extra,
    // The target speaks https to the pacer; the stand-in behind it listens on plain http.
    fetch: (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
      sent.push(url)
      // This is the global fetch, not the wrapped one. Only the URL and `init` go on, so a
      // Request's own signal is seen by the wrapper but not by the server call.
      return fetch(url.replace('https://', 'http://'), init)
    },
  }
  return { server, apiBase, t, sent }
}

describe('installWocPacer', () => {
  it('answers false without a fetch, and wraps once however often it is called', async () => {
    expect(installWocPacer({})).toBe(false)
    const { t, apiBase } = await target()
    const { pacer, calls } = recordingPacer()
    expect(installWocPacer(t, { pacer, apiBase })).toBe(true)
    const wrapped = t.fetch
    // The second call stops at the installed flag. Had it wrapped again, the single request below
    // would log two slots.
    expect(installWocPacer(t, { pacer, apiBase })).toBe(true)
    expect(t.fetch).toBe(wrapped)
    expect(t.__nmxWocLimited).toBe(true)
    await t.fetch!(`${apiBase}v1/bsv/main/tx/ab`)
    expect(calls).toEqual(['slot normal'])
  })

  it('paces requests to the API base, as text, URL or Request, with their signal and priority', async () => {
    const { t, apiBase } = await target()
    const { pacer, calls } = recordingPacer()
    installWocPacer(t, { pacer, apiBase })
    const url = `${apiBase}v1/bsv/main/tx/ab`
    expect((await t.fetch!(url)).status).toBe(200)
    await t.fetch!(new URL(url), { priority: 'high' })
    // A Request always carries a signal, and with no `init` the wrapper takes it from the input.
    // In the next call "low" counts as normal, since only "high" is urgent.
    await t.fetch!(new Request(url, { signal: new AbortController().signal }))
    await t.fetch!(url, { signal: new AbortController().signal, priority: 'low' })
    expect(calls).toEqual(['slot normal', 'slot high', 'slot normal with signal', 'slot normal with signal'])
  })

  it('never delays another host, nor a host that only begins like the base', async () => {
    const { t, apiBase, sent } = await target()
    const { pacer, calls } = recordingPacer()
    installWocPacer(t, { pacer, apiBase })
    // Another host name breaks the prefix match, so no slot is asked for. Whether the connection
    // succeeds is irrelevant, hence the swallowed error.
    await t.fetch!(`${apiBase.replace('127.0.0.1', 'localhost')}v1/bsv/main/tx/ab`).catch(() => undefined)
    expect(calls).toEqual([])
    expect(sent).toHaveLength(1)
  })

  it('pauses on 429 and returns the response unchanged; pauses on a failed connection and rethrows', async () => {
    const { t, apiBase, server } = await target()
    const { pacer, calls } = recordingPacer()
    installWocPacer(t, { pacer, apiBase })
    const refused = await t.fetch!(`${apiBase}v1/bsv/main/busy`)
    expect(refused.status).toBe(429)
    // Reading the body here shows that the wrapper looked at the status only and left the stream
    // unread.
    expect(await refused.json()).toEqual({ error: 'slow down' })
    server.failNext(1, { kind: 'drop' })
    await expect(t.fetch!(`${apiBase}v1/bsv/main/tx/ab`)).rejects.toThrow(TypeError)
    expect(calls).toEqual(['slot normal', 'pause', 'slot normal', 'pause'])
  })

  it('sends nothing for a request aborted while it waits', async () => {
    const { t, apiBase, sent } = await target()
    installWocPacer(t, { apiBase })
    const url = `${apiBase}v1/bsv/main/tx/ab`
    await t.fetch!(url)
    const controller = new AbortController()
    // The wrapper runs synchronously up to its wait for a slot, so this request is already queued
    // when the abort comes. The first one used up the local pacer's single grant for that second.
    const waiting = t.fetch!(url, { signal: controller.signal })
    controller.abort()
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' })
    expect(sent).toEqual([url])
  })

  it('takes the shared pacer where named locks exist, else a local one at 1 per second', async () => {
    // The local pacer reads `performance` and wakes by `setTimeout`, so both must follow the same
    // fake clock.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'performance'] })
    const locks = new FakeLocks()
    const shared = await target({ navigator: { locks } })
    installWocPacer(shared.t, { apiBase: shared.apiBase })
    const local = await target()
    installWocPacer(local.t, { apiBase: local.apiBase })
    const url = (base: string) => `${base}v1/bsv/main/tx/ab`
    const sharedCalls = [shared.t.fetch!(url(shared.apiBase)), shared.t.fetch!(url(shared.apiBase))]
    const localCalls = [local.t.fetch!(url(local.apiBase)), local.t.fetch!(url(local.apiBase))]
    await vi.advanceTimersByTimeAsync(5)
    expect(locks.requested.length).toBeGreaterThan(0)
    expect(shared.sent).toHaveLength(1)
    expect(local.sent).toHaveLength(1)
    // Now at 345 ms: past the shared gap of 334 ms, but short of the local window of 1000 ms. The
    // next step reaches 1045 ms and frees the local one too.
    await vi.advanceTimersByTimeAsync(340)
    expect(shared.sent).toHaveLength(2)
    expect(local.sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(700)
    expect(local.sent).toHaveLength(2)
    vi.useRealTimers()
    await Promise.all([...sharedCalls, ...localCalls])
  })

  it('refuses an API base that is not an https URL ending in "/"', async () => {
    const { t } = await target()
    for (const apiBase of [
      'http://api.whatsonchain.com/',
      'https://api.whatsonchain.com',
      'api.whatsonchain.com/',
    ]) {
      // A fresh copy per base keeps the cases independent: an accepted base would set the flag,
      // and later calls on that object would return before checking theirs.
      expect(() => installWocPacer({ ...t }, { apiBase })).toThrow(/https URL ending in "\/"/)
    }
    expect(WOC_API_BASE).toBe('https://api.whatsonchain.com/')
  })
})
