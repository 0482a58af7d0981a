/*
 * Runs the proxy client against a test proxy that is started once for all the tests here. A test
 * seeds that proxy with coins, balances, raw transactions or a one-time fault, calls the client,
 * and then reads the proxy's request log to check what was sent. The log keeps growing from test
 * to test, so a test notes its length first and looks only at what came after. Coins, the required
 * token and faults are reset after each test; balances and raw transactions stay, so tests that
 * seed them use their own keys.
 */
import { Utils } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { coinRow, startMneeProxy, type MneeStandIn } from '../../test/mneeProxy.js'
import { makeSpendChain } from '../../test/oneSatChain.js'
import { MNEE_PRODUCTION_URL, MNEE_SANDBOX_URL, MneeProxyClient } from './MneeProxyClient.js'

let proxy: MneeStandIn
const TOKEN = 'f'.repeat(8) + '0123456789abcdef' + 'e'.repeat(8)

beforeAll(async () => {
  proxy = await startMneeProxy()
})
afterAll(async () => {
  await proxy.close()
})
afterEach(() => {
  proxy.coins.clear()
  proxy.requiredToken = undefined
  proxy.server.clearFaults()
})

/**
 * Each call builds a new client, so a timeout changed on one instance cannot reach another test.
 * The apiKey member is left out entirely when no token is given.
 */
const client = (apiKey?: string) => new MneeProxyClient({ baseUrl: proxy.url, ...(apiKey ? { apiKey } : {}) })
const since = (n: number) => proxy.server.requests.slice(n)

