import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { agentAddressOf } from '../../test/agentPorts.js'
import { startTolvIndexerStandIn, type TolvIndexerStandIn } from '../../test/tolvIndexerStandIn.js'
import { fetchTolvBalance, TOLV_TOKEN_ID } from './tolvBalance.js'

const A = agentAddressOf(1)
const B = agentAddressOf(2)
const ROUTE = '/api/bsv20/:address/id/:tokenId'
let indexer: TolvIndexerStandIn

beforeEach(async () => {
  indexer = await startTolvIndexerStandIn()
})
afterEach(() => indexer.close())

describe('fetchTolvBalance', () => {
  it('sums unspent outputs of status 1 over distinct addresses, in cents', async () => {
    indexer.setOutputs(A, TOLV_TOKEN_ID, [
      { amt: '1250', status: 1 },
      { amt: 50, status: 1 },
      { amt: '999', status: 1, spend: 'ab'.repeat(32) },
      { amt: '700', status: 0 },
      { amt: '-5', status: 1 },
      { amt: '1e9', status: 1 },
    ])
    indexer.setOutputs(B, TOLV_TOKEN_ID, [{ amt: '1', status: 1 }])
    // Only 1250 and 50 count for A, and B adds 1: 1301 / 100 = 13.01. "-5" and "1e9" fail the
    // digits-only check.
    expect(await fetchTolvBalance([A, A, '', B], { indexer: indexer.url })).toBe(13.01)
    // Both sides are sorted because the addresses are read at the same time and may arrive in
    // either order.
    expect(indexer.server.requests.map((r) => r.path).sort()).toEqual(
      [`/api/bsv20/${A}/id/${TOLV_TOKEN_ID}`, `/api/bsv20/${B}/id/${TOLV_TOKEN_ID}`].sort(),
    )
  })

  it('asks once for an address given twice, and never for a text that is no address', async () => {
    await fetchTolvBalance([A, A, '', '../admin', 'a'], { indexer: indexer.url })
    expect(indexer.server.requests).toHaveLength(1)
  })

  it('divides by ten to the power of the decimals, not always by 100', async () => {
    indexer.setOutputs(A, 'other_0', [{ amt: '150000000', status: 1 }])
    expect(await fetchTolvBalance([A], { indexer: indexer.url, tokenId: 'other_0', decimals: 8 })).toBe(1.5)
  })

  it('sums raw amounts past what a float adds exactly, to the cent', async () => {
    // The sum is 900719925474112; whole part 9007199254741 and remainder 12 are split as big
    // integers before becoming a number.
    indexer.setOutputs(A, TOLV_TOKEN_ID, [
      { amt: '900719925474099', status: 1 },
      { amt: '13', status: 1 },
    ])
    expect(await fetchTolvBalance([A], { indexer: indexer.url })).toBe(9007199254741.12)
  })

  it.each([
    ['a server error', { kind: 'status', status: 500 } as const],
    ['a reply that never comes', { kind: 'hang' } as const],
    ['a dropped connection', { kind: 'drop' } as const],
  ])('counts an address as 0 on %s and still reads the others', async (_name, fault) => {
    indexer.setOutputs(A, TOLV_TOKEN_ID, [{ amt: '100', status: 1 }])
    indexer.setOutputs(B, TOLV_TOKEN_ID, [{ amt: '200', status: 1 }])
    // The fault hits one request only, and either address may meet it: the total is 2 if A fails
    // and 1 if B does. The shorter timeout keeps the hanging case from waiting the default ten
    // seconds.
    indexer.server.failRoute('GET', ROUTE, fault, { times: 1 })
    const total = await fetchTolvBalance([A, B], { indexer: indexer.url, timeoutMs: 1500 })
    expect([1, 2]).toContain(total)
  })

  it('reads a reply that is not a list as nothing', async () => {
    // The same output inside a list would count as 1, so the 0 comes from the missing list.
    indexer.setOutputs(A, TOLV_TOKEN_ID, { amt: '100', status: 1 })
    expect(await fetchTolvBalance([A], { indexer: indexer.url })).toBe(0)
  })
})
