import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeSpendChain } from '../../../test/oneSatChain.js'
import { startOneSatStack, type OneSatStack } from '../../../test/oneSatStack.js'
import { readContentHeaders } from './OrdfsClient.js'
import {
  ArcadeClient,
  BapIdentityClient,
  BeefClient,
  Bsv21Client,
  MarketListingsClient,
  OpnsNamesClient,
  OrdfsClient,
  OverlayClient,
  OwnerClient,
  StackAdminClient,
  TxoClient,
} from './index.js'

let stack: OneSatStack
beforeAll(async () => {
  stack = await startOneSatStack()
})
afterAll(async () => {
  await stack.close()
})

interface Clients {
  admin: StackAdminClient
  bap: BapIdentityClient
  txo: TxoClient
  owner: OwnerClient
  ordfs: OrdfsClient
  bsv21: Bsv21Client
  market: MarketListingsClient
  opns: OpnsNamesClient
  overlay: OverlayClient
  arcade: ArcadeClient
}

/** Every client built on the stack base with a trailing slash, which must not double the slash of the paths. */
function clients(): Clients {
  const base = `${stack.url}/`
  return {
    admin: new StackAdminClient(base),
    bap: new BapIdentityClient(base),
    txo: new TxoClient(base),
    owner: new OwnerClient(base),
    ordfs: new OrdfsClient(base),
    bsv21: new Bsv21Client(base),
    market: new MarketListingsClient(base),
    opns: new OpnsNamesClient(base),
    overlay: new OverlayClient(base),
    arcade: new ArcadeClient(`${stack.url}/1sat/arcade/`),
  }
}

const OP = 'ab'.repeat(32) + '_1'
const TXID = 'cd'.repeat(32)

interface PathCase {
  name: string
  call: (c: Clients) => Promise<unknown>
  method: string
  /** Path and query as the stack received them (query decoded by URLSearchParams, then re-encoded). */
  url: string
  /** The JSON body, when one is sent. */
  body?: unknown
  headers?: Record<string, string>
}

const bytes = Uint8Array.from([1, 2, 3])

