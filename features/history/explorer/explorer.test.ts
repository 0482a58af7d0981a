/*
 * Drives the explorer client, the address paging, the wallet notes and the price history. All but
 * the notes run over real HTTP against a local server that is started afresh before each test.
 * Routes play the explorer, and the server's record of requests shows what was asked and how
 * often. Pauses go to an injected sleep that notes the milliseconds in `waits` and returns at
 * once, so back-off is checked by its numbers. The notes take plain functions as the wallet.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { json, startTestServer, text, type TestServer } from '../../../test/http-server.js'
import type { HistoryProgress } from '../model/types.js'
import { collectAddressTransactions, fetchAddressTxids, MAX_HISTORY_PAGES } from './addressHistory.js'
import {
  fetchWhatsOnChain,
  WOC_BUSY,
  WOC_KEY_PAUSE_MS,
  WOC_KEYLESS_PAUSE_MS,
  WOC_UNREACHABLE,
} from './fetchWhatsOnChain.js'
import { fetchBsvUsdHistory } from './priceHistory.js'
import { loadWalletActionNotes } from './walletActionNotes.js'

let server: TestServer
let waits: number[]
const sleep = (ms: number) => {
  waits.push(ms)
  return Promise.resolve()
}

beforeEach(async () => {
  server = await startTestServer()
  waits = []
})
afterEach(() => server.close())

describe('fetchWhatsOnChain', () => {
  it('backs off 1 s and 2 s on two refusals, sends the key as its header, and returns the third answer', async () => {
    let calls = 0
    // Calls 1 and 2 get a 429 and call 3 the answer, so the waits are 1000 * 2 ** 0, 1000 * 2 ** 1
    // and then the pacing pause that follows an accepted answer.
    server.route('GET', '/x', () => (++calls < 3 ? json({}, 429) : json({ ok: true })))
    expect(await fetchWhatsOnChain(`${server.url}/x`, {}, 'k3y', { sleep })).toEqual({ ok: true })
    expect(waits).toEqual([1000, 2000, WOC_KEY_PAUSE_MS])
    expect(server.requests.map((r) => r.headers['woc-api-key'])).toEqual(['k3y', 'k3y', 'k3y'])
  })

  it('gives up after six tries: busy when answered, unreachable when nothing answered', async () => {
    server.route('GET', '/busy', () => json({}, 503))
    await expect(fetchWhatsOnChain(`${server.url}/busy`, {}, undefined, { sleep })).rejects.toThrow(WOC_BUSY)
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000])
    waits = []
    server.route('GET', '/gone', () => json({}))
    // A dropped connection gives no status, so the request throws, and the last try decides for
    // the unreachable text instead of the busy one.
    server.failRoute('GET', '/gone', { kind: 'drop' })
    await expect(fetchWhatsOnChain(`${server.url}/gone`, {}, undefined, { sleep })).rejects.toThrow(
      WOC_UNREACHABLE,
    )
    expect(server.requestsTo('GET', '/gone')).toHaveLength(6)
  })

  it('answers nothing for a 404 after the keyless pause, names any other status, and keeps the key out of texts', async () => {
    server.route('GET', '/missing', () => text('nope', 404))
    server.route('GET', '/bad', () => text('secret-key', 400))
    expect(await fetchWhatsOnChain(`${server.url}/missing`, {}, undefined, { sleep })).toBeUndefined()
    expect(waits).toEqual([WOC_KEYLESS_PAUSE_MS])
    // The server echoes the key in its body; the anchored pattern fails if anything besides the
    // status gets into the message.
    await expect(fetchWhatsOnChain(`${server.url}/bad`, {}, 'secret-key', { sleep })).rejects.toThrow(
      /^WhatsOnChain 400$/,
    )
  })

  it('bounds each try in time and the answer in size', async () => {
    server.route('GET', '/slow', () => json({}))
    server.failRoute('GET', '/slow', { kind: 'hang' })
    // The limit of 50 ms holds per try, so six hanging tries take about 300 ms while the back-off
    // between them costs nothing.
    await expect(
      fetchWhatsOnChain(`${server.url}/slow`, {}, undefined, { sleep, timeoutMs: 50 }),
    ).rejects.toThrow(WOC_UNREACHABLE)
    server.route('GET', '/huge', () => json({ result: 'x'.repeat(5000) }))
    await expect(
      fetchWhatsOnChain(`${server.url}/huge`, {}, undefined, { sleep, maxBytes: 1000 }),
    ).rejects.toThrow(/more than/)
    // The body is about 5 kB against a limit of 1000 bytes; an oversized body ends the call at
    // once, so one request is all there may be.
    expect(server.requestsTo('GET', '/huge')).toHaveLength(1)
  })

  it('reads the platform fetch at call time, so a pacer installed later still applies', async () => {
    server.route('GET', '/paced', () => json(1))
    const original = globalThis.fetch
    const seen: string[] = []
    globalThis.fetch = (input, init) => {
      seen.push(String(input))
      return original(input, init)
    }
    try {
      await fetchWhatsOnChain(`${server.url}/paced`, {}, undefined, { sleep })
    } finally {
      // Restored even when the call fails, or later tests would run through this wrapper.
      globalThis.fetch = original
    }
    expect(seen).toEqual([`${server.url}/paced`])
  })
})

const txid = (n: number) => n.toString(16).padStart(64, '0')

describe('address histories', () => {
  const base = () => `${server.url}/v1/bsv/main`

  it('pages 2500 confirmed entries in three pages with the token, then the unconfirmed page', async () => {
    const all = Array.from({ length: 2500 }, (_, n) => txid(n + 1))
    server.route('GET', '/v1/bsv/main/address/:address/confirmed/history', (req) => {
      // The token is simply the next start index. At 2000 the next start, 3000, is past the 2500
      // entries, so no token is sent and paging ends.
      const start = Number(req.query.get('token') ?? 0)
      const page = all.slice(start, start + 1000).map((tx_hash) => ({ tx_hash, height: 1 }))
      return json({
        result: page,
        ...(start + 1000 < all.length ? { nextPageToken: String(start + 1000) } : {}),
      })
    })
    server.route('GET', '/v1/bsv/main/address/:address/unconfirmed/history', () =>
      json({
        result: [{ tx_hash: txid(9999) }, { tx_hash: 'not-a-txid' }, { tx_hash: txid(1).toUpperCase() }],
      }),
    )
    const counts: number[] = []
    const ids = await fetchAddressTxids('1Addr', undefined, (n) => counts.push(n), { base: base(), sleep })
    // 2500 confirmed ids plus txid(9999); the malformed id is dropped and txid(1) is already in
    // the set.
    expect(ids.size).toBe(2501)
    expect(counts).toEqual([1000, 2000, 2500])
    const pages = server.requestsTo('GET', '/v1/bsv/main/address/1Addr/confirmed/history')
    expect(pages.map((r) => [r.query.get('limit'), r.query.get('token')])).toEqual([
      ['1000', null],
      ['1000', '1000'],
      ['1000', '2000'],
    ])
  })

  it('stops paging after 500 pages of an explorer that never ends, and on a 404', async () => {
    let n = 0
    // Every page holds one new id and a new token, so the size of the set equals the number of
    // pages read.
    server.route('GET', '/v1/bsv/main/address/:address/confirmed/history', () =>
      json({ result: [{ tx_hash: txid(++n) }], nextPageToken: `t${n}` }),
    )
    server.route('GET', '/v1/bsv/main/address/:address/unconfirmed/history', () => text('', 404))
    const ids = await fetchAddressTxids('1Loop', undefined, undefined, { base: base(), sleep })
    expect(ids.size).toBe(MAX_HISTORY_PAGES)
    server.route('GET', '/v1/bsv/main/address/:address/confirmed/history', () => text('', 404))
    expect((await fetchAddressTxids('1None', undefined, undefined, { base: base(), sleep })).size).toBe(0)
  })

  it('reads addresses one after another, reports the phases, and loads a txid known and found once', async () => {
    let open = 0
    let most = 0
    server.route('GET', '/v1/bsv/main/address/:address/confirmed/history', async (req) => {
      open += 1
      most = Math.max(most, open)
      await Promise.resolve()
      open -= 1
      return json({
        result:
          req.params.address === '1A' ? [{ tx_hash: txid(1) }, { tx_hash: txid(2) }] : [{ tx_hash: txid(2) }],
      })
    })
    server.route('GET', '/v1/bsv/main/address/:address/unconfirmed/history', () => json({ result: [] }))
    server.route('POST', '/v1/bsv/main/txs/hex', () => json([]))
    const progress: HistoryProgress[] = []
    await collectAddressTransactions(['1A', '1B'], undefined, (p) => progress.push(p), [txid(2), txid(3)], {
      base: base(),
      sleep,
    })
    expect(most).toBe(1)
    // `done` counts finished addresses while finding, and the number after the colon is what the
    // current address has given so far. Loading then counts distinct txids: 3, reached although
    // the explorer returns none of them.
    expect(progress).toEqual([
      { phase: 'Finding transactions (address 1 of 2)', done: 0, total: 2 },
      { phase: 'Finding transactions (address 1 of 2: 2)', done: 0, total: 2 },
      { phase: 'Finding transactions (address 2 of 2)', done: 1, total: 2 },
      { phase: 'Finding transactions (address 2 of 2: 1)', done: 1, total: 2 },
      { phase: 'Loading transactions', done: 0, total: 3 },
      { phase: 'Loading transactions', done: 3, total: 3 },
    ])
    const asked = server
      .requestsTo('POST', '/v1/bsv/main/txs/hex')
      .map((r) => r.json<{ txids: string[] }>().txids)
    // The known ids lead and the found ones follow. txid(2) is known and on both addresses, yet is
    // asked for once.
    expect(asked).toEqual([[txid(2), txid(3), txid(1)]])
  })
})

describe('loadWalletActionNotes', () => {
  const action = (n: number, extra: Record<string, unknown> = {}) => ({
    txid: txid(n),
    description: `action ${n}`,
    labels: ['x'],
    satoshis: -100,
    status: 'completed',
    ...extra,
  })

  it('pages the actions, keeps only well-formed ones, and takes the net of a spend from its inputs and outputs', async () => {
    const calls: Array<Record<string, unknown>> = []
    const list = (args: Record<string, unknown>) => {
      calls.push(args)
      const offset = args.offset as number
      const detailed = args.includeInputs === true
      const page: Array<Record<string, unknown>> = Array.from({ length: offset === 0 ? 500 : 3 }, (_, i) =>
        action(offset + i + 1),
      )
      if (offset === 0) {
        page[0] = { ...page[0]!, satoshis: 'many', status: undefined }
        page[1] = { txid: 'bad', description: 'x' }
        if (detailed) {
          // The net is -5000 + 3800 = -1200. The output of 1000 has no basket, so it is not the
          // wallet's own, and the missing 200 is the fee.
          page[2] = {
            ...page[2]!,
            inputs: [{ sourceSatoshis: 5000 }],
            outputs: [{ satoshis: 1000 }, { satoshis: 3800, basket: 'default' }],
          }
        }
      }
      return Promise.resolve({ actions: page, totalActions: 503 })
    }
    const notes = await loadWalletActionNotes(list)
    expect(notes.size).toBe(502)
    expect(notes.get(txid(1))).toEqual({ description: 'action 1', labels: ['x'] })
    expect(notes.get(txid(3))?.satoshis).toBe(-1200)
    // This action lists no inputs or outputs, so the second pass finds no net and the first pass's
    // amount stays.
    expect(notes.get(txid(4))?.satoshis).toBe(-100)
    // The detailed pass starts over at offset 0 after the plain one; a page of 3 is short, which
    // ends either pass.
    expect(calls.map((c) => [c.offset, c.includeInputs === true])).toEqual([
      [0, false],
      [500, false],
      [0, true],
      [500, true],
    ])
    expect(calls[0]).toMatchObject({ labels: [], includeLabels: true, limit: 500 })
  })

  it('never throws: no wallet, a first page that fails, or a later page that fails keeps what was read', async () => {
    expect((await loadWalletActionNotes(undefined)).size).toBe(0)
    expect((await loadWalletActionNotes(() => Promise.reject(new Error('locked')))).size).toBe(0)
    // The full first page carries no total, so a second is asked for and fails. The detailed pass
    // fails too, and the 500 notes already read remain.
    let call = 0
    const partly = () =>
      ++call === 1
        ? Promise.resolve({ actions: Array.from({ length: 500 }, (_, i) => action(i + 1)) })
        : Promise.reject(new Error('gone'))
    expect((await loadWalletActionNotes(partly)).size).toBe(500)
  })
})

describe('fetchBsvUsdHistory', () => {
  it('keeps only points inside the asked span with a believable rate', async () => {
    // The filter widens the span by a day, to 13_600 up to 286_400. The second point, at 532_000,
    // falls outside; the others fail on an implausible rate, a time given as text, and a negative
    // rate.
    server.route('GET', '/v1/bsv/main/exchangerate/historical', () =>
      json([
        { time: 100_000, rate: 40 },
        { time: 100_000 + 86_400 * 5, rate: 41 },
        { time: 150_000, rate: 5e9 },
        { time: '150000', rate: 42 },
        { time: 160_000, rate: -1 },
      ]),
    )
    const points = await fetchBsvUsdHistory(100_000, 200_000, undefined, {
      base: `${server.url}/v1/bsv/main`,
      sleep,
    })
    expect(points).toEqual([{ time: 100_000, rate: 40 }])
    // The day of margin applies to the filter alone; the query carries the bounds as asked.
    expect(server.requests[0]!.query.get('from')).toBe('100000')
  })
})
