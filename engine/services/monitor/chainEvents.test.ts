/*
 * Tests how a Monitor reacts to its chain event source: subscribing at a pass, checking
 * reorganisation events, queueing deactivated headers and taking new tips. Events travel from the
 * fake source through the subscribed listener into the Monitor, or a test calls the Monitor's
 * method directly and needs no pass first. Results are read from the Monitor's queue and hash set,
 * from the event rows in the device store and from the class-level request flags. Those flags and
 * the faked clock outlive a single Monitor, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WERR_INTERNAL } from '../../errors.js'
import { mainnetHeaders, relabelled } from '../../../test/fakeHeaderSource.js'
import { buildBlock } from '../../../test/scriptedChainServices.js'
import type { BlockHeader } from '../types.js'
import { monitorRig, thrown, useMonitorClock } from './monitor.fixture.js'
import {
  CheckForProofsRequest,
  CheckNoSendsRequest,
  NoSendExpiryRequest,
  resetTaskRequestFlags,
} from './requestFlags.js'

/**
 * Three consecutive headers at heights 0, 1 and 2, each the parent of the next, so [h2, h1, h0] is
 * a valid descending chain.
 */
const [h0, h1, h2] = mainnetHeaders() as [BlockHeader, BlockHeader, BlockHeader]
/**
 * Months count from zero here, so this is 1 March 2024, 09:00 UTC.
 */
const T0 = Date.UTC(2024, 2, 1, 9)

beforeEach(() => resetTaskRequestFlags())
afterEach(() => {
  vi.useRealTimers()
})

describe('event subscriptions', () => {
  // The second pass finds the completed `ready` promise and subscribes to nothing more. The order
  // of calls matters: the chain is confirmed before either listener is handed over.
  it('subscribes once, at the first pass, to reorganisations and headers on the Monitor chain', async () => {
    const { monitor, source } = await monitorRig({ withEvents: true })
    await monitor.runOnce()
    await monitor.runOnce()
    expect(source.calls.filter((c) => c !== 'findChainTipHeader')).toEqual([
      'getChain',
      'subscribeReorgs',
      'subscribeHeaders',
    ])
    expect(source.reorgListeners.size).toBe(1)
    expect(source.headerListeners.size).toBe(1)
    // The header listener does nothing.
    expect(() => source.announce(h1)).not.toThrow()
  })

  it('writes one "chaintracksEventsError" per run of failures and tries again at each pass', async () => {
    const { monitor, source, events, logs } = await monitorRig({ withEvents: true })
    // The line break in the message is deliberate: the event and the log line must both show it as
    // a space, so that a report stays on one line.
    const down = new WERR_INTERNAL('header service\ndown')
    // Each scripted failure is used up by one attempt, so passes one and two fail and pass three
    // succeeds.
    source.subscribeFailures.reorgs.push(down, down)
    await monitor.runOnce()
    await monitor.runOnce()
    // Two failed passes leave one row, because a failure that follows another is not reported
    // again.
    expect((await events()).map((e) => [e.event, e.details])).toEqual([
      [
        'chaintracksEventsError',
        'monitor chaintracksWithEvents subscription unavailable WERR_INTERNAL header service down',
      ],
    ])
    expect(logs).toEqual([
      'monitor chaintracksWithEvents subscription unavailable WERR_INTERNAL header service down',
    ])
    await monitor.runOnce()
    expect(source.reorgListeners.size).toBe(1)
    // Two refused attempts and one successful one make three calls; a failed attempt must forget
    // its promise for the later ones to happen.
    expect(source.calls.filter((c) => c === 'subscribeReorgs')).toHaveLength(3)
  })

  it('cancels a reorganisation subscription when the header subscription fails, then retries both', async () => {
    const { monitor, source, events } = await monitorRig({ withEvents: true })
    // The reorganisation subscription has already been made when this failure strikes, so it has
    // to be cancelled; otherwise the retry would leave two reorganisation listeners on the source.
    source.subscribeFailures.headers.push(new Error('headers refused'))
    await monitor.runOnce()
    expect(source.unsubscribed).toEqual(['reorgs-1'])
    expect(source.reorgListeners.size).toBe(0)
    expect((await events())[0]?.details).toBe(
      'monitor chaintracksWithEvents subscription unavailable WERR_UNKNOWN headers refused',
    )
    await monitor.runOnce()
    // Both kinds of subscription share one counter and the refused header subscription took no
    // number, hence 2 and 3 after the cancelled "reorgs-1".
    expect([...source.reorgListeners.keys(), ...source.headerListeners.keys()]).toEqual([
      'reorgs-2',
      'headers-3',
    ])
  })

  it('refuses a source on another chain, and makes no subscription where reorganisation events are not supported', async () => {
    const wrong = await monitorRig({ withEvents: true })
    Object.assign(wrong.source, { reportedChain: 'test' })
    await wrong.monitor.runOnce()
    expect((await wrong.events())[0]?.details).toBe(
      'monitor chaintracksWithEvents subscription unavailable WERR_INVALID_PARAMETER The chaintracksWithEvents parameter must be a ChainTracks source on main',
    )
    const plain = await monitorRig({ withEvents: true })
    // With this flag false the set-up returns before it even asks for the chain, and that counts
    // as success, so neither a call nor an error event is expected.
    plain.source.supportsReorgEvents = false
    await plain.monitor.runOnce()
    expect(plain.source.calls).toEqual([])
    expect(await plain.events()).toEqual([])
  })
})

