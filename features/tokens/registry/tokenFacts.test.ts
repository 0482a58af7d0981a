import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { json, type Reply } from '../../../test/http-server.js'
import { startGorillaMarket, type GorillaMarketStandIn } from '../../../test/gorillaMarketStandIn.js'
import { clearBsv20V2Tokens, listBsv20V2Tokens } from './bsv20V2Tokens.js'
import { findSameTickerTokens } from './findSameTickerTokens.js'
import { LIST_LIFETIME_MS, LIST_PAGE_SIZE } from './registryConfig.js'
import { clearTokenFacts, fetchTokenFacts } from './tokenFacts.js'

const id = (c: string, n = 0) => `${c.repeat(64)}_${n}`
const DEPLOYER = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'

let market: GorillaMarketStandIn
let pages: Reply[]
let deps: { ordinalsBase: string; oneSatBase: string; cachedFetch: <T>(k: string, p: () => Promise<T>) => Promise<T> }

beforeAll(async () => {
  market = await startGorillaMarket()
  // `cachedFetch` runs the producer every time, so no reuse comes from this layer and the request
  // counts reflect what the modules themselves keep.
  deps = { ordinalsBase: market.url, oneSatBase: market.url, cachedFetch: (_k, p) => p() }
  // One block height is known. Any other gets a 404, which must leave `deployedAt` null without
  // failing the other facts.
  market.server.route('GET', '/api/blocks/height/:h', (req) => (req.params.h === '800000' ? json({ timestamp: 1_700_000_000 }) : json({}, 404)))
  // The offset picks the page: offset 100 with 100 rows a page reads `pages[1]`. Past the last
  // prepared page the answer is an empty list, which ends a walk.
  market.server.route('GET', '/api/bsv20/v2', (req) => pages[Number(req.query.get('offset')) / LIST_PAGE_SIZE] ?? json([]))
})
afterAll(() => market.close())
beforeEach(() => {
  // The table below uses the same id in every row; without this the second row would get the facts
  // kept from the first.
  clearTokenFacts()
  clearBsv20V2Tokens()
  market.tokenRecords.clear()
  market.outputRecords.clear()
  market.oneSatTokens.length = 0
  market.server.clearFaults()
  pages = []
})

describe('token facts', () => {
  // In the first row the token record's height 800000 wins over the output's 1, and the block's
  // 1700000000 seconds become milliseconds. In the second the height falls back to the output's
  // 800001, whose block is unknown. In the third `tick` stands in for the absent `sym`, and the
  // text "12" is not accepted as a holder count.
  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown> | undefined, Record<string, unknown>]>([
    [
      'both records',
      { sym: '$gold', accounts: 1234, height: 800000 },
      { owner: DEPLOYER, height: 1, origin: { data: { insc: { json: { contract: 'pow-20' } } } } },
      { ticker: 'GOLD', holders: 1234, height: 800000, deployedAt: 1_700_000_000_000, deployer: DEPLOYER, contract: 'pow-20' },
    ],
    [
      'a missing token record: height from the output, empty ticker',
      undefined,
      { owner: 'not-an-address', height: 800001, data: { insc: { json: { contract: 'ltm' } } } },
      { ticker: '', holders: null, height: 800001, deployedAt: null, deployer: null, contract: 'ltm' },
    ],
    [
      'a token record alone with a count that is no number',
      { tick: 'silver', accounts: '12' },
      undefined,
      { ticker: 'SILVER', holders: null, height: null, deployedAt: null, deployer: null, contract: null },
    ],
  ])('from %s', async (_name, token, output, want) => {
    const tid = id('a')
    if (token !== undefined) market.tokenRecords.set(tid, token)
    if (output !== undefined) market.outputRecords.set(tid, output)
    // The id is asked for with a dot, yet the result must carry the underscore form.
    expect(await fetchTokenFacts(tid.replace('_', '.'), deps)).toEqual({ id: tid, ...want })
  })

  it('gives nothing for an id that does not parse, without asking', async () => {
    const before = market.server.requests.length
    expect(await fetchTokenFacts('abc_0', deps)).toBeUndefined()
    expect(market.server.requests.length).toBe(before)
  })

  it('shares one request pair, and asks again after both failed', async () => {
    const tid = id('b')
    // No record exists yet, so both requests fail and the kept entry is dropped; otherwise the
    // calls below would get this undefined again.
    expect(await fetchTokenFacts(tid, deps)).toBeUndefined()
    market.tokenRecords.set(tid, { sym: 'B', accounts: 2 })
    const [one, two] = await Promise.all([fetchTokenFacts(tid, deps), fetchTokenFacts(tid, deps)])
    expect(one?.holders).toBe(2)
    expect(two).toBe(one)
    // The record changes, but the kept lookup must still answer 2, because a successful result is
    // not asked for again.
    market.tokenRecords.set(tid, { sym: 'B', accounts: 3 })
    expect((await fetchTokenFacts(tid, deps))?.holders).toBe(2)
    // Two requests in total: the failed first call, and the one shared by the three calls after
    // it.
    expect(market.server.requestsTo('GET', `/api/bsv20/id/${tid}`)).toHaveLength(2)
  })
})

