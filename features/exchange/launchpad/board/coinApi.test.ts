/*
 * Exercises the coin list and single coin requests over HTTP against a test server that plays the
 * platform. Each test sets what the platform holds or answers, calls the API with that server's
 * origin, then checks the result and, where it matters, which requests arrived. The cases cover
 * reading and filtering the list, refusing bad ids and oversized answers, and turning refusals,
 * broken bodies, dropped connections and redirects into errors instead of an empty board.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { json, startTestServer, text, type Fault, type Reply, type TestServer } from '../../../../test/http-server.js'
import { serveLaunchCoins, type LaunchCoinsStandIn } from '../../../../test/launchCoinsStandIn.js'
import { COIN_MAX_BYTES, fetchCoin, fetchCoins, MAX_BOARD_COINS, NOT_A_COIN_TEXT, type CoinApi } from './coinApi.js'

/**
 * Pads a number to 64 hex digits plus output 0, the shape a coin id must have: 1 becomes 63 zeros,
 * then "1_0". Different numbers give different ids, so the repeat check drops none of them.
 */
const idOf = (n: number) => `${n.toString(16).padStart(64, '0')}_0`
const A = idOf(1)
const B = idOf(2)
const coin = (id: string, sym: string, extra: Record<string, unknown> = {}) => ({
  token_id: id,
  sym,
  name: sym,
  sold: '10',
  created_at: '2026-12-31T10:00:00Z',
  ...extra,
})

let server: TestServer
let platform: LaunchCoinsStandIn
let api: CoinApi

// A new server for each test keeps the request log and the listed coins of one case out of the
// next. The '/flare' prefix makes the origin carry a path, which shows that the API path is
// appended to it and does not replace it.
beforeEach(async () => {
  server = await startTestServer()
  platform = serveLaunchCoins(server, { prefix: '/flare' })
  api = { origin: platform.origin }
})
afterEach(() => server.close())

describe('fetchCoins', () => {
  it('asks "/api/launch/coins" and gives the checked coins in the platform\'s order', async () => {
    platform.list(coin(B, 'BEE', { vol24: '120', holders: 3 }))
    platform.list(coin(A, 'AYE'))
    const coins = await fetchCoins(api)
    expect(coins.map((c) => [c.token_id, c.sym, c.vol24, c.holders])).toEqual([
      [B, 'BEE', 120, 3],
      [A, 'AYE', 0, 0],
    ])
    const [request] = server.requestsTo('GET', '/flare/api/launch/coins')
    expect(request?.headers.cookie).toBeUndefined()
  })

  it('reads an answer without a coin list as no coins', async () => {
    platform.reply = json({ total: 0 })
    expect(await fetchCoins(api)).toEqual([])
  })

  it('leaves out coins that fail the check and repeats of one id, keeping the rest', async () => {
    // The coins are pushed straight into the list because some are not objects at all. TWO and
    // TWICE share id B, and the first one read wins.
    for (const bad of [7, null, 'coin', coin('../../x', 'BAD'), coin(A, ''), coin(B, 'TWO'), coin(B, 'TWICE')]) platform.coins.push(bad as Record<string, unknown>)
    const coins = await fetchCoins(api)
    expect(coins.map((c) => c.sym)).toEqual(['TWO'])
  })

  it('keeps at most the board\'s number of coins from a list that never ends', async () => {
    // 5,050 distinct coins come to well under the 2 MiB byte limit, so it is the count limit of
    // 5,000 that cuts the list here.
    platform.reply = json({ coins: Array.from({ length: MAX_BOARD_COINS + 50 }, (_, i) => coin(idOf(i + 1), 'X')) })
    expect(await fetchCoins(api)).toHaveLength(MAX_BOARD_COINS)
  })
})

