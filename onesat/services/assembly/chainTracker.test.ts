/*
 * Runs assembled wallets, built from the real engine classes, against a test 1Sat stack and checks
 * how the stack's header answers reach payments and the Monitor. The first suite goes through
 * `internalizeAction`, which needs the header at the proof's height. The other suites set the
 * stack's tip, run Monitor passes by hand and read the outcome from the NewHeader task, the
 * Monitor's fields and the events in the device store. The held tip carries over from pass to
 * pass, so the order of tip changes and passes matters there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MonitorTaskLike } from '../../../engine/services/monitor/MonitorTask.js'
import { createTaskStateStore } from '../../../engine/services/monitor/taskStateStore.js'
import type { BlockHeader } from '../../../engine/services/types.js'
import { serializeBlockHeader } from '../../../engine/storage/blockHeaders.js'
import type { IndexedDbStorage } from '../../../engine/storage/device/IndexedDbStorage.js'
import { newProvenTx } from '../../../engine/storage/records.js'
import { coinbasePath } from '../../../test/chainStandIn.js'
import { mainnetHeaders, relabelled } from '../../../test/fakeHeaderSource.js'
import { fixtureBeef, headerWithRoot } from '../../../test/oneSatChain.js'
import type { OneSatStack } from '../../../test/oneSatStack.js'
import { rejection } from '../../../test/rejection.js'
import { HttpError } from '../stack/BaseClient.js'
import type { AssembledWallet } from './assembleWallet.js'
import { assemble, localStore, memoryTaskState, stackWithTip } from './assembly.fixture.js'

// The assembled wallet checks an incoming payment's proofs with the 1Sat stack's header client as
// its chain tracker. A header service that fails must not make a valid payment read as invalid.

const HEIGHT_ROUTE = '/1sat/chaintracks/header/height/:height'

/**
 * The stack, the store and the assembly register their closers in that order and are closed in
 * reverse, so the wallet is destroyed before the store and the stack it uses.
 */
async function walletOverStack() {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  const { beef, paymentTxid } = fixtureBeef()
  // The root is computed from the BEEF's own first merkle path, so the header served at height
  // 814435 agrees with the proof and the payment is valid whenever the service answers.
  const block = headerWithRoot(814435, beef.bumps[0]!.computeRoot(fixtureBeef().parentTxid))
  const stack = await stackWithTip(block.header)
  stack.addHeader(block.header, block.bytes)
  const assembled = await assemble({ servicesBaseUrl: stack.url }, await localStore())
  const args = {
    tx: beef.toBinaryAtomic(paymentTxid),
    outputs: [{ outputIndex: 0, protocol: 'basket insertion', insertionRemittance: { basket: 'received' } }],
    description: 'fixture payment',
  }
  return { stack, wallet: assembled.wallet, args, paymentTxid }
}

describe('the wallet chain tracker over a failing header service', () => {
  it('a 503 while a valid payment is checked is a retryable failure, and the payment is taken once the service is back', async () => {
    const { stack, wallet, args, paymentTxid } = await walletOverStack()
    // Only the lookup by height fails; the stack's other routes keep answering.
    stack.server.failRoute('GET', HEIGHT_ROUTE, { kind: 'status', status: 503, body: 'busy' })

    const failure = await rejection<Error>(wallet.internalizeAction(args as never))
    expect(failure).toBeInstanceOf(HttpError)
    expect((failure as HttpError).status).toBe(503)
    // An error naming AtomicBEEF would blame the payment's data, and a caller could then drop a
    // good payment instead of trying again.
    expect(failure.message).not.toContain('AtomicBEEF')
    // The failed attempt must leave no action behind, since the same `args` are used again below
    // and must give exactly one.
    expect(await wallet.listActions({ labels: [] })).toMatchObject({ totalActions: 0 })

    stack.server.clearFaults()
    await wallet.internalizeAction(args as never)
    const { actions } = await wallet.listActions({ labels: [] })
    expect(actions.map((a) => a.txid)).toEqual([paymentTxid])
  })
})

// The tip and reorganisations as the assembled wallet follows them: the real stack header client,
// the Monitor's NewHeader and Reorg tasks, and the task state saved between openings.

const [h0, h1, h2] = mainnetHeaders() as [BlockHeader, BlockHeader, BlockHeader]
/**
 * Far above any height the chain can have reached by the header's time, which is the rule the tip
 * check reports.
 */
const BOGUS_HEIGHT = 2147483647

interface NewHeaderState extends MonitorTaskLike {
  header?: BlockHeader
}

/**
 * The casts hide a missing Monitor or task: without them in the assembly, the tests fail here or
 * on reading `header`.
 */
const newHeaderOf = (assembled: AssembledWallet) =>
  assembled.monitor!._tasks.find((t) => t.name === 'NewHeader') as NewHeaderState

/** Serves `header` at its height and by its hash, as the stack's header service does. */
function serve(stack: OneSatStack, header: BlockHeader): void {
  stack.addHeader(header, serializeBlockHeader(header))
}

/** One Monitor pass, 31 s after the last, so the header client asks the stack for its tip again. */
async function pass(assembled: AssembledWallet): Promise<void> {
  // The clock moves before the run, so the tasks see the later time during this pass.
  vi.setSystemTime(Date.now() + 31_000)
  await assembled.monitor!.runOnce()
}

/**
 * Sorted by id so that `at(-1)` is the latest event; an event without details reads as an empty
 * text.
 */
