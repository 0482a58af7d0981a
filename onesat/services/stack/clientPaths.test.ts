/*
 * Pins down the HTTP request that each listed client method sends: verb, path, query, JSON body
 * and chosen headers. The cases are rows of one table, run by a single parametrised test that
 * makes the call and compares the one request it added to the server's log with the row. The
 * server echoes what it received, so the same run also shows that the answer was read in the right
 * form. A separate test covers a caller value full of path and query characters.
 */
import { describe, expect, it } from 'vitest'
import { OP, TXID, useStackClients, type Clients } from '../../../test/oneSatClients.js'

const world = useStackClients()
/**
 * The clients are fetched at call time, inside a running test, and not while the table is being
 * built.
 */
const clients = () => world.clients()

/**
 * One row of the table. A new client method is covered by adding a row; the test body needs no
 * change as long as the answer is an object, text or bytes.
 */
interface PathCase {
  name: string
  call: (c: Clients) => Promise<unknown>
  /**
   * Compared together with the path as one string, so a mismatch shows the whole request line.
   */
  method: string
  /** Path and query as the stack received them (query decoded by URLSearchParams, then re-encoded). */
  url: string
  /** The JSON body, when one is sent. */
  body?: unknown
  /**
   * Names must be in lower case, because they are looked up directly in the received headers.
   * Headers not listed here are not compared.
   */
  headers?: Record<string, string>
}

/**
 * Shared payload of the binary submissions. The rows check its content type or topics, not the
 * bytes received.
 */
const bytes = Uint8Array.from([1, 2, 3])

/**
 * Rows follow the clients one after another. Where a row passes its options in a shuffled order,
 * the expected url shows the fixed order the client must write.
 */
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
    // The slash becomes %2F and the space %20, so the topic stays a single segment. In a path the
    // space is not turned into "+" as it is in a query.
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
    // Without a block argument the body still carries the member, as 0.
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
    // With only the text given, the client fills in limit 20 and offset 0 and sends both.
    call: (c) => c.bap.searchIdentities('al ice'),
    method: 'GET',
    url: '/1sat/bap/identity/search?q=al+ice&limit=20&offset=0',
  },
  {
    name: 'bap listProfiles',
    // The arguments are limit first, then offset; swapping them would still compile, as both are
    // numbers.
    call: (c) => c.bap.listProfiles(5, 10),
    method: 'GET',
    url: '/1sat/bap/profile?limit=5&offset=10',
  },
  {
    name: 'bap getProfile',
    // The slash inside the id must arrive as %2F, or the server would see two segments.
    call: (c) => c.bap.getProfile('p/1'),
    method: 'GET',
    url: '/1sat/bap/profile/p%2F1',
  },
  {
    name: 'txo search, one key',
    // A limit of 0 has to reach the query, so it must not be dropped as a falsy value. The single
    // key is wrapped in a list by search.
    call: (c) => c.txo.search('own:1abc', { unspent: true, sats: true, limit: 0 }),
    method: 'GET',
    url: '/1sat/txo/search?key=own%3A1abc&limit=0&unspent=true&sats=true',
  },
  {
    name: 'txo search, keys and every flag in order',
    // The options are given in exactly the reverse of the expected order, so the result cannot
    // depend on how the caller wrote the object. The two keys end up in one key parameter, joined
    // by a comma that reads as %2C; the two tags likewise.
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
    // The sequence is appended to the outpoint after a colon, which stays unencoded in the path.
    call: (c) => c.ordfs.getMetadata(OP, 2),
    method: 'GET',
    url: `/1sat/ordfs/metadata/${OP}:2`,
  },
  {
    name: 'ordfs bulkMetadata',
    // The list is wrapped in an object under "outpoints", unlike the token, market and name
    // lookups below, which send a bare array.
    call: (c) => c.ordfs.bulkMetadata([OP]),
    method: 'POST',
    url: '/1sat/ordfs/metadata',
    body: { outpoints: [OP] },
  },
  {
    name: 'ordfs previewHtml',
    // This method answers text, so the echo arrives as a string and the test parses it itself.
    call: (c) => c.ordfs.previewHtml('x1'),
    method: 'GET',
    url: '/1sat/ordfs/preview/x1',
  },
  {
    name: 'ordfs previewContent',
    // The caller's content type is sent as it is, in place of the octet stream used by
    // submissions. The answer comes back as bytes.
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
    // The same path as getFundingTemplate; only the verb and the binary body tell the two apart.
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
    // The second and third arguments become path segments between the token and the final word.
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
    // For several addresses the address segment disappears from the path and the list moves into a
    // POST body.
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
    // This route has its own flag order: unspent, spend, sats, events, block, and tags last, where
    // the searches of the output index put tags right after the key. The space in the tag reads as
    // "+".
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
    // With no flags there is no query at all, and the outpoint goes in the path instead of a body.
    call: (c) => c.bsv21.validateOutput('t1', OP),
    method: 'GET',
    url: `/1sat/bsv21/t1/outputs/${OP}`,
  },
  {
    name: 'market searchListings',
    // Another fixed order, status, type, q, limit, from, rev, whatever order the caller used.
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
    // Several origins go as a POST body to the plural path, while a single one is part of a GET
    // path.
    call: (c) => c.market.getListingsByOrigins([OP]),
    method: 'POST',
    url: '/1sat/market/origins',
    body: [OP],
  },
  {
    name: 'opns getOrigin',
    // Non-ASCII names are percent-encoded as UTF-8, where "ä" takes the two bytes C3 A4.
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
    // The topics are joined with a comma and no space, in the order given.
    call: (c) => c.overlay.submit(bytes, ['tm_a', 'tm_b']),
    method: 'POST',
    url: '/1sat/overlay/submit',
    headers: { 'x-topics': 'tm_a,tm_b', 'content-type': 'application/octet-stream' },
  },
  {
    name: 'overlay submitBsv21',
    // The token id gets the prefix "tm_", so "tok" is submitted under the topic "tm_tok".
    call: (c) => c.overlay.submitBsv21(bytes, 'tok'),
    method: 'POST',
    url: '/1sat/bsv21/overlay/submit',
    headers: { 'x-topics': 'tm_tok' },
  },
  {
    name: 'overlay submitBsv21Discovery',
    // Goes to the same path as submitBsv21; only the fixed topic differs.
    call: (c) => c.overlay.submitBsv21Discovery(bytes),
    method: 'POST',
    url: '/1sat/bsv21/overlay/submit',
    headers: { 'x-topics': 'tm_bsv21' },
  },
  {
    name: 'overlay submitBrc22',
    // This path hangs directly on the client's base, without the "/1sat" prefix.
    call: (c) => c.overlay.submitBrc22(bytes, ['tm_x']),
    method: 'POST',
    url: '/submit',
    headers: { 'x-topics': 'tm_x' },
  },
  {
    name: 'overlay submitDovorar lower-cases the name',
    // Lower-cases before prefixing, so "GoldCoin" gives "tm_goldcoin", then goes the way of
    // submitBrc22.
    call: (c) => c.overlay.submitDovorar(bytes, 'GoldCoin'),
    method: 'POST',
    url: '/submit',
    headers: { 'x-topics': 'tm_goldcoin' },
  },
  {
    name: 'arcade submitTransactions',
    // The batch may mix byte arrays and plain number lists. The option that is set travels as a
    // header, not in the query.
    call: (c) => c.arcade.submitTransactions([Uint8Array.from([1]), [2, 3]], { skipFeeValidation: true }),
    method: 'POST',
    url: '/1sat/arcade/txs',
    headers: { 'x-skipfeevalidation': 'true', 'content-type': 'application/octet-stream' },
  },
]