describe('fetchCoin', () => {
  it('asks for the URL-encoded id and hands the answer back unchanged', async () => {
    platform.list(coin(A, 'AYE', { extra: { deep: [1, 2] } }))
    expect(await fetchCoin(A, api)).toEqual({ coin: coin(A, 'AYE', { extra: { deep: [1, 2] } }) })
    expect(server.requestsTo('GET', '/flare/api/launch/coin')[0]?.query.get('token')).toBe(A)
  })

  // The second id is 78 characters, within the length limit of 80, so the id pattern is what
  // refuses it. The empty request log shows that the refusal comes before any network call.
  it.each([['../../admin'], [`${A}&token=other`], ['']])('refuses the id %o before asking', async (id) => {
    await expect(fetchCoin(id, api)).rejects.toThrow(NOT_A_COIN_TEXT)
    expect(server.requests).toHaveLength(0)
  })

  it('refuses an answer larger than one coin can be', async () => {
    // The padding alone fills the 256 KiB allowance, so the JSON around it pushes the answer over.
    platform.coinReply = json({ coin: coin(A, 'AYE', { pad: 'x'.repeat(COIN_MAX_BYTES) }) })
    await expect(fetchCoin(A, api)).rejects.toThrow(/at most/)
  })
})

describe('a failing platform', () => {
  // An answer fails when its status is outside 200 to 299, when it carries an error, or when its
  // body is not a JSON object; the status text is used if the platform gave no words of its own.
  // In the last row both control characters go and the space between them stays.
  it.each<[string, Reply, string]>([
    ['a refusal with its own text', json({ error: 'Rate limited, try later' }, 429), 'Rate limited, try later'],
    ['an error field in a 200 answer', json({ error: 'Maintenance' }), 'Maintenance'],
    ['a refusal without text', json({}, 503), 'Flarebay answered 503.'],
    ['a body that is not JSON', text('<html>gateway</html>', 502), 'Flarebay answered 502.'],
    ['a 200 body that is not JSON', text('ok'), 'Flarebay answered 200.'],
    ['a 200 JSON list', json([coin(A, 'AYE')]), 'Flarebay answered 200.'],
    ['a control-laden error text', json({ error: 'Bad\u0000 \u202ething' }, 400), 'Bad thing'],
  ])('fails on %s with %o, for the list and one coin alike', async (_, reply, message) => {
    platform.reply = reply
    await expect(fetchCoins(api)).rejects.toThrow(message)
    await expect(fetchCoin(A, api)).rejects.toThrow(message)
  })

  it('cuts a long error text', async () => {
    platform.reply = json({ error: 'e'.repeat(5_000) }, 500)
    // Catching the rejection as a value allows an exact comparison; toThrow with a string would
    // also accept a longer message that contains it.
    const error = (await fetchCoins(api).catch((e: unknown) => e)) as Error
    expect(error.message).toBe('e'.repeat(200))
  })

  it.each<[string, Fault]>([
    ['never answers', { kind: 'hang' }],
    ['drops the connection', { kind: 'drop' }],
    ['sends half a body', { kind: 'truncate' }],
  ])('fails, not hangs, when it %s', async (_, fault) => {
    platform.list(coin(A, 'AYE'))
    server.failRoute('GET', '/flare/api/launch/coins', fault)
    // A 200 ms limit replaces the default 10 s, so the hanging case ends quickly.
    await expect(fetchCoins({ ...api, timeoutMs: 200 })).rejects.toThrow()
  })

  it('does not follow a redirect away from the platform', async () => {
    const elsewhere = await startTestServer()
    try {
      // The other server would answer with a valid list, so a followed redirect would succeed and
      // fail this test. It needs its own close, since afterEach closes just the shared server.
      elsewhere.route('GET', '/api/launch/coins', () => json({ coins: [coin(A, 'EVIL')] }))
      platform.reply = { status: 302, headers: { location: `${elsewhere.url}/api/launch/coins` } }
      await expect(fetchCoins(api)).rejects.toThrow()
      expect(elsewhere.requests).toHaveLength(0)
    } finally {
      await elsewhere.close()
    }
  })
})