const pathCases: PathCase[] = [
  {
    name: 'admin getSetupStatus',
    call: (c) => c.admin.getSetupStatus(),
    method: 'GET',
    url: '/1sat/admin/api/status',
  },
  { name: 'admin setup', call: (c) => c.admin.setup(), method: 'POST', url: '/1sat/admin/api/setup' },
  {
    name: 'admin getWhitelist',
    call: (c) => c.admin.getWhitelist(),
    method: 'GET',
    url: '/1sat/admin/api/whitelist',
  },
  {
    name: 'admin getBlacklist',
    call: (c) => c.admin.getBlacklist(),
    method: 'GET',
    url: '/1sat/admin/api/blacklist',
  },
  {
    name: 'admin addToWhitelist',
    call: (c) => c.admin.addToWhitelist('tm_a'),
    method: 'POST',
    url: '/1sat/admin/api/whitelist',
    body: { topic: 'tm_a' },
  },
  {
    name: 'admin addToBlacklist',
    call: (c) => c.admin.addToBlacklist('tm_b'),
    method: 'POST',
    url: '/1sat/admin/api/blacklist',
    body: { topic: 'tm_b' },
  },
  {
    name: 'admin removeFromWhitelist encodes the topic',
    call: (c) => c.admin.removeFromWhitelist('a/b c'),
    method: 'DELETE',
    url: '/1sat/admin/api/whitelist/a%2Fb%20c',
  },
  {
    name: 'admin removeFromBlacklist',
    call: (c) => c.admin.removeFromBlacklist('tm_b'),
    method: 'DELETE',
    url: '/1sat/admin/api/blacklist/tm_b',
  },
  {
    name: 'admin getActiveTopics',
    call: (c) => c.admin.getActiveTopics(),
    method: 'GET',
    url: '/1sat/admin/api/topics/active',
  },
  {
    name: 'admin getActiveLookups',
    call: (c) => c.admin.getActiveLookups(),
    method: 'GET',
    url: '/1sat/admin/api/lookups/active',
  },
  {
    name: 'admin getProgress',
    call: (c) => c.admin.getProgress(),
    method: 'GET',
    url: '/1sat/admin/api/progress',
  },
  {
    name: 'bap getIdentity',
    call: (c) => c.bap.getIdentity('id1'),
    method: 'POST',
    url: '/1sat/bap/identity/get',
    body: { idKey: 'id1' },
  },
  {
    name: 'bap validByAddress without a block',
    call: (c) => c.bap.validByAddress('1addr'),
    method: 'POST',
    url: '/1sat/bap/identity/validByAddress',
    body: { address: '1addr', block: 0 },
  },
  {
    name: 'bap validByAddress with a block',
    call: (c) => c.bap.validByAddress('1addr', 800000),
    method: 'POST',
    url: '/1sat/bap/identity/validByAddress',
    body: { address: '1addr', block: 800000 },
  },
  {
    name: 'bap searchIdentities defaults',
    call: (c) => c.bap.searchIdentities('al ice'),
    method: 'GET',
    url: '/1sat/bap/identity/search?q=al+ice&limit=20&offset=0',
  },
  {
    name: 'bap listProfiles',
    call: (c) => c.bap.listProfiles(5, 10),
    method: 'GET',
    url: '/1sat/bap/profile?limit=5&offset=10',
  },
  {
    name: 'bap getProfile',
    call: (c) => c.bap.getProfile('p/1'),
    method: 'GET',
    url: '/1sat/bap/profile/p%2F1',
  },
  {
    name: 'txo search, one key',
    call: (c) => c.txo.search('own:1abc', { unspent: true, sats: true, limit: 0 }),
    method: 'GET',
    url: '/1sat/txo/search?key=own%3A1abc&limit=0&unspent=true&sats=true',
  },
  {
    name: 'txo search, keys and every flag in order',
    call: (c) =>
      c.txo.search(['bsv21:t', 'ordlock'], {
        block: true,
        events: true,
        spend: true,
        sats: true,
        unspent: true,
        rev: true,
        limit: 5,
        from: 9,
        tags: ['a', 'b'],
      }),
    method: 'GET',
    url: '/1sat/txo/search?key=bsv21%3At%2Cordlock&tags=a%2Cb&from=9&limit=5&rev=true&unspent=true&sats=true&spend=true&events=true&block=true',
  },
  {
    name: 'owner getBalance',
    call: (c) => c.owner.getBalance('1own'),
    method: 'GET',
    url: '/1sat/owner/1own/balance',
  },
  {
    name: 'ordfs getMetadata',
    call: (c) => c.ordfs.getMetadata(OP),
    method: 'GET',
    url: `/1sat/ordfs/metadata/${OP}`,
  },
  {
    name: 'ordfs getMetadata with a sequence',
    call: (c) => c.ordfs.getMetadata(OP, 2),
    method: 'GET',
    url: `/1sat/ordfs/metadata/${OP}:2`,
  },
  {
    name: 'ordfs bulkMetadata',
    call: (c) => c.ordfs.bulkMetadata([OP]),
    method: 'POST',
    url: '/1sat/ordfs/metadata',
    body: { outpoints: [OP] },
  },
  {
    name: 'ordfs previewHtml',
    call: (c) => c.ordfs.previewHtml('x1'),
    method: 'GET',
    url: '/1sat/ordfs/preview/x1',
  },
  {
    name: 'ordfs previewContent',
    call: (c) => c.ordfs.previewContent(bytes, 'image/png'),
    method: 'POST',
    url: '/1sat/ordfs/preview',
    headers: { 'content-type': 'image/png' },
  },
  {
    name: 'bsv21 lookupTokens',
    call: (c) => c.bsv21.lookupTokens(['t1', 't2']),
    method: 'POST',
    url: '/1sat/bsv21/tokens',
    body: ['t1', 't2'],
  },
  {
    name: 'bsv21 getFundingTemplate',
    call: (c) => c.bsv21.getFundingTemplate('t1'),
    method: 'GET',
    url: '/1sat/bsv21/t1/fund',
  },
  {
    name: 'bsv21 submitFunding',
    call: (c) => c.bsv21.submitFunding('t1', bytes),
    method: 'POST',
    url: '/1sat/bsv21/t1/fund',
    headers: { 'content-type': 'application/octet-stream' },
  },
  {
    name: 'bsv21 getTokenByTxid',
    call: (c) => c.bsv21.getTokenByTxid('t1', TXID),
    method: 'GET',
    url: `/1sat/bsv21/t1/tx/${TXID}`,
  },
  {
    name: 'bsv21 getBalance',
    call: (c) => c.bsv21.getBalance('t1', 'p2pkh', '1a'),
    method: 'GET',
    url: '/1sat/bsv21/t1/p2pkh/1a/balance',
  },
  {
    name: 'bsv21 getUnspent',
    call: (c) => c.bsv21.getUnspent('t1', 'p2pkh', '1a'),
    method: 'GET',
    url: '/1sat/bsv21/t1/p2pkh/1a/unspent',
  },
  {
    name: 'bsv21 getHistory',
    call: (c) => c.bsv21.getHistory('t1', 'p2pkh', '1a'),
    method: 'GET',
    url: '/1sat/bsv21/t1/p2pkh/1a/history',
  },
  {
    name: 'bsv21 getBalanceMulti',
    call: (c) => c.bsv21.getBalanceMulti('t1', 'p2pkh', ['1a', '1b']),
    method: 'POST',
    url: '/1sat/bsv21/t1/p2pkh/balance',
    body: ['1a', '1b'],
  },
  {
    name: 'bsv21 getUnspentMulti',
    call: (c) => c.bsv21.getUnspentMulti('t1', 'p2pkh', ['1a']),
    method: 'POST',
    url: '/1sat/bsv21/t1/p2pkh/unspent',
    body: ['1a'],
  },
  {
    name: 'bsv21 getHistoryMulti',
    call: (c) => c.bsv21.getHistoryMulti('t1', 'p2pkh', ['1a']),
    method: 'POST',
    url: '/1sat/bsv21/t1/p2pkh/history',
    body: ['1a'],
  },
  {
    name: 'bsv21 validateOutputs, flags in their fixed order',
    call: (c) =>
      c.bsv21.validateOutputs('t1', [OP], {
        tags: ['x y'],
        block: true,
        sats: true,
        unspent: true,
        events: true,
        spend: true,
      }),
    method: 'POST',
    url: '/1sat/bsv21/t1/outputs?unspent=true&spend=true&sats=true&events=true&block=true&tags=x+y',
    body: [OP],
  },
  {
    name: 'bsv21 validateOutput without flags',
    call: (c) => c.bsv21.validateOutput('t1', OP),
    method: 'GET',
    url: `/1sat/bsv21/t1/outputs/${OP}`,
  },
  {
    name: 'market searchListings',
    call: (c) =>
      c.market.searchListings({ rev: true, q: 'cat', limit: 3, status: 'active', from: 2, type: 'bsv21' }),
    method: 'GET',
    url: '/1sat/market/listings?status=active&type=bsv21&q=cat&limit=3&from=2&rev=true',
  },
  {
    name: 'market getListing',
    call: (c) => c.market.getListing('L1'),
    method: 'GET',
    url: '/1sat/market/listing/L1',
  },
  {
    name: 'market getListingByOrigin',
    call: (c) => c.market.getListingByOrigin(OP),
    method: 'GET',
    url: `/1sat/market/origin/${OP}`,
  },
  {
    name: 'market getListingsByOrigins',
    call: (c) => c.market.getListingsByOrigins([OP]),
    method: 'POST',
    url: '/1sat/market/origins',
    body: [OP],
  },
  {
    name: 'opns getOrigin',
    call: (c) => c.opns.getOrigin('näme'),
    method: 'GET',
    url: '/1sat/opns/origin/n%C3%A4me',
  },
  { name: 'opns getMine', call: (c) => c.opns.getMine('name'), method: 'GET', url: '/1sat/opns/mine/name' },
  {
    name: 'opns validateOrigins',
    call: (c) => c.opns.validateOrigins([OP]),
    method: 'POST',
    url: '/1sat/opns/origins',
    body: [OP],
  },
  {
    name: 'overlay listTopicManagers',
    call: (c) => c.overlay.listTopicManagers(),
    method: 'GET',
    url: '/1sat/overlay/listTopicManagers',
  },
  {
    name: 'overlay listLookupServiceProviders',
    call: (c) => c.overlay.listLookupServiceProviders(),
    method: 'GET',
    url: '/1sat/overlay/listLookupServiceProviders',
  },
  {
    name: 'overlay submit',
    call: (c) => c.overlay.submit(bytes, ['tm_a', 'tm_b']),
    method: 'POST',
    url: '/1sat/overlay/submit',
    headers: { 'x-topics': 'tm_a,tm_b', 'content-type': 'application/octet-stream' },
  },
  {
    name: 'overlay submitBsv21',
    call: (c) => c.overlay.submitBsv21(bytes, 'tok'),
    method: 'POST',
    url: '/1sat/bsv21/overlay/submit',
    headers: { 'x-topics': 'tm_tok' },
  },
  {
    name: 'overlay submitBsv21Discovery',
    call: (c) => c.overlay.submitBsv21Discovery(bytes),
    method: 'POST',
    url: '/1sat/bsv21/overlay/submit',
    headers: { 'x-topics': 'tm_bsv21' },
  },
  {
    name: 'overlay submitBrc22',
    call: (c) => c.overlay.submitBrc22(bytes, ['tm_x']),
    method: 'POST',
    url: '/submit',
    headers: { 'x-topics': 'tm_x' },
  },
  {
    name: 'overlay submitDovorar lower-cases the name',
    call: (c) => c.overlay.submitDovorar(bytes, 'GoldCoin'),
    method: 'POST',
    url: '/submit',
    headers: { 'x-topics': 'tm_goldcoin' },
  },
  {
    name: 'arcade submitTransactions',
    call: (c) => c.arcade.submitTransactions([Uint8Array.from([1]), [2, 3]], { skipFeeValidation: true }),
    method: 'POST',
    url: '/1sat/arcade/txs',
    headers: { 'x-skipfeevalidation': 'true', 'content-type': 'application/octet-stream' },
  },
]