describe('the indexer token list', () => {
  // The number becomes the 64-digit hex part of the id, so rows get distinct valid ids; `n + 1`
  // keeps row 0 at a height above zero.
  const row = (n: number, extra: Record<string, unknown> = {}) => ({ id: `${n.toString(16).padStart(64, '0')}_0`, sym: `T${n}`, height: n + 1, ...extra })

  it('pages until a short page, keeping rows with an id and a ticker, and is kept for its lifetime', async () => {
    // The first page is full, so the walk goes on; the second has four rows and ends it. Rows 500
    // and 501 stay, the one with an empty ticker and the one without an id go, which makes 102.
    pages = [
      json(Array.from({ length: LIST_PAGE_SIZE }, (_, n) => row(n))),
      json([row(500), { id: id('c'), sym: '' }, { sym: 'NOID' }, row(501, { height: 'x' })]),
    ]
    let clock = 0
    const list = await listBsv20V2Tokens(deps, () => clock)
    expect(list).toHaveLength(LIST_PAGE_SIZE + 2)
    expect(list.at(-1)).toEqual({ id: row(501).id, ticker: 'T501', height: null })
    // One millisecond before the ten minutes are up, the very same array must come back with no
    // third request.
    clock = LIST_LIFETIME_MS - 1
    expect(await listBsv20V2Tokens(deps, () => clock)).toBe(list)
    expect(market.server.requestsTo('GET', '/api/bsv20/v2')).toHaveLength(2)
  })

  it('forgets a failed walk, so the next call walks again', async () => {
    pages = [json({ message: 'down' }, 500)]
    await expect(listBsv20V2Tokens(deps)).rejects.toThrow()
    // Both calls sit in one test, with no clearing in between, so the second can succeed only if
    // the failed walk was not kept.
    pages = [json([row(1)])]
    expect(await listBsv20V2Tokens(deps)).toHaveLength(1)
  })
})

describe('same-ticker tokens', () => {
  const [X, Y, Z, OWN] = [id('1'), id('2'), id('3'), id('4')]
  // For "$gold" the order is Y at height 100, X at 900, then Z and OWN, whose heights are unknown
  // and which therefore go by id. Y comes first despite having 10 holders against 5000 for X.
  it.each<[string, string, string[]]>([
    ['ticker written with "$" and in lower case', '$gold', [Y, X, Z, OWN]],
    ['a ticker no list holds: the current token alone', 'NONE', [OWN]],
    ['an empty ticker', '  ', []],
  ])('%s', async (_name, ticker, ids) => {
    // "gold" must match in any case, while "GOLDEN" must stay out because the whole ticker is
    // compared.
    pages = [json([{ id: X, sym: 'GOLD', height: 900 }, { id: Y, sym: 'gold', height: 100 }, { id: id('5'), sym: 'GOLDEN' }])]
    // Z is known from the second list alone, so finding it shows that both lists are joined.
    market.oneSatTokens.push({ token_id: Z, symbol: '$GOLD', is_active: true, is_blacklisted: false, output_count: 4 })
    market.tokenRecords.set(X, { sym: 'GOLD', accounts: 5000, height: 900 })
    market.tokenRecords.set(Y, { sym: 'GOLD', accounts: 10, height: 100 })
    const group = await findSameTickerTokens(ticker, OWN, deps)
    expect(group.map((g) => g.id)).toEqual(ids)
    if (ids.length > 0) expect(new Set(group.map((g) => g.ticker))).toEqual(new Set([ticker.trim().replace('$', '').toUpperCase()]))
    // OWN is in neither list and has no record, so it joins the group with its numbers unknown.
    if (ids.includes(OWN)) expect(group.find((g) => g.id === OWN)).toMatchObject({ holders: null, height: null })
  })

  it('still answers when both lists fail', async () => {
    // With both lists down, the group shrinks to the current token instead of the call rejecting.
    pages = [json({}, 500)]
    market.server.failRoute('GET', '/1sat/bsv21/tokens', { kind: 'status', status: 500 })
    expect((await findSameTickerTokens('GOLD', id('4'), deps)).map((g) => g.id)).toEqual([id('4')])
  })
})
