/*
 * Runs the mint page's batch logic through the real batch run, with a fake miner, lookup and
 * listing in place of the network and wallet. Planned names become an approved run, startBatch
 * takes it through the engines, and the tests read the returned run, its message and the mock
 * calls. They cover the spending limit, listing after the mint or by hand, and the line shown for
 * each way a batch can stop.
 */
import { describe, expect, it, vi } from 'vitest'
import { runOpnsBatch } from '../batch/runOpnsBatch.js'
import type { NameCheck, OpnsBatchRun } from '../batch/batchTypes.js'
import { releaseDeadMints } from '../batch/releaseDeadMints.js'
import {
  approvedRun,
  batchCost,
  listMintedItem,
  NOT_APPROVED_TEXT,
  startBatch,
  type BatchEngines,
} from './mintPageModel.js'

/**
 * Pads the hex number to the 64 digits of a txid: TXID(1003) is 61 zeros and then 3eb.
 */
const TXID = (n: number) => n.toString(16).padStart(64, '0')

/**
 * The free names need 4 characters in all: 3 for abc from nothing, then 1 for abd, which starts
 * from 'ab'. The other two rows must add neither cost nor items.
 */
const planned: NameCheck[] = [
  { name: 'abc', state: 'free', domain: '', chars: 3, from: '' },
  { name: 'abd', state: 'free', domain: '', chars: 1, from: 'ab' },
  { name: 'taken', state: 'taken' },
  { name: 'mine', state: 'mine' },
]

/** Engines around the real batch run with a miner that mints one txid per character. */
function engines(overrides: Partial<BatchEngines> = {}) {
  // Shared by the mine calls of one engines() result, so no txid repeats between names.
  let minted = 0
  const mine = vi.fn(async (name: string) => {
    const chars = planned.find((c) => c.name === name)?.chars ?? 1
    return Array.from({ length: chars }, () => ({ txid: TXID(++minted) }) as never)
  })
  const list = vi.fn(async (name: string) => TXID(1000 + name.length))
  // The deps from startBatch are spread first, so the fake miner and the lookup that finds every
  // name free replace its own, while the rest reaches the real run.
  const run = vi.fn((deps, start: OpnsBatchRun, signal: AbortSignal) =>
    runOpnsBatch({ ...deps, mine, lookup: async () => ({ taken: false, node: null }) }, start, signal),
  )
  const e: BatchEngines = {
    sweep: async () => ({ dead: [], seen: [], unknown: [] }),
    release: releaseDeadMints,
    run,
    list,
    perCharSats: 3,
    perNameSats: 0,
    ...overrides,
  }
  // The returned mine, list and run are the default mocks even when an override replaced them in
  // `e`.
  return { e, mine, list, run }
}

const start = (e: BatchEngines, run: OpnsBatchRun | null, autoList = true) =>
  startBatch({
    run,
    engines: e,
    autoList,
    keep: () => false,
    isMine: () => false,
    save: () => undefined,
    onUpdate: () => undefined,
    signal: new AbortController().signal,
  })

describe('the mint page batch', () => {
  it('costs the planned characters of the free names', () => {
    // 4 characters at 3 sats make 12, and 2 names at 10 sats make 20, so 32 in all.
    expect(batchCost(planned, 3, 10)).toEqual({ names: 2, chars: 4, sats: 32 })
  })

  // NaN is false in every ordering comparison, so a check such as `approvedSats <= 0` alone would
  // let the last row through.
  it.each<[string, OpnsBatchRun | null]>([
    ['no run at all', null],
    ['a run without an approved amount', { v: 1, items: [{ name: 'abc', status: 'pending', txids: [] }], spentSats: 0, approvedSats: 0 }],
    ['a stored run with a made-up amount', { v: 1, items: [{ name: 'abc', status: 'pending', txids: [] }], spentSats: 0, approvedSats: Number.NaN }],
  ])('never starts %s', async (_, run) => {
    const { e, mine, run: runBatch } = engines()
    const sweep = vi.fn(e.sweep)
    const answer = await start({ ...e, sweep }, run)
    expect(answer.message).toBe(NOT_APPROVED_TEXT)
    expect(runBatch).not.toHaveBeenCalled()
    expect(sweep).not.toHaveBeenCalled()
    expect(mine).not.toHaveBeenCalled()
  })

  it('mines only within the approved amount and says so', async () => {
    const { e, mine } = engines()
    // abc costs 3 × 3 = 9 of the 10 approved sats. abd would need 3 more, 12 in all, so it stays
    // pending and the miner is called once.
    const run = approvedRun(planned, 10)!
    expect(run.items.map((i) => i.name)).toEqual(['abc', 'abd'])
    const answer = await start(e, run)
    expect(mine).toHaveBeenCalledTimes(1)
    expect(answer.run?.spentSats).toBe(9)
    expect(answer.run?.items[1]).toMatchObject({ status: 'pending', note: 'Over the approved amount' })
    expect(answer.message).toBe('Over the approved amount. Approve more to go on.')
  })

  it('leaves a finished batch unlisted, without a listing txid, with auto-list off', async () => {
    const { e, list } = engines()
    const answer = await start(e, approvedRun(planned, 100), false)
    expect(list).not.toHaveBeenCalled()
    expect(answer.message).toBe('')
    for (const item of answer.run!.items) {
      expect(item.status).toBe('done')
      // Undefined rather than false: no listing was tried. The txid counts below match the
      // characters mined, as a listing would add one more.
      expect(item.listed).toBeUndefined()
      expect(item.txids).toHaveLength(item.name === 'abc' ? 3 : 1)
    }
  })

  it('lists after mint with auto-list on', async () => {
    const { e, list } = engines()
    const answer = await start(e, approvedRun(planned, 100), true)
    expect(list).toHaveBeenCalledTimes(2)
    expect(answer.run!.items.every((i) => i.listed === true)).toBe(true)
  })

  it.each([
    ['a pause', 'cancelled', 'Paused. Characters already mined stay yours; Resume any time.'],
    ['a failing wallet', 'error', 'Stopped: No funds. Fix it, then Resume.'],
  ] as const)('ends %s with its line', async (_, stopped, line) => {
    const { e } = engines({
      // Replaces the whole run with a fixed ending, so only the choice of message is tested.
      run: async (_deps, run) => ({ stopped, state: run, ...(stopped === 'error' ? { error: 'No funds' } : {}) }),
    })
    expect((await start(e, approvedRun(planned, 100))).message).toBe(line)
  })

  it('counts a failed sweep as nothing found', async () => {
    // The sweep comes before the batch, and its rejection must not keep an approved run from
    // starting.
    const { e, run } = engines({ sweep: () => Promise.reject(new Error('offline')) })
    await start(e, approvedRun(planned, 100))
    expect(run).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['success', async () => TXID(7), { listed: true, note: '' }],
    ['failure', async () => Promise.reject(new Error('No funds')), { listed: false, note: 'Not listed: No funds' }],
  ])('lists a minted name by hand: %s', async (_, list, want) => {
    const save = vi.fn()
    const run: OpnsBatchRun = { v: 1, items: [{ name: 'abc', status: 'done', txids: [TXID(1)], listed: false }], spentSats: 9, approvedSats: 9 }
    const after = await listMintedItem(run, 'abc', list, save)
    expect(after.run.items[0]).toMatchObject(want)
    // Both outcomes are saved, so the note of a failed listing is kept too. On success the listing
    // txid goes after the mint txid.
    expect(save).toHaveBeenCalledWith(after.run)
    if (want.listed) expect(after.run.items[0]!.txids).toEqual([TXID(1), TXID(7)])
  })
})