describe('reorganisation events', () => {
  it('queue the deactivated headers in list order, old tip first, and ask for one invalidation', async () => {
    useMonitorClock(T0)
    const { monitor, source, manager } = await monitorRig({ withEvents: true })
    const invalidate = vi.spyOn(manager, 'invalidatePreparedBeefsForReorg')
    await monitor.runOnce()
    // Depth 3 just admits three headers. The new tip is h1 under height 3: a block hash does not
    // cover the height, so the relabelled header still passes the check.
    source.reorg(3, h2, relabelled(h1, 3), [h2, h1, h0])
    expect(monitor.deactivatedHeaders).toEqual([
      { header: h2, whenMsecs: T0, tries: 0 },
      { header: h1, whenMsecs: T0, tries: 0 },
      { header: h0, whenMsecs: T0, tries: 0 },
    ])
    expect([...monitor.deactivatedHeaderHashes]).toEqual([h2.hash, h1.hash, h0.hash])
    expect(invalidate).toHaveBeenCalledTimes(1)
    // The spy lets the real invalidation run, so the test waits for it to finish before it ends.
    await monitor.reorgInvalidationPromise
  })

  // Each row gives a label, the event's arguments and the expected message. The checks run in a
  // fixed order, so each case must pass those before its own. [h1, h0] is properly linked and
  // fails at the final comparison with the old tip. [h2, h2] meets the duplicate check before the
  // link check, which would also refuse it. [h2, h0] breaks the height rule, since 2 is not 0 + 1.
  // The literal with two commas has length 2 and no element at index 1.
  const refused: [string, () => unknown[], string][] = [
    [
      'depth 2 with three headers',
      () => [2, h2, h0, [h2, h1, h0]],
      'The deactivatedHeaders parameter must be a bounded dense array no longer than the reorganization depth',
    ],
    [
      'a list not beginning at the old tip',
      () => [2, h2, h0, [h1, h0]],
      'The deactivatedHeaders parameter must be a list beginning at the old tip',
    ],
    [
      'a second header that is not the parent of the first',
      () => [2, h2, h0, [h2, h0]],
      'The deactivatedHeaders parameter must be one descending linked header chain',
    ],
    [
      // Heights and proof of work are right; only the previousHash link is broken.
      'a second header one below the first that is not its parent',
      () => [2, h2, h0, [h2, relabelled(h0, 1)]],
      'The deactivatedHeaders parameter must be one descending linked header chain',
    ],
    [
      'a repeated header',
      () => [2, h2, h0, [h2, h2]],
      'The deactivatedHeaders parameter must be unique header hashes',
    ],
    ['a hole', () => [2, h2, h0, [h2, ,]], 'The deactivatedHeaders parameter must be a dense array'], // eslint-disable-line no-sparse-arrays
    [
      'a forged second header',
      () => [2, h2, h0, [h2, { ...h1, nonce: 1 }]],
      'The deactivated header 1 parameter must be a canonical proof-of-work-valid block header',
    ],
    ['depth 0', () => [0, h2, h0, []], 'The depth parameter must be an integer from 1 through 100000'],
    [
      'a broken new tip',
      () => [1, h2, { ...h0, hash: h1.hash }, []],
      'The new tip parameter must be a canonical proof-of-work-valid block header',
    ],
  ]
  it.each(refused)('refuse %s and leave queue and invalidation untouched', async (_what, args, message) => {
    const { monitor, manager, source } = await monitorRig({ withEvents: true })
    const invalidate = vi.spyOn(manager, 'invalidatePreparedBeefsForReorg')
    await monitor.runOnce()
    const [depth, oldTip, newTip, list] = args() as [number, BlockHeader, BlockHeader, BlockHeader[]]
    // The listener throws synchronously, so the refusal comes back to the source that announced
    // the event.
    expect(thrown(() => source.reorg(depth, oldTip, newTip, list))).toBe(message)
    // The whole list is validated before anything is queued, so a valid h2 ahead of a bad second
    // header is not kept either.
    expect(monitor.deactivatedHeaders).toEqual([])
    expect(invalidate).not.toHaveBeenCalled()
  })

  it('refuse a list longer than the queue capacity', async () => {
    const { monitor } = await monitorRig({ overrides: { maxQueuedDeactivatedHeaders: 2 } })
    // Depth 3 would allow the three headers, but the capacity of 2 does not; both bounds share one
    // message.
    expect(thrown(() => monitor.processReorg(3, h2, relabelled(h1, 3), [h2, h1, h0]))).toBe(
      'The deactivatedHeaders parameter must be a bounded dense array no longer than the reorganization depth',
    )
  })

  it('starts no second invalidation while one is pending, and reports a failed one under "error1"', async () => {
    const { monitor, manager, events } = await monitorRig()
    let fail = (_e: Error): void => {}
    const invalidate = vi.spyOn(manager, 'invalidatePreparedBeefsForReorg').mockReturnValue(
      new Promise<void>((_resolve, reject) => {
        // A promise's executor runs at once, so `fail` already holds the real reject function when
        // the test calls it.
        fail = reject
      }),
    )
    monitor.processReorg(1, h2, relabelled(h1, 2), [h2])
    monitor.processReorg(2, h2, relabelled(h0, 2), [h2, h1])
    expect(invalidate).toHaveBeenCalledTimes(1)
    expect(monitor.reorgInvalidationPending).toBe(true)
    fail(new WERR_INTERNAL('cache locked'))
    // The stored promise resolves although the invalidation failed: the error becomes an event row
    // and does not reach whoever waits.
    await monitor.reorgInvalidationPromise
    expect(monitor.reorgInvalidationPending).toBe(false)
    expect((await events()).map((e) => [e.event, e.details])).toEqual([
      ['error1', 'monitor reorg prepared-BEEF invalidation error WERR_INTERNAL cache locked'],
    ])
    // A synchronous throw must end like a rejection, with the pending mark cleared and the error
    // reported. That a new call starts at all shows the earlier failure did not block later
    // requests.
    invalidate.mockImplementation(() => {
      throw new Error('at once')
    })
    monitor.requestPreparedBeefInvalidation()
    await monitor.reorgInvalidationPromise
    expect(monitor.reorgInvalidationPending).toBe(false)
    expect((await events())[1]?.details).toBe(
      'monitor reorg prepared-BEEF invalidation error WERR_UNKNOWN at once',
    )
  })
})