describe('configuration and credential', () => {
  it('takes its endpoint by environment unless one is configured, and holds no built-in token', () => {
    expect(new MneeProxyClient().baseUrl).toBe(MNEE_PRODUCTION_URL)
    expect(new MneeProxyClient({ environment: 'sandbox' }).baseUrl).toBe(MNEE_SANDBOX_URL)
    // Any environment other than "production" falls back to the sandbox, so a misspelt name does
    // not reach the production endpoint.
    expect(new MneeProxyClient({ environment: 'staging' }).environment).toBe('sandbox')
    expect(new MneeProxyClient().hasCredential).toBe(false)
    expect(new MneeProxyClient({ apiKey: TOKEN }).hasCredential).toBe(true)
  })

  it('sends the token only as a bearer header: never in a URL, the object or an error text', async () => {
    proxy.requiredToken = TOKEN
    const mnee = client(TOKEN)
    const before = proxy.server.requests.length
    await mnee.getConfig()
    // Only the request matters here, not its outcome; swallowing a rejection lets the test go on
    // to inspect the headers.
    await mnee.getTxStatus('ticket-x').catch(() => undefined)
    for (const request of since(before)) {
      expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`)
      expect(request.path + request.query.toString()).not.toContain(TOKEN)
    }
    // Both checks see only enumerable own properties. They hold because the token sits in a #
    // field, and would fail if it became an ordinary property, even a TypeScript private one.
    expect(JSON.stringify(mnee)).not.toContain(TOKEN)
    expect(Object.values(mnee).join(' ')).not.toContain(TOKEN)

    // A proxy that echoes the token in its refusal: the error text does not carry it.
    proxy.server.failRoute(
      'GET',
      '/v1/config',
      { kind: 'status', status: 403, body: JSON.stringify({ message: `token ${TOKEN} is expired` }) },
      { times: 1 },
    )
    // The catch turns the rejection into a value, so status and text are compared together. The
    // message comes from the refusal's JSON body, and the client replaces the token in it before
    // rethrowing.
    const error = await mnee.getConfig().catch((e: unknown) => e as Error)
    expect(error).toMatchObject({ status: 403, message: 'token [redacted] is expired' })
  })

  it('sends no credential without a token, which a guarded proxy refuses', async () => {
    proxy.requiredToken = TOKEN
    const before = proxy.server.requests.length
    await expect(client().getConfig()).rejects.toMatchObject({ status: 401, message: 'unauthorised' })
    expect(since(before)[0]?.headers.authorization).toBeUndefined()
  })
})

describe('balances and coins', () => {
  it('answers a zero balance for an address the proxy does not know', async () => {
    proxy.balances.set('1known', { amt: 250000, precised: 2.5 })
    const mnee = client()
    expect(await mnee.getBalance('1known')).toEqual({ address: '1known', amt: 250000, precised: 2.5 })
    expect(await mnee.getBalance('1unknown')).toEqual({ address: '1unknown', amt: 0, precised: 0 })
    // The list call returns the proxy's rows as they are, without the zero row that getBalance
    // fills in. Two addresses asked can give one row, so callers must match by address and not by
    // index.
    expect(await mnee.getBalances(['1known', '1unknown'])).toEqual([
      { address: '1known', amt: 250000, precised: 2.5 },
    ])
  })

  it('keeps only transfer and deploy+mint rows, and sends page, size and order only when given', async () => {
    proxy.coins.set('1a', [
      coinRow('1a', 1, 10),
      coinRow('1a', 2, 20, 'burn'),
      coinRow('1a', 3, 30, 'deploy+mint'),
      coinRow('1a', 4, 5, 'mint'),
    ])
    const before = proxy.server.requests.length
    expect((await client().getUtxos('1a')).map((r) => r.data?.bsv21?.amt)).toEqual([10, 30])
    // The filter runs after paging: the two largest rows are 30 and 20, the 20 is a burn, so a
    // page of size 2 yields one coin.
    expect((await client().getUtxos(['1a'], 1, 2, 'desc')).map((r) => r.data?.bsv21?.amt)).toEqual([30])
    const [plain, paged] = since(before)
    expect(plain!.query.toString()).toBe('')
    // A single address is wrapped in a list before it is posted.
    expect(plain!.json()).toEqual(['1a'])
    expect(paged!.query.toString()).toBe('page=1&size=2&order=desc')
  })

  it('pages on the rows the proxy returned, so a full page that lost a row to the filter still leads on', async () => {
    // 1000 rows on the first page, one of them a burn; 5 more coins on the second page.
    const rows = Array.from({ length: 1005 }, (_, i) =>
      coinRow('1a', i + 1, 1, i === 500 ? 'burn' : 'transfer'),
    )
    proxy.coins.set('1a', rows)
    const before = proxy.server.requests.length
    const coins = await client().getAllUtxos(['1a'])
    // Page one has 1000 rows, of which 999 are kept, and page two adds 5, which makes 1004.
    // Counting kept rows would see 999 < 1000 and stop a page too early. The 5 rows of page two
    // end the loop without a third request.
    expect(coins).toHaveLength(1004)
    expect(since(before).map((r) => r.query.toString())).toEqual(['page=1&size=1000', 'page=2&size=1000'])
  })

  it('collects the largest coins until they reach the amount, passing pages the filter emptied', async () => {
    const rows = [
      ...Array.from({ length: 100 }, (_, i) => coinRow('1a', i + 1, 1000 + i, 'burn')),
      coinRow('1a', 200, 500),
      coinRow('1a', 201, 300),
      coinRow('1a', 202, 200),
    ]
    proxy.coins.set('1a', rows)
    const mnee = client()
    const before = proxy.server.requests.length
    // The first page (the 100 largest) holds only burns; the coins that pay are on the second.
    expect((await mnee.getEnoughUtxos('1a', 700)).map((r) => r.data?.bsv21?.amt)).toEqual([500, 300])
    // On page two the sum goes 500, then 800, which reaches 700, so the coin of 200 is not taken
    // and no further page is asked for.
    expect(since(before).map((r) => r.query.toString())).toEqual([
      'page=1&size=100&order=desc',
      'page=2&size=100&order=desc',
    ])
    // Too little balance: every coin, then the empty page ends it.
    expect((await mnee.getEnoughUtxos('1a', 10_000)).map((r) => r.data?.bsv21?.amt)).toEqual([500, 300, 200])
    const calls = proxy.server.requests.length
    // An amount that is not above zero returns before the first request, so the request count must
    // not move.
    expect(await mnee.getEnoughUtxos('1a', 0)).toEqual([])
    expect(proxy.server.requests.length).toBe(calls)
  })
})

describe('transfers', () => {
  it('sends the transaction base64-encoded and answers the ticket; broadcast false sends nothing', async () => {
    const { spends } = await makeSpendChain(1, 920000, 21)
    const hex = spends[0]!.toHex()
    const mnee = client()
    const before = proxy.server.requests.length
    // With broadcast false the hex comes back exactly as given, before it is parsed, so this path
    // does not validate it.
    expect(await mnee.submitRawTx(hex, { broadcast: false })).toEqual({ rawtx: hex })
    expect(proxy.server.requests.length).toBe(before)

    // Upper-case hex is parsed and serialized again, so the bytes that arrive must equal those of
    // the lower-case original.
    const sent = await mnee.submitRawTx(hex.toUpperCase(), { callbackUrl: 'https://cb.example/t' })
    expect(sent).toEqual({ ticketId: 'ticket-1' })
    const body = since(before)[0]!.json<{ rawtx: string; callback_url: string }>()
    expect(Utils.toHex(Utils.toArray(body.rawtx, 'base64'))).toBe(hex)
    expect(body.callback_url).toBe('https://cb.example/t')
    expect(await mnee.getTxStatus('ticket-1')).toEqual({
      id: 'ticket-1',
      tx_id: spends[0]!.id('hex'),
      status: 'SUCCESS',
    })
    expect(since(before).at(-1)!.query.toString()).toBe('ticketID=ticket-1')
  })

  it('fails a refused transfer with its status, and refuses hex that is not one transaction before sending', async () => {
    const { spends } = await makeSpendChain(1, 920001, 22)
    // The error text is built from the status alone; the body "no" is discarded and does not
    // appear in it.
    proxy.server.failRoute('POST', '/v2/transfer', { kind: 'status', status: 422, body: 'no' }, { times: 1 })
    await expect(client().submitRawTx(spends[0]!.toHex())).rejects.toThrow(
      'Failed to submit transaction: 422',
    )
    const before = proxy.server.requests.length
    // One extra byte after a complete transaction, and text that is not hex, both fail while
    // parsing, which comes before the fetch. The unchanged request count proves it.
    await expect(client().submitRawTx(`${spends[0]!.toHex()}00`)).rejects.toThrow()
    await expect(client().submitRawTx('zz')).rejects.toThrow()
    expect(proxy.server.requests.length).toBe(before)
  })

  it('submits with its own time-out', async () => {
    const { spends } = await makeSpendChain(1, 920002, 23)
    proxy.server.failRoute('POST', '/v2/transfer', { kind: 'hang' }, { times: 1 })
    const mnee = client()
    // The timeout is read from the instance at call time, so lowering it after construction is
    // enough to end the hanging request quickly.
    mnee.timeout = 50
    await expect(mnee.submitRawTx(spends[0]!.toHex())).rejects.toMatchObject({ name: 'AbortError' })
  })

  it('validates without broadcasting and never throws', async () => {
    const { spends } = await makeSpendChain(1, 920003, 24)
    // validateTx takes base64 and passes it on unchanged, unlike submitRawTx, which takes hex and
    // encodes it itself.
    const rawtx = Utils.toBase64(spends[0]!.toBinary())
    const mnee = client()
    const before = proxy.server.requests.length
    expect(await mnee.validateTx(rawtx)).toBe(true)
    expect(since(before)[0]!.json()).toEqual({ rawtx, broadcast: false })
    expect(await mnee.validateTx('not base64 at all')).toBe(false)
    proxy.server.failRoute('POST', '/v2/transfer', { kind: 'drop' }, { times: 1 })
    expect(await mnee.validateTx(rawtx)).toBe(false)
  })
})

describe('raw transactions and history', () => {
  it('answers the raw transaction in hex only when it hashes to the txid, and never throws', async () => {
    const { spends } = await makeSpendChain(2, 920004, 25)
    const [a, b] = spends as [(typeof spends)[0], (typeof spends)[0]]
    proxy.rawTxs.set(a.id('hex'), a.toBinary())
    // A proxy answering another transaction under this txid.
    proxy.rawTxs.set(b.id('hex'), a.toBinary())
    const mnee = client()
    expect(await mnee.fetchRawTx(a.id('hex'))).toBe(a.toHex())
    // The bytes are hashed again and the result compared with the requested txid, so a valid
    // transaction filed under the wrong txid counts as not found.
    expect(await mnee.fetchRawTx(b.id('hex'))).toBeUndefined()
    expect(await mnee.fetchRawTx('00'.repeat(32))).toBeUndefined()
    expect(await mnee.fetchRawTx('../config')).toBeUndefined()
    proxy.server.failRoute('GET', '/v1/tx/:txid', { kind: 'drop' }, { times: 1 })
    expect(await mnee.fetchRawTx(a.id('hex'))).toBeUndefined()
  })

  it('asks history with from and a non-zero limit', async () => {
    const mnee = client()
    // The test proxy echoes the query it received, so null means the parameter was absent. An
    // omitted limit becomes 50, while an explicit 0 drops the parameter.
    expect(await mnee.getTxHistory(['1a'])).toEqual({ addresses: ['1a'], from: null, limit: '50' })
    expect(await mnee.getTxHistory(['1a'], 7, 0)).toEqual({ addresses: ['1a'], from: '7', limit: null })
  })

  // Amounts are multiplied by 100000 and rounded to the nearest unit: 1.234567 gives 123456.7 and
  // so 123457, and 0.000004 gives 0.4 and so 0.
  it.each([
    [1.234567, 123457],
    [0.000004, 0],
    [2.5, 250000],
  ])('converts %d tokens to %d atomic units', (tokens, units) => {
    expect(MneeProxyClient.toAtomicAmount(tokens)).toBe(units)
  })

  it('converts atomic units back to tokens', () => {
    expect(MneeProxyClient.fromAtomicAmount(250000)).toBe(2.5)
  })
})

describe('failures', () => {
  it('fails as the stack clients do: HttpError with the parsed message', async () => {
    proxy.server.failRoute(
      'POST',
      '/v2/balance',
      { kind: 'status', status: 500, body: '{"error":"db down"}' },
      { times: 1 },
    )
    await expect(client().getBalance('1a')).rejects.toMatchObject({
      name: 'HttpError',
      status: 500,
      message: 'db down',
    })
    proxy.server.failRoute(
      'POST',
      '/v2/utxos',
      { kind: 'status', status: 200, body: '{"rows":[]}' },
      { times: 1 },
    )
    // A 200 answer with the wrong shape must fail; read as an empty list it would look like an
    // address without coins.
    await expect(client().getAllUtxos(['1a'])).rejects.toThrow('answered no list')
  })
})