describe('stack client paths', () => {
  it.each(pathCases)('$name', async ({ call, method, url, body, headers }) => {
    const before = stack.server.requests.length
    const answer = (await call(clients())) as Record<string, unknown> | string | Uint8Array
    const sent = stack.server.requests.slice(before)
    expect(sent).toHaveLength(1)
    const request = sent[0]!
    const query = request.query.toString()
    expect(`${request.method} ${request.path}${query ? `?${query}` : ''}`).toBe(`${method} ${url}`)
    if (body !== undefined) {
      expect(request.headers['content-type']).toBe('application/json')
      expect(request.json()).toEqual(body)
    }
    for (const [name, value] of Object.entries(headers ?? {})) expect(request.headers[name]).toBe(value)
    // The echo came back parsed (previewHtml reads text, previewContent bytes).
    const echoed =
      typeof answer === 'string'
        ? answer
        : answer instanceof Uint8Array
          ? new TextDecoder().decode(answer)
          : undefined
    expect(echoed !== undefined ? JSON.parse(echoed) : answer).toMatchObject({ method })
  })

  it('sends caller values as single path segments, so they cannot reach another path', async () => {
    const before = stack.server.requests.length
    await clients()
      .market.getListing('../../admin/api/setup?x=1')
      .catch(() => undefined)
    const request = stack.server.requests[before]!
    expect(request.path).toBe('/1sat/market/listing/..%2F..%2Fadmin%2Fapi%2Fsetup%3Fx%3D1')
    expect(request.query.toString()).toBe('')
  })
})

