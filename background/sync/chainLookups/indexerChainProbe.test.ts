import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeSpendChain, type SpendChain } from '../../../test/oneSatChain.js'
import { startOneSatStack, type OneSatStack } from '../../../test/oneSatStack.js'
import { startWocLookupStandIn, type WocLookupStandIn } from '../../../test/wocLookupStandIn.js'
import { ZodAzaVezadova } from '../../../onesat/services/ZodAzaVezadova.js'
import { createIndexerChainProbe, withFallbackProbe } from './indexerChainProbe.js'
import type { ChainProbe } from './types.js'
import { makeWocSpenderLookup, WOC_SPENDER_LOOKUP_MS } from './wocSpenderLookup.js'

let stack: OneSatStack
let woc: WocLookupStandIn
let chain: SpendChain
const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() }
/**
 * A function rather than a constant, because `stack` is assigned only in `beforeAll`; reading
 * `stack.url` while the module loads would throw.
 */
const services = () => new ZodAzaVezadova('main', stack.url, undefined, undefined, { log })

beforeAll(async () => {
  stack = await startOneSatStack()
  woc = await startWocLookupStandIn()
  chain = await makeSpendChain(1, 950000, 71)
  stack.addBeef(chain.beef)
  stack.addBlock(chain.block)
})
afterAll(async () => {
  await stack.close()
  await woc.close()
})
afterEach(() => {
  stack.server.clearFaults()
  woc.server.clearFaults()
  // Restored here so that fake timers do not outlive a failed test; the short-limit test at the
  // end needs its 50 ms to pass in real time.
  vi.useRealTimers()
})

describe('createIndexerChainProbe', () => {
  it('is there only when the services offer the batch spend lookup and the raw transaction download', () => {
    expect(createIndexerChainProbe(services())).toBeDefined()
    // Each partial object lacks one of the two functions, and either gap alone makes the factory
    // return undefined instead of a probe that could fail later.
    expect(createIndexerChainProbe({ txo: { getSpends: async () => [] } })).toBeUndefined()
    expect(createIndexerChainProbe({ beef: { getRawTx: async () => [] } })).toBeUndefined()
    expect(createIndexerChainProbe(undefined)).toBeUndefined()
  })

  it('finds a transaction the BEEF service holds, and answers 404 unknown and 500 unclear', async () => {
    const probe = createIndexerChainProbe(services())!
    const txid = chain.root.id('hex')
    expect(await probe.chainTx(txid.toUpperCase())).toEqual({ state: 'found', rawTx: chain.root.toBinary() })
    expect(await probe.txKnown(txid)).toBe('known')
    const unknown = '9f'.repeat(32)
    expect(await probe.chainTx(unknown)).toEqual({ state: 'unknown' })
    expect(await probe.txKnown(unknown)).toBe('unknown')
    // Set without a `times` limit, so the fault covers both calls below: `txKnown` does its own
    // download through `chainTx`. Only an error with status 404 becomes "unknown", so a 500 must
    // not be read as the transaction being absent.
    stack.server.failRoute('GET', '/1sat/beef/:txid/tx', { kind: 'status', status: 500 })
    expect(await probe.chainTx(txid)).toEqual({ state: 'unclear' })
    expect(await probe.txKnown(txid)).toBe('unclear')
  })

  it('never finds bytes that hash to another transaction', async () => {
    // A well-formed transaction, so parsing succeeds and only the comparison with the asked txid
    // can turn the answer down.
    const other = chain.spends[0]!.toBinary()
    const probe = createIndexerChainProbe({
      txo: { getSpends: async () => [] },
      beef: { getRawTx: async () => Uint8Array.from(other) },
    })!
    expect(await probe.chainTx(chain.root.id('hex'))).toEqual({ state: 'unclear' })
    expect(await probe.txKnown(chain.root.id('hex'))).toBe('unclear')
  })

  it('reads the spend of one outpoint in the indexer form, and anything odd as unclear', async () => {
    const probe = createIndexerChainProbe(services())!
    const root = chain.root.id('hex')
    const spender = chain.spends[0]!.id('hex')
    stack.spends.set(`${root}_0`, spender.toUpperCase())
    expect(await probe.spent(`${root}.0`)).toEqual({ state: 'spent', by: spender })
    expect(await probe.spent(`${root}_1`)).toEqual({ state: 'unspent' })
    // Compares every recorded spend request, so another spend lookup made earlier against this
    // stack would break it. The dotted `<root>.0` must have left as `<root>_0`, each outpoint in a
    // batch of one.
    expect(stack.server.requestsTo('POST', '/1sat/txo/spends').map((r) => r.json())).toEqual([
      [`${root}_0`],
      [`${root}_1`],
    ])
    // Only a null entry means unspent. A value that is neither null nor a txid must not pass for
    // it, or a spent coin could look free.
    stack.spends.set(`${root}_2`, 'not-a-txid')
    expect(await probe.spent(`${root}_2`)).toEqual({ state: 'unclear' })
    expect(await probe.spent('nonsense')).toEqual({ state: 'unclear' })
    // Outpoint 0 still has its spender stored from above, so "unclear" here comes from the single
    // 503 and not from missing data.
    stack.server.failRoute('POST', '/1sat/txo/spends', { kind: 'status', status: 503 }, { times: 1 })
    expect(await probe.spent(`${root}_0`)).toEqual({ state: 'unclear' })
  })
})