describe('the deactivated-header queue', () => {
  it('holds a hash once, and when full evicts its oldest entry with one "error1" event', async () => {
    useMonitorClock(T0)
    const { monitor, events } = await monitorRig({ overrides: { maxQueuedDeactivatedHeaders: 1 } })
    monitor.enqueueDeactivatedHeader({ header: h1, whenMsecs: T0, tries: 0 })
    // A copied object with the same hash counts as a duplicate. The first entry stays as it was,
    // so neither its time nor its tries are replaced.
    monitor.enqueueDeactivatedHeader({ header: { ...h1 }, whenMsecs: T0 + 5, tries: 2 })
    expect(monitor.deactivatedHeaders).toEqual([{ header: h1, whenMsecs: T0, tries: 0 }])
    monitor.enqueueDeactivatedHeader({ header: h2, whenMsecs: T0, tries: 0 })
    expect(monitor.deactivatedHeaders.map((e) => e.header.hash)).toEqual([h2.hash])
    // The hash set has to follow the queue on eviction as well as on insertion, so h1 must be gone
    // from both.
    expect([...monitor.deactivatedHeaderHashes]).toEqual([h2.hash])
    // Enqueueing is synchronous while the event row is written in the background, so the test
    // polls for it.
    await vi.waitFor(async () => expect(await events()).toHaveLength(1))
    expect((await events())[0]).toMatchObject({
      event: 'error1',
      details: 'monitor reorg queue reached capacity; evicted its oldest header',
    })
    expect(monitor.shiftDeactivatedHeader()?.header).toEqual(h2)
    expect(monitor.deactivatedHeaderHashes.size).toBe(0)
    expect(monitor.shiftDeactivatedHeader()).toBeUndefined()
  })

  it.each([
    [
      'a time more than a day ahead',
      { whenMsecs: T0 + 86400001, tries: 0 },
      'The whenMsecs parameter must be a non-negative timestamp no more than one day in the future',
    ],
    [
      'a negative time',
      { whenMsecs: -1, tries: 0 },
      'The whenMsecs parameter must be a non-negative timestamp no more than one day in the future',
    ],
    [
      '1001 tries',
      { whenMsecs: T0, tries: 1001 },
      'The tries parameter must be an integer from 0 through 1000',
    ],
  ])('refuses %s', async (_what, entry, message) => {
    // A fixed clock makes the bound exact: 86400000 ms is one day, so T0 + 86400001 is refused and
    // T0 + 86400000 is accepted below, together with the highest permitted 1000 tries.
    useMonitorClock(T0)
    const { monitor } = await monitorRig()
    expect(thrown(() => monitor.enqueueDeactivatedHeader({ header: h1, ...entry }))).toBe(message)
    expect(() =>
      monitor.enqueueDeactivatedHeader({ header: h1, whenMsecs: T0 + 86400000, tries: 1000 }),
    ).not.toThrow()
  })
})