describe('broadcaster client', () => {
  it('returns a 400 verdict of /tx as the answer, while /txs throws on it', async () => {
    const c = clients()
    // Not a BEEF at all: the stand-in refuses it with 400 and a JSON verdict.
    expect(await c.arcade.submitTransaction(Uint8Array.from([0, 1, 2]))).toMatchObject({
      txStatus: 'REJECTED',
    })
    stack.server.failRoute(
      'POST',
      '/1sat/arcade/txs',
      { kind: 'status', status: 400, body: '{"error":"bad batch"}' },
      { times: 1 },
    )
    await expect(c.arcade.submitTransactions([Uint8Array.from([1])])).rejects.toMatchObject({
      status: 400,
      message: 'bad batch',
    })
    // The same status on a status lookup is a failure too.
    await expect(c.arcade.getStatus(TXID)).rejects.toMatchObject({ name: 'HttpError', status: 404 })
    expect(await c.arcade.getPolicy()).toMatchObject({ miningFee: { satoshis: 1, bytes: 1000 } })
  })

  it.each([
    [{}, {}],
    [
      {
        callbackUrl: 'https://cb.example/x',
        callbackToken: 'tok',
        fullStatusUpdates: true,
        skipFeeValidation: true,
        skipScriptValidation: true,
      },
      {
        'x-callbackurl': 'https://cb.example/x',
        'x-callbacktoken': 'tok',
        'x-fullstatusupdates': 'true',
        'x-skipfeevalidation': 'true',
        'x-skipscriptvalidation': 'true',
      },
    ],
    [{ fullStatusUpdates: false, callbackUrl: '' }, {}],
  ])('sends submit options %j as headers, and only those that are set', async (options, expected) => {
    const before = stack.server.requests.length
    await clients().arcade.submitTransactionHex('00ff', options)
    const request = stack.server.requests[before]!
    expect(Array.from(request.body)).toEqual([0, 0xff])
    const sent = Object.fromEntries(Object.entries(request.headers).filter(([name]) => name.startsWith('x-')))
    expect(sent).toEqual(expected)
  })

  it('streams broadcaster events with the token as query, drops what is not JSON, and closes for good', async () => {
    const events: unknown[] = []
    const close = clients().arcade.subscribeEvents((e) => events.push(e), 'a b&c')
    await expect.poll(() => stack.arcadeStreams.size).toBe(1)
    expect(stack.server.requestsTo('GET', '/1sat/arcade/events').at(-1)?.query.get('token')).toBe('a b&c')
    const [out] = [...stack.arcadeStreams]
    out!.write('data: {"txid":"1","txStatus":"MINED"}\n\ndata: not json\n\ndata: {"n":2}\n\n')
    await expect.poll(() => events).toEqual([{ txid: '1', txStatus: 'MINED' }, { n: 2 }])
    close()
    await expect.poll(() => stack.arcadeStreams.size).toBe(0)
  })
})