describe('withFallbackProbe', () => {
  // An operation left out of `answers` resolves to undefined, which the combinator does not count
  // as unclear and would pass on as the primary's answer.
  const probeOf = (answers: Partial<Record<keyof ChainProbe, unknown>>): ChainProbe => ({
    spent: vi.fn(async () => answers.spent as never),
    txKnown: vi.fn(async () => answers.txKnown as never),
    chainTx: vi.fn(async () => answers.chainTx as never),
  })

  it('asks the secondary only when the primary is unclear (or fails), building it afresh each time', async () => {
    const primary = probeOf({ txKnown: 'unknown', spent: { state: 'unclear' } })
    primary.chainTx = vi.fn(async () => {
      throw new Error('down')
    })
    const secondary = probeOf({
      txKnown: 'known',
      spent: { state: 'unspent' },
      chainTx: { state: 'unknown' },
    })
    const secondaryKnown = vi.fn(async () => 'known' as const)
    secondary.txKnown = secondaryKnown
    const maker = vi.fn(() => secondary)
    const probe = withFallbackProbe(primary, maker)
    // "unknown" is a clear answer, so it stands even though the secondary would say "known".
    expect(await probe.txKnown('t')).toBe('unknown')
    expect(secondaryKnown).not.toHaveBeenCalled()
    expect(await probe.spent('o')).toEqual({ state: 'unspent' })
    expect(await probe.chainTx('t')).toEqual({ state: 'unknown' })
    // Three lookups but two builds: `spent` was unclear and `chainTx` threw, while the clear
    // `txKnown` never reached the maker.
    expect(maker).toHaveBeenCalledTimes(2)
  })

  it("keeps the primary's unclear answer when there is no secondary, and a failing secondary is unclear", async () => {
    const primary = probeOf({ txKnown: 'unclear', spent: { state: 'unclear' } })
    expect(await withFallbackProbe(primary, () => undefined).txKnown('t')).toBe('unclear')
    const failing = probeOf({})
    failing.spent = vi.fn(async () => {
      throw new Error('down')
    })
    expect(await withFallbackProbe(primary, () => failing).spent('o')).toEqual({ state: 'unclear' })
  })
})

describe('wocSpenderLookup', () => {
  const coin = 'ab'.repeat(32)
  const spender = 'cd'.repeat(32)
  const lookup = () => makeWocSpenderLookup({ base: `${woc.base}/v1/bsv/main` })

  it('answers the spender, null for unspent, and fails on a bad reply, sending no key', async () => {
    woc.spends.set(`${coin}_0`, { txid: spender, confirmed: true })
    expect(await lookup()(`${coin}_0`)).toEqual({ txid: spender, confirmed: true })
    expect(await lookup()(`${coin}_1`)).toBeNull()
    expect(woc.server.requests.at(-1)?.headers['woc-api-key']).toBeUndefined()
    // One fault is enough because the lookup does not retry: a second request would find the
    // stored spender and the promise would resolve.
    woc.server.failNext(1, { kind: 'status', status: 503 })
    await expect(lookup()(`${coin}_0`)).rejects.toThrow('woc 503')
    woc.spends.set(`${coin}_2`, { txid: 'nope', confirmed: true })
    await expect(lookup()(`${coin}_2`)).rejects.toThrow('woc: no spender')
  })

  it('gives up on a source that never answers after its limit, aborting the request', async () => {
    expect(WOC_SPENDER_LOOKUP_MS).toBe(15_000)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let signal: AbortSignal | undefined
    const silent = (_url: string, init?: RequestInit) => {
      signal = init?.signal ?? undefined
      return new Promise<Response>((_resolve, reject) =>
        signal?.addEventListener('abort', () => reject(signal?.reason as Error)),
      )
    }
    const asking = makeWocSpenderLookup({ fetch: silent })(`${coin}_0`)
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const failed = expect(asking).rejects.toThrow()
    // Stops at 14,999 ms to show the request is still open; the one further millisecond below
    // reaches the limit and aborts it.
    await vi.advanceTimersByTimeAsync(WOC_SPENDER_LOOKUP_MS - 1)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await failed
    expect(signal?.aborted).toBe(true)
  })

  it('gives up on a stand-in that hangs, with a short limit', async () => {
    woc.server.failNext(1, { kind: 'hang' })
    const asking = makeWocSpenderLookup({ base: `${woc.base}/v1/bsv/main`, timeoutMs: 50 })(`${coin}_0`)
    await expect(asking).rejects.toThrow()
  })
})
