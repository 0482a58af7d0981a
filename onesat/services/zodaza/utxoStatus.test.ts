/*
 * Runs getUtxoStatus against a test stack server and against inline lookup functions, to pin down
 * which answers count as unspent, as spent or as no answer at all. The server and one chain of
 * spends are set up once and shared by the tests, which only read them. Tests that need a bad
 * answer register a fault for a single request, then ask about a coin the server would otherwise
 * report as unspent. The cases about details skip the server and hand over the record directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeSpendChain, type SpendChain } from '../../../test/oneSatChain.js'
import { startOneSatStack, type OneSatStack } from '../../../test/oneSatStack.js'
import { ZodAzaVezadova } from '../ZodAzaVezadova.js'
import { getUtxoStatus, UTXO_STATUS_FLAGS } from './utxoStatus.js'

let stack: OneSatStack
let chain: SpendChain
const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() }
/**
 * A function rather than a constant, because stack.url exists only once beforeAll has started the
 * server.
 */
const txo = () => new ZodAzaVezadova('main', stack.url, undefined, undefined, { log }).txo
/** The indexer's single-output read, asked for the fields the status needs. */
const lookup = () => {
  const client = txo()
  return (outpoint: string) => client.get(outpoint, UTXO_STATUS_FLAGS)
}
const spendTxid = (i: number) => chain.spends[i]!.id('hex')
const rootTxid = () => chain.root.id('hex')
/**
 * Status 200 makes the client accept the reply, so the record's content decides the outcome and
 * not an HTTP error.
 */
const answerOnce = (record: unknown) =>
  stack.server.failRoute(
    'GET',
    '/1sat/txo/:outpoint',
    {
      kind: 'status',
      status: 200,
      body: JSON.stringify(record),
      headers: { 'content-type': 'application/json' },
    },
    { times: 1 },
  )

beforeAll(async () => {
  stack = await startOneSatStack()
  chain = await makeSpendChain(2, 950000, 51)
  stack.addBeef(chain.beef)
  stack.addBlock(chain.block)
})
afterAll(async () => {
  await stack.close()
})
// A fault left unused by a test that failed early would otherwise answer a read of the next test.
afterEach(() => {
  stack.server.clearFaults()
})

describe('getUtxoStatus over a lookup function', () => {
  it('asks "<txid>_<vout>" with the spend, satoshis and height, from a lookup or an output client', async () => {
    // Upper case and a dot on purpose: the request must still go out in lower case with an
    // underscore, which the path looked up below confirms.
    const outpoint = `${spendTxid(1).toUpperCase()}.0`
    const expected = {
      name: '1sat-api',
      status: 'success',
      isUtxo: true,
      details: [{ txid: spendTxid(1), index: 0, satoshis: expect.any(Number) }],
    }
    expect(await getUtxoStatus(lookup(), outpoint)).toEqual(expected)
    expect(await getUtxoStatus(txo(), outpoint)).toEqual(expected)
    const asked = stack.server.requestsTo('GET', `/1sat/txo/${spendTxid(1)}_0`)
    expect(asked.map((r) => r.query.toString())).toEqual([
      'sats=true&spend=true&block=true',
      'sats=true&spend=true&block=true',
    ])
    // Output 0 of the root is spent in the chain; that is a successful answer with empty details,
    // not an error.
    expect(await getUtxoStatus(lookup(), `${rootTxid()}_0`)).toEqual({
      name: '1sat-api',
      status: 'success',
      isUtxo: false,
      details: [],
    })
  })

  it.each([undefined, '', 'abc.0', `${'ab'.repeat(32)}:0`, `${'ab'.repeat(32)}_99999999999`])(
    'refuses the outpoint %j without asking',
    async (outpoint) => {
      const ask = vi.fn()
      expect(await getUtxoStatus(ask, outpoint)).toEqual({
        name: '1sat-api',
        status: 'error',
        error: expect.objectContaining({ message: 'outpoint is required for getUtxoStatus' }),
        details: [],
      })
      expect(ask).not.toHaveBeenCalled()
    },
  )

  // The null answer is treated as an empty record, so it fails for want of an outpoint. The row
  // with a spend but no outpoint shows that the outpoint is checked first: it must not read as
  // spent.
  it.each<[string, (txid: string) => unknown]>([
    ['another output index', (txid) => ({ outpoint: `${txid}_1`, satoshis: 5 })],
    ['another transaction', () => ({ outpoint: `${'cd'.repeat(32)}_0`, satoshis: 5 })],
    ['no outpoint', () => ({ satoshis: 5, spend: 'ab'.repeat(32) })],
    ['no record at all', () => null],
  ])('refuses an indexer answer naming %s: never a status of this coin', async (_name, record) => {
    const outpoint = `${spendTxid(1)}.0`
    answerOnce(record(spendTxid(1)))
    const status = await getUtxoStatus(lookup(), outpoint)
    expect(status).toEqual({
      name: '1sat-api',
      status: 'error',
      error: expect.objectContaining({ message: 'txo answer is for another outpoint' }),
      details: [],
    })
  })

  // A numeric blockHeight wins over height, so 3 and 12 give 3. The choice looks at the type
  // alone: 1.5 is chosen and then dropped, leaving a detail without height. Missing or negative
  // satoshis empty the details but leave isUtxo true.
  it.each<[string, Record<string, unknown>, { isUtxo: boolean; details: unknown[] }]>([
    [
      'unspent with satoshis and a height',
      { satoshis: 7, height: 12 },
      { isUtxo: true, details: [{ satoshis: 7, height: 12 }] },
    ],
    [
      'the block height before the height',
      { satoshis: 7, blockHeight: 3, height: 12 },
      { isUtxo: true, details: [{ satoshis: 7, height: 3 }] },
    ],
    [
      'a height that is no safe integer',
      { satoshis: 7, blockHeight: 1.5 },
      { isUtxo: true, details: [{ satoshis: 7 }] },
    ],
    ['unspent with negative satoshis', { satoshis: -1 }, { isUtxo: true, details: [] }],
    ['unspent without satoshis', {}, { isUtxo: true, details: [] }],
    ['spent, satoshis and all', { satoshis: 7, spend: 'ab'.repeat(32) }, { isUtxo: false, details: [] }],
  ])('details rule: %s', async (_name, fields, expected) => {
    const txid = 'ef'.repeat(32)
    const status = await getUtxoStatus(async () => ({ outpoint: `${txid}_2`, ...fields }), `${txid}.2`)
    expect(status).toEqual({
      name: '1sat-api',
      status: 'success',
      isUtxo: expected.isUtxo,
      details: expected.details.map((d) => ({ txid, index: 2, ...(d as object) })),
    })
  })

  it('turns a failing lookup into an error record', async () => {
    stack.server.failRoute('GET', '/1sat/txo/:outpoint', { kind: 'status', status: 500 }, { times: 1 })
    const status = await getUtxoStatus(lookup(), `${spendTxid(1)}.0`)
    expect(status).toMatchObject({ name: '1sat-api', status: 'error', details: [] })
    // toMatchObject ignores extra fields, so this needs its own check: a false here would let a
    // failed lookup pass for a spent coin.
    expect(status.isUtxo).toBeUndefined()
  })
})