describe('output index client', () => {
  it("reads outputs, spends and a transaction's outputs of real transactions", async () => {
    const chain = await makeSpendChain(2, 910000, 11)
    stack.addBeef(chain.beef)
    const [first, second] = chain.spends.map((tx) => tx.id('hex')) as [string, string]
    const c = clients()
    const before = stack.server.requests.length
    expect(await c.txo.get(`${first}.0`, { sats: true, spend: true, block: true, tags: ['*'] })).toEqual({
      outpoint: `${first}_0`,
      satoshis: 99800,
      spend: second,
    })
    expect(stack.server.requests[before]!.query.toString()).toBe('tags=*&sats=true&spend=true&block=true')
    expect(await c.txo.getSpend(`${first}_0`)).toBe(second)
    expect(await c.txo.getSpend(`${second}_0`)).toBeNull()
    expect(await c.txo.getSpends([`${first}_0`, `${second}_0`])).toEqual([second, null])
    expect(await c.txo.getBatch([`${second}_0`, `${TXID}_0`])).toEqual([
      { outpoint: `${second}_0`, satoshis: 99600 },
      null,
    ])
    expect(await c.txo.getByTxid(chain.root.id('hex'))).toEqual([
      { outpoint: `${chain.root.id('hex')}_0`, satoshis: 100000, blockHeight: 910000 },
    ])
    await expect(c.txo.get(`${TXID}_0`)).rejects.toMatchObject({
      name: 'HttpError',
      status: 404,
      message: 'not found',
    })
  })

  it('fails a spend lookup whose answer is empty instead of reading it as unspent', async () => {
    stack.server.failRoute(
      'GET',
      '/1sat/txo/:outpoint/spend',
      { kind: 'status', status: 200, body: '' },
      { times: 1 },
    )
    await expect(clients().txo.getSpend(`${TXID}_0`)).rejects.toThrow('Spend lookup answered no record')
  })
})

