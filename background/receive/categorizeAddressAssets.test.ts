/*
 * Tests how an address's outputs are sorted into asset kinds, how BSV-21 outputs become token
 * groups, and how a full scan refreshes, searches and sorts. Requests go over HTTP to a local 1Sat
 * stack, whose routes and owner streams a test sets up before calling the code. Sorting itself
 * reads only events and amounts; the network matters for the raw-transaction check, the token
 * details and the scan.
 */
import { LockingScript, OP, Utils } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { json, sseBlock } from '../../test/http-server.js'
import { startOneSatStack, type OneSatStack } from '../../test/oneSatStack.js'
import { toAddress } from '../../test/receiveRig.js'
import { transactionPaying } from '../../test/walletFixture.js'
import { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'
import { categorizeAddressAssets } from './categorizeAddressAssets.js'
import { groupBsv21Outputs } from './groupBsv21Outputs.js'
import { readAddressTxo, type AddressTxo } from './legacyAssets.js'
import { scanAddressAssets, type ScanProgress } from './scanAddressAssets.js'

const ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const A = 'a1'.repeat(32)
const B = 'b2'.repeat(32)
const ID = `${'c3'.repeat(32)}_0`
const ID2 = `${'d4'.repeat(32)}_1`

let stack: OneSatStack | undefined
// Clearing the variable after closing keeps a later test that starts no stack from closing this
// one again.
afterEach(async () => {
  await stack?.close()
  stack = undefined
})

/**
 * Building through readAddressTxo lets it derive fields such as the txid, which the RUN check
 * groups by, from the outpoint.
 */
const txo = (vout: number, satoshis: number, events: string[] = [], txid = A): AddressTxo =>
  readAddressTxo({ outpoint: `${txid}_${vout}`, satoshis, events }) as AddressTxo

/**
 * Call it once per test: the shared variable holds one stack, so a second call would leave the
 * first one unclosed.
 */
async function services(): Promise<{ stack: OneSatStack; services: ZodAzaVezadova }> {
  stack = await startOneSatStack()
  return { stack, services: new ZodAzaVezadova('main', stack.url) }
}

describe('categorizeAddressAssets', () => {
  // Each row names the one list expected. Most of these outputs hold 1 sat, so they would end up
  // as ordinals if the event tests did not run before the amount tests.
  const cases: Array<[string, AddressTxo, keyof Awaited<ReturnType<typeof categorizeAddressAssets>>]> = [
    [
      'an output with both "bsv21:" and "lock:" events is a BSV-21 output',
      txo(0, 1, ['lock:900000', `bsv21:${ID}`]),
      'bsv21Tokens',
    ],
    ['a "lock:" event makes a locked output', txo(1, 5_000, ['lock:900000']), 'locked'],
    ['"type:application/bsv-20" is a BSV-20 output', txo(2, 1, ['type:application/bsv-20']), 'bsv20Tokens'],
    ['"type:Token" is a BSV-20 output', txo(3, 1, ['type:Token']), 'bsv20Tokens'],
    ['a "run:" event makes a RUN jig', txo(4, 1, ['run:jig']), 'runJigs'],
    [
      'a 1-sat output with "type:application/op-ns" is a name, not an ordinal',
      txo(5, 1, ['type:application/op-ns']),
      'opnsNames',
    ],
    ['any other 1-sat output is an ordinal', txo(6, 1, ['type:image/png']), 'ordinals'],
    ['more than 1 sat is funding', txo(7, 2, []), 'funding'],
  ]

  it.each(cases)('%s', async (_name, output, list) => {
    const { services: s } = await services()
    const assets = await categorizeAddressAssets([output], s)
    // Looks through every array in the result, both at direct entries and inside the outputs of
    // token groups, so the check below also proves that the output landed in no second list.
    const where = Object.entries(assets).filter(
      ([, value]) =>
        Array.isArray(value) &&
        (value as Array<{ outpoint?: string; outputs?: AddressTxo[] }>).some(
          (v) => v.outpoint === output.outpoint || v.outputs?.some((o) => o.outpoint === output.outpoint),
        ),
    )
    expect(where.map(([key]) => key)).toEqual([list])
  })

  it('puts 0-sat outputs nowhere and sums the funding left', async () => {
    const { services: s } = await services()
    const assets = await categorizeAddressAssets([txo(0, 0), txo(1, 4_000), txo(2, 600)], s)
    expect(assets.totalBsv).toBe(4_600)
    // The sync property is the same function, so it returns a promise too and must be awaited.
    expect(await categorizeAddressAssets.sync([txo(0, 0)], s)).toMatchObject({
      funding: [],
      ordinals: [],
      totalBsv: 0,
    })
  })

  it('moves outputs of a RUN amount to the jigs when their transaction is a RUN transaction whose bytes hash to its txid', async () => {
    const { stack: st, services: s } = await services()
    // Serializes to 00 6a 03 72 75 6e 01 05. The first six bytes are the RUN mark; what follows is
    // not looked at.
    const runMark = new LockingScript([
      { op: OP.OP_FALSE },
      { op: OP.OP_RETURN },
      { op: 3, data: Utils.toArray('run', 'utf8') },
      { op: 1, data: [5] },
    ])
    // The mark sits in output 0, while the outputs being sorted are 1 and 2 of the same
    // transaction: one marked output is enough to move its siblings.
    const run = transactionPaying([
      { lockingScript: runMark, satoshis: 0 },
      { lockingScript: toAddress(ADDRESS), satoshis: 273 },
      { lockingScript: toAddress(ADDRESS), satoshis: 1 },
    ])
    const plain = transactionPaying([{ lockingScript: toAddress(ADDRESS), satoshis: 273 }])
    // Bytes served under this txid hash to another one, so they must be ignored even though they
    // carry the mark.
    const liar = 'e5'.repeat(32)
    const raw = new Map<string, number[]>([
      [run.id('hex'), run.toBinary()],
      [plain.id('hex'), plain.toBinary()],
      // The RUN transaction's bytes, served for another txid.
      [liar, run.toBinary()],
    ])
    st.server.route('GET', '/1sat/beef/:txid/tx', (r) => {
      const bytes = raw.get(r.params.txid ?? '')
      return bytes === undefined
        ? json({}, 404)
        : {
            status: 200,
            headers: { 'content-type': 'application/octet-stream' },
            body: Uint8Array.from(bytes),
          }
    })
    const assets = await categorizeAddressAssets(
      [
        txo(1, 273, [], run.id('hex')),
        txo(2, 1, [], run.id('hex')),
        txo(0, 273, [], plain.id('hex')),
        txo(0, 273, [], liar),
        txo(0, 5_000, [], B),
      ],
      s,
    )
    // Moved outputs come from funding first and then from ordinals, so the 273-sat output precedes
    // the 1-sat one.
    expect(assets.runJigs.map((o) => o.outpoint)).toEqual([`${run.id('hex')}_1`, `${run.id('hex')}_2`])
    expect(assets.funding.map((o) => o.txid)).toEqual([plain.id('hex'), liar, B])
    expect(assets.ordinals).toEqual([])
  })
})

describe('groupBsv21Outputs', () => {
  it('sums amounts per token as big integers, counts a missing or malformed "amt:" as 0, and takes the details of one lookup', async () => {
    const { stack: st, services: s } = await services()
    // Records each request body, to prove that five outputs lead to a single lookup with each
    // token id listed once.
    const asked: string[][] = []
    st.server.route('POST', '/1sat/bsv21/tokens', (r) => {
      asked.push(r.json<string[]>())
      return json([{ id: ID, sym: 'NIM', dec: 8, status: { is_active: true } }])
    })
    // For the first token only the first "amt:" of an output counts, so 99 is ignored:
    // 18446744073709551615 + 10 = 18446744073709551625, a sum a plain number could not hold
    // exactly. The second token has one missing and one negative amount, both counted as 0. The
    // image output has no "bsv21:" event and joins no group.
    const groups = await groupBsv21Outputs(
      [
        txo(0, 1, [`bsv21:${ID}`, 'amt:18446744073709551615']),
        txo(1, 1, [`bsv21:${ID}`, 'amt:10', 'amt:99']),
        txo(2, 1, [`bsv21:${ID2}`]),
        txo(3, 1, [`bsv21:${ID2}`, 'amt:-4']),
        txo(4, 1, ['type:image/png']),
      ],
      s,
    )
    expect(asked).toEqual([[ID, ID2]])
    expect(groups).toMatchObject([
      { tokenId: ID, symbol: 'NIM', decimals: 8, isActive: true, totalAmount: 18446744073709551625n },
      { tokenId: ID2, decimals: 0, isActive: false, totalAmount: 0n },
    ])
    // toMatchObject ignores extra properties, so the missing symbol of a token the lookup did not
    // return needs its own check.
    expect(groups[1]).not.toHaveProperty('symbol')
  })

  it('keeps the groups without details when the lookup fails', async () => {
    const { stack: st, services: s } = await services()
    // Amounts come from the outputs' own events, so a failed lookup costs only the symbol,
    // decimals and active flag.
    st.server.failRoute('POST', '/1sat/bsv21/tokens', { kind: 'status', status: 500 })
    expect(await groupBsv21Outputs([txo(0, 1, [`bsv21:${ID}`, 'amt:5'])], s)).toMatchObject([
      { tokenId: ID, decimals: 0, isActive: false, totalAmount: 5n },
    ])
  })
})

describe('scanAddressAssets over the 1Sat stack stand-in', () => {
  it('refreshes the address, passes its progress on, searches its unspent outputs and sorts them', async () => {
    const { stack: st, services: s } = await services()
    st.ownerStreams.set(ADDRESS, (out) => {
      out.write(
        sseBlock({ event: 'sync', data: JSON.stringify({ phase: 'indexing', processed: 3, total: 9 }) }),
      )
      // An empty sync event shows the fallbacks: phase "syncing", 0 processed and "?" for the
      // total.
      out.write(sseBlock({ event: 'sync', data: JSON.stringify({}) }))
      out.write(sseBlock({ event: 'done', data: '' }))
    })
    // The repeated row must count once, the bad outpoint and the negative amount are dropped,
    // "txid.2" is read as "txid_2", and the number 7 is filtered out of the events.
    st.server.route('GET', '/1sat/txo/search', () =>
      json([
        { outpoint: `${A}_0`, satoshis: 2_000, events: [] },
        { outpoint: `${A}_0`, satoshis: 2_000, events: [] },
        { outpoint: 'not an outpoint', satoshis: 5 },
        { outpoint: `${A}_1`, satoshis: -3 },
        { outpoint: `${A}.2`, satoshis: 1, events: ['type:text/plain', 7], origin: { outpoint: `${A}_2` } },
      ]),
    )
    const progress: ScanProgress[] = []
    const assets = await scanAddressAssets(s, ADDRESS, (p) => progress.push(p))
    expect(progress).toEqual([
      { phase: 'sync', detail: 'Syncing address...' },
      { phase: 'sync', detail: 'indexing: 3/9' },
      { phase: 'sync', detail: 'syncing: 0/?' },
      { phase: 'search', detail: 'Searching for assets...' },
      { phase: 'categorize', detail: 'Categorizing assets...' },
    ])
    const search = st.server.requestsTo('GET', '/1sat/txo/search')[0]
    expect(search?.query.get('key')).toBe(`own:${ADDRESS}`)
    expect(
      Object.fromEntries(['unspent', 'events', 'sats', 'limit'].map((k) => [k, search?.query.get(k)])),
    ).toEqual({
      unspent: 'true',
      events: 'true',
      sats: 'true',
      limit: '0',
    })
    expect(assets.funding.map((o) => o.outpoint)).toEqual([`${A}_0`])
    expect(assets.ordinals).toMatchObject([
      { outpoint: `${A}_2`, origin: `${A}_2`, events: ['type:text/plain'], contentType: 'text/plain' },
    ])
  })

  it.each([
    [
      'an "error" event',
      (out: { write(t: string): void }) => out.write(sseBlock({ event: 'error', data: 'busy' })),
    ],
    ['a stream that stays open', () => new Promise<void>(() => undefined)],
  ])('still searches and sorts after %s from the refresh', async (_name, stream) => {
    const { stack: st, services: s } = await services()
    st.ownerStreams.set(ADDRESS, stream)
    st.server.route('GET', '/1sat/txo/search', () => json([{ outpoint: `${B}_0`, satoshis: 800 }]))
    // The open stream never ends by itself, so the 50 ms limit is what lets the scan move on to
    // the search.
    const assets = await scanAddressAssets(s, ADDRESS, undefined, { refreshMs: 50 })
    expect(assets.totalBsv).toBe(800)
  })

  it('fails on a search that answers no list', async () => {
    const { stack: st, services: s } = await services()
    // Unlike the refresh, the search is not optional: an answer that is not an array fails the
    // scan instead of passing for an address without assets.
    st.server.route('GET', '/1sat/txo/search', () => json({ rows: [] }))
    await expect(scanAddressAssets(s, ADDRESS)).rejects.toThrow('no list')
  })
})