describe('new tips and the header check', () => {
  it('processNewBlockHeader keeps a copy of the tip and asks the proof and expiry tasks of every Monitor', async () => {
    useMonitorClock(T0)
    const { monitor } = await monitorRig()
    // The surplus member shows that the tip is rebuilt from known header fields and not stored as
    // received.
    const tip = { ...h2, extra: 'dropped' }
    monitor.processNewBlockHeader(tip)
    expect(monitor.lastNewHeader).toEqual(h2)
    expect(monitor.lastNewHeaderWhen?.getTime()).toBe(T0)
    expect([
      CheckForProofsRequest.checkNow,
      CheckNoSendsRequest.checkNow,
      NoSendExpiryRequest.checkNow,
    ]).toEqual([true, true, true])
  })

  it('a header that fails the check changes nothing and the failure reaches the caller', async () => {
    const { monitor } = await monitorRig()
    // Upper-case hex denotes the same hash but is not the canonical spelling, so it is refused.
    expect(thrown(() => monitor.processNewBlockHeader({ ...h2, hash: h2.hash.toUpperCase() }))).toBe(
      'The new block header parameter must be a canonical proof-of-work-valid block header',
    )
    expect(monitor.lastNewHeader).toBeUndefined()
    expect(CheckForProofsRequest.checkNow).toBe(false)
  })

  it('on chain "mock" accepts a canonical header without proof of work; elsewhere requires it', async () => {
    // This header is well formed but carries no proof of work, so the chain name alone decides
    // between the two outcomes below.
    const { header } = buildBlock(5, ['11'.repeat(32), '22'.repeat(32)])
    const mock = await monitorRig({ chain: 'mock' })
    expect(mock.monitor.copyValidatedHeader(header, 'h')).toEqual(header)
    const main = await monitorRig()
    expect(thrown(() => main.monitor.copyValidatedHeader(header, 'h'))).toBe(
      'The h parameter must be a canonical proof-of-work-valid block header',
    )
  })
})