describe('token client', () => {
  it('asks output status in slices of at most 1000 and joins the answers in order', async () => {
    const outpoints = Array.from({ length: 2500 }, (_, i) => `${i.toString(16).padStart(64, '0')}_0`)
    stack.server.route('POST', '/1sat/bsv21/:id/outputs/status', (r) => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(r.json<string[]>().map((outpoint) => ({ outpoint, state: 'valid' }))),
    }))
    const before = stack.server.requests.length
    const rows = (await clients().bsv21.getOutputStatus('tok', outpoints)) as Array<{ outpoint: string }>
    const sizes = stack.server.requests.slice(before).map((r) => r.json<string[]>().length)
    expect(sizes).toEqual([1000, 1000, 500])
    expect(rows.map((r) => r.outpoint)).toEqual(outpoints)
    expect(await clients().bsv21.getOutputStatus('tok', [])).toEqual([])
  })

  it('keeps token details per client: fresh refetches and keeps, a failure keeps nothing, clearCache empties', async () => {
    const bsv21 = clients().bsv21
    let version = 0
    stack.server.route('GET', '/1sat/bsv21/:id', (r) =>
      r.params.id === 'gone'
        ? { status: 503, body: 'busy' }
        : {
            status: 200,
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ id: r.params.id, version: ++version }),
          },
    )
    const count = () => stack.server.requestsTo('GET', '/1sat/bsv21/t9').length
    const before = count()
    expect(await bsv21.getTokenDetails('t9')).toEqual({ id: 't9', version: 1 })
    expect(await bsv21.getTokenDetails('t9')).toEqual({ id: 't9', version: 1 })
    expect(await bsv21.getTokenDetails('t9', { fresh: true })).toEqual({ id: 't9', version: 2 })
    expect(await bsv21.getTokenDetails('t9')).toEqual({ id: 't9', version: 2 })
    expect(count() - before).toBe(2)
    await expect(bsv21.getTokenDetails('gone')).rejects.toMatchObject({ status: 503 })
    await expect(bsv21.getTokenDetails('gone')).rejects.toMatchObject({ status: 503 })
    bsv21.clearCache()
    expect(await bsv21.getTokenDetails('t9')).toEqual({ id: 't9', version: 3 })
    expect(await clients().bsv21.getTokenDetails('t9')).toEqual({ id: 't9', version: 4 })
  })
})

describe('ordinal file system client', () => {
  it.each([
    [{}, `/content/${OP}`],
    [{ seq: 3, map: true, raw: true }, `/content/${OP}:3?map=true&raw=true`],
    [{ parent: true, map: false }, `/content/${OP}?parent=true`],
  ])('builds content URL %j on the stack base, not under /1sat', (options, path) => {
    expect(clients().ordfs.getContentUrl(OP, options)).toBe(`${stack.url}${path}`)
  })

  it('reads content with its headers, and names a failure by its status text', async () => {
    const content = await clients().ordfs.getContent(OP)
    expect(new TextDecoder().decode(content.data)).toBe(`content of ${OP}`)
    expect(content.headers).toEqual({
      contentType: 'text/plain;charset=utf-8',
      outpoint: OP,
      origin: OP,
      sequence: 3,
      cacheControl: 'max-age=60',
      map: { app: 'stand-in' },
    })
    stack.server.failRoute('GET', '/content/:outpoint', { kind: 'status', status: 404 }, { times: 1 })
    await expect(clients().ordfs.getContent(OP)).rejects.toThrow('Failed to fetch content: Not Found')
  })

  it('leaves out a map header that does not parse and absent headers, and defaults the content type', async () => {
    expect(readContentHeaders(new Headers({ 'x-map': '{bad', 'x-parent': 'p_0', 'x-ord-seq': 'x' }))).toEqual(
      {
        contentType: 'application/octet-stream',
        parent: 'p_0',
      },
    )
  })
})

describe('BEEF client', () => {
  it('answers BEEF, raw transaction and proof bytes of a txid, and 404 as HttpError', async () => {
    const chain = await makeSpendChain(1, 911000, 12)
    stack.addBeef(chain.beef)
    stack.addBlock(chain.block)
    const rootTxid = chain.root.id('hex')
    const beef = new BeefClient(stack.url)
    expect(Array.from(await beef.getRawTx(rootTxid))).toEqual(chain.root.toBinary())
    expect(Array.from(await beef.getProof(rootTxid))).toEqual(chain.block.paths.get(rootTxid)!.toBinary())
    expect((await beef.getBeef(chain.spends[0]!.id('hex'))).length).toBeGreaterThan(0)
    await expect(beef.getBeef(TXID)).rejects.toMatchObject({ name: 'HttpError', status: 404 })
  })
})