describe('stack client paths', () => {
  it.each(pathCases)('$name', async ({ call, method, url, body, headers }) => {
    // The server's log is shared and keeps growing, so the requests of this call are those after
    // this index.
    const before = world.stack.server.requests.length
    const answer = (await call(clients())) as Record<string, unknown> | string | Uint8Array
    const sent = world.stack.server.requests.slice(before)
    // Exactly one request per call: a retry or an extra lookup would fail here.
    expect(sent).toHaveLength(1)
    const request = sent[0]!
    const query = request.query.toString()
    // The question mark is added only for a non-empty query, so rows without one need no special
    // form.
    expect(`${request.method} ${request.path}${query ? `?${query}` : ''}`).toBe(`${method} ${url}`)
    // Rows without a body skip this check, so it also fixes the JSON content type just for the
    // rows that send JSON.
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
    // Objects were already parsed by the client; text and bytes are parsed here. Matching on the
    // verb alone leaves room for the other members of the echo.
    expect(echoed !== undefined ? JSON.parse(echoed) : answer).toMatchObject({ method })
  })

  it('sends caller values as single path segments, so they cannot reach another path', async () => {
    const before = world.stack.server.requests.length
    // Only the request that was sent matters, so a refusal of this odd listing id is swallowed.
    await clients()
      .market.getListing('../../admin/api/setup?x=1')
      .catch(() => undefined)
    const request = world.stack.server.requests[before]!
    // Dots stay as they are, but with the slashes encoded ".." is never a segment of its own, so
    // URL normalisation has nothing to collapse and the path stays under the listing route.
    expect(request.path).toBe('/1sat/market/listing/..%2F..%2Fadmin%2Fapi%2Fsetup%3Fx%3D1')
    // The "?" was encoded into the path, so "x=1" did not become a parameter.
    expect(request.query.toString()).toBe('')
  })
})
