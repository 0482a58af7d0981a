/*
 * Checks the default services' listing reader against a local HTTP server, and the label function
 * on its own. The token details come from a faked context and the market rows from the server, so
 * either source can fail while the other still answers. The tests share one server, so a fault set
 * in one has to be cleared before the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { json, startTestServer, type TestServer } from '../../test/http-server.js'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { defaultAgentActionServices, LISTINGS_UNAVAILABLE, listingLabel } from './agentActionServices.js'

const TOKEN = `${'ab'.repeat(32)}_0`
const OTHER = `${'cd'.repeat(32)}_1`
/**
 * Pads the number to a 64-digit hex transaction id and adds output 0, so each row gets a distinct,
 * well-formed outpoint.
 */
const outpoint = (n: number) => `${n.toString(16).padStart(64, '0')}_0`

// The market's rows as the ordinals API answers them: one good listing, one already spent, one of
// another token, one whose price does not read as a number.
const rows = [
  { outpoint: outpoint(1), id: TOKEN, price: 2_000, amt: '50000000' },
  { outpoint: outpoint(2), id: TOKEN, price: 1_000, amt: '100', spent: true },
  { outpoint: outpoint(3), id: OTHER, price: 10, amt: '1' },
  { outpoint: outpoint(4), id: TOKEN, price: 'cheap', amt: '1' },
]

const contextWith = (details: unknown): ApiContext =>
  ({ services: { bsv21: { getTokenDetails: () => Promise.resolve(details) } } }) as unknown as ApiContext

describe('the runner’s default listing reader', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
    // Rows are served only when the query carries the asked token's id; a reader that left it out
    // would get an empty list and fail the first test.
    server.route('GET', '/api/bsv20/market', (r) => json(r.query.get('id') === TOKEN ? rows : []))
  })
  afterAll(() => server.close())

  it('reads only the open listings of the asked token, labelled in its units', async () => {
    const io = defaultAgentActionServices(contextWith({ token: { sym: 'ROAD', dec: 8 } }), { ordinalsBase: server.url })
    expect(await io.roomMarket(TOKEN)).toEqual([
      { outpoint: outpoint(1), priceSats: 2_000, amount: '50000000', label: '0.5 ROAD' },
    ])
  })

  it('says the market could not be read, never an empty market, when the service fails', async () => {
    server.failRoute('GET', '/api/bsv20/market', { kind: 'status', status: 503 })
    try {
      const io = defaultAgentActionServices(contextWith({}), { ordinalsBase: server.url })
      await expect(io.roomMarket(TOKEN)).rejects.toThrow(LISTINGS_UNAVAILABLE)
    } finally {
      // Runs even when the expectation fails, or the 503 would also break the next test.
      server.clearFaults()
    }
  })

  it('still lists when the token’s details cannot be read', async () => {
    // Rejected details are caught and become an empty object, so the label falls back to raw units
    // and "tokens".
    const ctx = { services: { bsv21: { getTokenDetails: () => Promise.reject(new Error('down')) } } } as unknown as ApiContext
    const io = defaultAgentActionServices(ctx, { ordinalsBase: server.url })
    expect((await io.roomMarket(TOKEN)).map((l) => l.label)).toEqual(['50000000 tokens'])
  })
})

describe('listingLabel', () => {
  // With 8 decimals "50000000" has no digits left of the point, giving "0" and ".5"; with 3, "5"
  // is padded to "005" and reads 0.005. A `dec` of 99 is outside 0 to 18 and counts as 0, so the
  // amount stays raw.
  it.each([
    ['500', { sym: 'ROAD', dec: 0 }, '500 ROAD'],
    ['50000000', { sym: '$ROAD', dec: 8 }, '0.5 ROAD'],
    ['123456789', { sym: 'X', dec: 4 }, '12345.6789'.concat(' X')],
    ['5', { sym: 'X', dec: 3 }, '0.005 X'],
    ['1250', {}, '1250 tokens'],
    ['1250', { dec: 99 }, '1250 tokens'],
  ])('%s with %o reads "%s"', (raw, details, label) => {
    expect(listingLabel(raw, details)).toBe(label)
  })
})