async function eventsOf(store: IndexedDbStorage, name: string): Promise<string[]> {
  const rows = await store.findMonitorEvents({ partial: { event: name } })
  return rows.sort((a, b) => a.id - b.id).map((row) => row.details ?? '')
}

describe('the tip over a lying header service', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('one tip relabelled 2147483647 moves no tip, also not across a restart, and later real tips are taken', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // Only `Date` is faked, starting at 1 March 2024 09:00 UTC (months count from 0); real timers
    // keep running, so awaited work over HTTP and the store can finish.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2024, 2, 1, 9) })
    const stack = await stackWithTip(h1)
    const open = async (name: string) => {
      const store = await localStore(name)
      // Both openings share the scope but not the device store name, so a header known to the
      // second can only come from the saved task state.
      const options = { servicesBaseUrl: stack.url, taskStateStore: createTaskStateStore({ scope: 'liar' }) }
      return { assembled: await assemble(options, store), store }
    }
    const before = await open('before')
    await pass(before.assembled)
    expect(newHeaderOf(before.assembled).header).toEqual(h1)

    // A block header's bytes hold no height, so the relabelled header keeps h2's hash and only its
    // claimed height is false.
    stack.tip = relabelled(h2, BOGUS_HEIGHT)
    await pass(before.assembled)
    expect(newHeaderOf(before.assembled).header).toEqual(h1)
    const headerErrors = (await eventsOf(before.store, 'error1')).filter((e) =>
      e.includes('monitor task NewHeader'),
    )
    expect(headerErrors.at(-1)).toContain(
      'The chain tip header parameter must be a height the chain can have reached by its time',
    )
    // The fixture's closer calls `destroy` again after the test and ignores a failure there.
    await before.assembled.destroy()

    const after = await open('after')
    // No pass has run yet and the stack still shows the bogus tip, so h1 was restored from the
    // saved state.
    expect(newHeaderOf(after.assembled).header).toEqual(h1)
    stack.tip = h2
    await pass(after.assembled)
    expect(newHeaderOf(after.assembled).header).toEqual(h2)
    // The first pass makes h2 the task's held header; `lastNewHeader` is checked only after
    // another pass over the unchanged tip.
    await pass(after.assembled)
    expect(after.assembled.monitor!.lastNewHeader).toEqual(h2)
  })

  it('a lower real tip replaces a held tip the stack does not have at its height', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2024, 2, 1, 9) })
    const stack = await stackWithTip(h1)
    serve(stack, h1)
    // The held tip starts at height 5000, where the stack serves nothing; its only header is h1 at
    // height 1.
    const state = memoryTaskState({
      NewHeader: { lastRun: 0, header: relabelled(h2, 5000), queuedHeader: null, queuedHeaderWhen: null },
    })
    const store = await localStore()
    const assembled = await assemble({ servicesBaseUrl: stack.url, taskStateStore: state }, store)
    expect(newHeaderOf(assembled).header).toEqual(relabelled(h2, 5000))
    await pass(assembled)
    expect(await eventsOf(store, 'NewHeader')).toEqual([`reorg header: 1 ${h1.hash}`])
    expect(newHeaderOf(assembled).header).toEqual(h1)
    await pass(assembled)
    expect(assembled.monitor!.lastNewHeader).toEqual(h1)
  })
})

describe('reorganisations in the assembled wallet', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('queues the block that left the chain and re-proves its transactions once the entry has aged', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2024, 2, 1, 9) })
    const stack = await stackWithTip(h1)
    serve(stack, h0)
    serve(stack, h1)
    const store = await localStore()
    // The wallet holds the coinbase of block 1, proven in that block.
    const { txid, rawTx, path } = coinbasePath(1)
    // The record must exist before the reorganisation and carry h1's hash, since that ties the
    // transaction to the block that will leave the chain.
    await store.insertProvenTx(
      newProvenTx({
        txid,
        height: 1,
        index: 0,
        merklePath: path.toBinary(),
        rawTx,
        blockHash: h1.hash,
        merkleRoot: h1.merkleRoot,
      }),
    )
    const assembled = await assemble({ servicesBaseUrl: stack.url }, store)
    const monitor = assembled.monitor!
    await pass(assembled)
    await pass(assembled)
    expect(monitor.lastNewHeader).toEqual(h1)

    // Another block takes height 1; block 0 stays.
    const other = relabelled(h2, 1)
    // The new block is served before it becomes the tip, so a lookup at height 1 already agrees
    // with the tip when the pass runs.
    serve(stack, other)
    stack.tip = other
    await pass(assembled)
    expect((await eventsOf(store, 'NewHeader')).at(-1)).toBe(`reorg header: 1 ${h2.hash}`)
    // The entry holds the replaced block h1, not the new one, and 0 tries: the pass that queued it
    // did not process it.
    expect(monitor.deactivatedHeaders.map((e) => [e.header, e.tries])).toEqual([[h1, 0]])

    // With the 31 s added by `pass`, the entry is 631 s old when the Reorg task next looks at it.
    vi.setSystemTime(Date.now() + 600_000)
    await pass(assembled)
    expect(await eventsOf(store, 'Reorg')).toEqual([
      `  block ${h1.hash} orphaned with 1 impacted transactions     txid ${txid} merkle path update unavailable     retrying... `,
    ])
    // The test gives the stack no new merkle path for the coinbase, so the attempt fails and the
    // entry stays queued with its tries raised from 0 to 1.
    expect(monitor.deactivatedHeaders.map((e) => [e.header, e.tries])).toEqual([[h1, 1]])
  })
})
