/*
 * Runs the walk over real HTTP against a local server, so the request log proves where it stopped
 * as well as the outpoint it returned. Each test fills the spender table first, then walks, then
 * compares the result and the requests made. A node without a table entry gets a 404, which is how
 * an ordinary chain ends here. The second group replaces the timers, so the waits after a 429 pass
 * without real delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { json, startTestServer, text, type TestServer } from '../../../test/http-server.js'
import { followSpentChain, SPENT_RETRIES_PER_WALK } from './followSpentChain.js'

// The walk along a node's spends against a stand-in 1Sat API on 127.0.0.1 whose spent lookups
// come from a table: txid -> the spender's reply.

const T = (n: number) => n.toString(16).padStart(2, '0').repeat(32)

let server: TestServer
let spenders: Map<string, () => ReturnType<typeof json>>

beforeEach(async () => {
  server = await startTestServer()
  spenders = new Map()
  // The table is read on each request, so entries added after this registration still count. Keys
  // use the dot form whatever separator the walk was given.
  server.route('GET', '/tx/:txid/:vout/spent', (req) => {
    const reply = spenders.get(`${req.params.txid}.${req.params.vout}`)
    return reply === undefined ? json({ error: 'unspent' }, 404) : reply()
  })
})
// The order matters: the spy in `drive` wraps the fake `setTimeout`, so restoring it after
// `useRealTimers` would put the fake back on the global object.
afterEach(async () => {
  vi.restoreAllMocks()
  vi.useRealTimers()
  await server.close()
})

const walk = (outpoint: string, hops?: number) => followSpentChain(fetch, outpoint, hops, server.url)
const spentBy = (from: string, txid: unknown) => spenders.set(from, () => json({ txid }))

describe('followSpentChain', () => {
  it.each([
    ['dot form', `${T(1)}.1`, `${T(3)}.0`],
    ['underscore form', `${T(1)}_1`, `${T(3)}_0`],
  ])('walks to the last restated node, in the %s of the input', async (_, start, end) => {
    spentBy(`${T(1)}.1`, T(2))
    spentBy(`${T(2)}.0`, T(3))
    expect(await walk(start)).toBe(end)
    expect(server.requests.map((r) => r.path)).toEqual([
      `/tx/${T(1)}/1/spent`,
      `/tx/${T(2)}/0/spent`,
      `/tx/${T(3)}/0/spent`,
    ])
  })

  // The 500 reply carries a well-formed txid, so only its status can end the walk.
  it.each([
    ['a non-OK reply', () => json({ txid: T(9) }, 500)],
    ['a body that is not JSON', () => text('spent by someone')],
    ['a body without a txid', () => json({ spent: true })],
    ['a txid that is not 64 hex digits', () => json({ txid: '../../admin?x=' })],
    ['a txid one digit short', () => json({ txid: T(9).slice(1) })],
    ['a body over 64 KB', () => json({ txid: T(9), pad: 'x'.repeat(70_000) })],
  ])('stops at %s and answers the outpoint reached', async (_, reply) => {
    spentBy(`${T(1)}.0`, T(2))
    spenders.set(`${T(2)}.0`, reply)
    expect(await walk(`${T(1)}.0`)).toBe(`${T(2)}.0`)
    expect(server.requests).toHaveLength(2)
  })

  it('a bad spender txid never becomes a URL', async () => {
    spentBy(`${T(1)}.0`, `${T(2).slice(0, 60)}/../x`)
    expect(await walk(`${T(1)}.0`)).toBe(`${T(1)}.0`)
    expect(server.requests.map((r) => r.path)).toEqual([`/tx/${T(1)}/0/spent`])
  })

  // The starting outpoint counts as visited, so T(2) naming T(1) ends the walk before a third
  // request.
  it('a loop in the replies ends the walk at the first repeat', async () => {
    spentBy(`${T(1)}.0`, T(2))
    spentBy(`${T(2)}.0`, T(1))
    expect(await walk(`${T(1)}.0`)).toBe(`${T(2)}.0`)
    expect(server.requests).toHaveLength(2)
  })

  it('a self-spend loop ends at once', async () => {
    spentBy(`${T(1)}.0`, T(1))
    expect(await walk(`${T(1)}.0`)).toBe(`${T(1)}.0`)
  })

  it('stops at the hop limit', async () => {
    // The chain runs on to T(10), so only the limit can stop it: three hops from T(1) reach T(4),
    // and T(4) is never asked about.
    for (let n = 1; n < 10; n++) spentBy(`${T(n)}.0`, T(n + 1))
    expect(await walk(`${T(1)}.0`, 3)).toBe(`${T(4)}.0`)
    expect(server.requests).toHaveLength(3)
  })

  it('an input that is no outpoint is answered as it is, with no request', async () => {
    expect(await walk('not/an/outpoint')).toBe('not/an/outpoint')
    expect(server.requests).toHaveLength(0)
  })

  it('a refused connection ends the walk', async () => {
    const closed = server.url
    await server.close()
    expect(await followSpentChain(fetch, `${T(1)}.0`, 60, closed)).toBe(`${T(1)}.0`)
    // `afterEach` closes whatever `server` holds, so it needs a live one again.
    server = await startTestServer()
  })
})

describe('followSpentChain under HTTP 429', () => {
  /**
   * Lets the walk run, letting each 1.5 s wait pass once the walk sleeps on it. The sleeps are
   * heard as the walk schedules them (the fake clock does not move on its own).
   */
  async function drive(walking: Promise<string>, waits: number): Promise<string> {
    // Must be read after `vi.useFakeTimers`, otherwise the spy would schedule real waits that
    // advancing the clock cannot end.
    const fakeSetTimeout = globalThis.setTimeout
    const heard: Array<() => void> = []
    let sleeps = 0
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((
      fn: () => void,
      ms?: number,
      ...rest: unknown[]
    ) => {
      const id = fakeSetTimeout(fn, ms, ...rest)
      // Other timers pass through uncounted; only the retry delay marks a sleep.
      if (ms === 1500) {
        sleeps++
        heard.shift()?.()
      }
      return id
    }) as typeof setTimeout)
    for (let n = 1; n <= waits; n++) {
      // A sleep already scheduled is not waited for, since its wake-up call has passed.
      if (sleeps < n) await new Promise<void>((resolve) => heard.push(resolve))
      const asked = server.requests.length
      // Stopping 1 ms short shows that no retry goes out early.
      await vi.advanceTimersByTimeAsync(1499)
      expect(server.requests.length).toBe(asked)
      await vi.advanceTimersByTimeAsync(1)
    }
    const end = await walking
    expect(sleeps).toBe(waits)
    return end
  }

  it('waits 1.5 s and asks again, not counting the retries as hops', async () => {
    // Only these two are faked, so the network exchange with the server still proceeds.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    spentBy(`${T(1)}.0`, T(2))
    server.failRoute('GET', '/tx/:txid/:vout/spent', { kind: 'status', status: 429 }, { times: 2 })
    // With a limit of one hop, counting either 429 as a hop would end the walk at T(1).
    const walking = walk(`${T(1)}.0`, 1)
    expect(await drive(walking, 2)).toBe(`${T(2)}.0`)
    expect(server.requests).toHaveLength(3)
  })

  it('meets 429 six times: stops after the fifth retry with the outpoint reached so far', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    spentBy(`${T(1)}.0`, T(2))
    spentBy(`${T(2)}.0`, T(3))
    let answered = 0
    server.route('GET', '/tx/:txid/:vout/spent', (req) => {
      if (req.params.txid === T(1) && answered++ === 0) return json({ txid: T(2) })
      return json({ error: 'slow down' }, 429)
    })
    const walking = walk(`${T(1)}.0`)
    // The sixth 429 finds the retries used up and ends the walk without sleeping, so exactly five
    // waits are expected.
    const end = await drive(walking, SPENT_RETRIES_PER_WALK)
    expect(end).toBe(`${T(2)}.0`)
    // One good reply for T(1), then the first ask and five retries for T(2): seven requests.
    expect(server.requests).toHaveLength(1 + SPENT_RETRIES_PER_WALK + 1)
  })
})
