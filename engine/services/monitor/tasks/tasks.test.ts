import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WERR_INTERNAL } from '../../../errors.js'
import type { ProvenTx } from '../../../storage/records.js'
import type { ReproveResult } from '../../../storage/WalletStorageManager.js'
import { mainnetHeaders, relabelled } from '../../../../test/fakeHeaderSource.js'
import { buildBlock } from '../../../../test/scriptedChainServices.js'
import type { BlockHeader } from '../../types.js'
import { monitorRig, useMonitorClock } from '../monitor.fixture.js'
import {
  CheckForProofsRequest,
  CheckNoSendsRequest,
  NoSendExpiryRequest,
  resetTaskRequestFlags,
} from '../requestFlags.js'
import { TaskClock } from './TaskClock.js'
import { TaskNewHeader } from './TaskNewHeader.js'
import { TaskReorg } from './TaskReorg.js'

const [h0, h1, h2] = mainnetHeaders() as [BlockHeader, BlockHeader, BlockHeader]

beforeEach(() => resetTaskRequestFlags())
afterEach(() => {
  vi.useRealTimers()
})

describe('Clock', () => {
  it('built at 12:00:30 runs first after 12:01:00 and answers that minute; after a gap, the first missed one', async () => {
    useMonitorClock(Date.UTC(2024, 2, 1, 12, 0, 30))
    const { monitor } = await monitorRig()
    const clock = new TaskClock(monitor)
    expect(clock.nextMinute).toBe(Date.UTC(2024, 2, 1, 12, 1))
    vi.setSystemTime(Date.UTC(2024, 2, 1, 12, 1))
    expect(clock.trigger()).toEqual({ run: false })
    vi.setSystemTime(Date.UTC(2024, 2, 1, 12, 1, 0, 1))
    expect(clock.trigger()).toEqual({ run: true })
    expect(await clock.runTask()).toBe('2024-03-01T12:01:00.000Z')
    expect(clock.trigger()).toEqual({ run: false })
    vi.setSystemTime(Date.UTC(2024, 2, 1, 12, 5, 30))
    expect(await clock.runTask()).toBe('2024-03-01T12:02:00.000Z')
    vi.setSystemTime(Date.UTC(2024, 2, 1, 12, 5, 59))
    expect(clock.trigger()).toEqual({ run: false })
    vi.setSystemTime(Date.UTC(2024, 2, 1, 12, 6, 0, 1))
    expect(clock.trigger()).toEqual({ run: true })
  })

  it('a whole-minute start is its own next minute', async () => {
    useMonitorClock(Date.UTC(2024, 2, 1, 12, 0))
    const { monitor } = await monitorRig()
    expect(new TaskClock(monitor).nextMinute).toBe(Date.UTC(2024, 2, 1, 12, 0))
  })
})

describe('NewHeader', () => {
  const T0 = Date.UTC(2024, 2, 1, 9)

  async function newHeaderRig() {
    useMonitorClock(T0)
    const rig = await monitorRig()
    const task = new TaskNewHeader(rig.monitor)
    rig.monitor.addTask(task)
    const texts: string[] = []
    const pass = async (tip: BlockHeader, afterMsecs = 5000): Promise<string | undefined> => {
      rig.source.tip = tip
      vi.setSystemTime(Date.now() + afterMsecs)
      const before = (await rig.events()).length
      await rig.monitor.runOnce()
      const rows = await rig.events()
      const text = rows.length > before ? rows[rows.length - 1]?.details : undefined
      texts.push(text ?? '')
      return text
    }
    return { ...rig, task, pass, texts }
  }

  it('hands a tip on at the first later pass that sees no newer tip, and reports every change', async () => {
    const { monitor, task, pass } = await newHeaderRig()
    const tip10 = relabelled(h0, 10)
    expect(await pass(tip10, 0)).toBe(`first header: 10 ${h0.hash}`)
    expect(task.queuedHeader).toEqual(tip10)
    expect(monitor.lastNewHeader).toBeUndefined()
    expect(await pass(tip10)).toBe(`process header: 10 ${h0.hash} delayed 5.0 secs`)
    expect(monitor.lastNewHeader).toEqual(tip10)
    expect([
      CheckForProofsRequest.checkNow,
      CheckNoSendsRequest.checkNow,
      NoSendExpiryRequest.checkNow,
    ]).toEqual([true, true, true])
    expect(task.queuedHeader).toBeUndefined()
    expect(await pass(tip10)).toBeUndefined()

    expect(await pass(relabelled(h1, 12))).toBe(`new header: 12 ${h1.hash} SKIPPED 1`)
    expect(await pass(relabelled(h2, 12), 2500)).toBe(`reorg header: 12 ${h2.hash}`)
    expect(await pass(relabelled(h2, 13), 1000)).toBe(`new header: 13 ${h2.hash}`)
    // A lower tip while one is queued: the queued tip is handed on in the same run.
    expect(await pass(relabelled(h1, 11), 1500)).toBe(`process header: 13 ${h2.hash} delayed 1.5 secs`)
    expect(monitor.lastNewHeader).toEqual(relabelled(h2, 13))
    expect(task.header).toEqual(relabelled(h2, 13))
    expect(await pass(relabelled(h1, 11))).toBe(`old header: 11 vs 13`)
    expect(task.header).toEqual(relabelled(h2, 13))
  })

  it('a failing source or a forged tip fails the run and leaves the tip as it was', async () => {
    const { task, pass, source, events } = await newHeaderRig()
    await pass(relabelled(h1, 20), 0)
    source.tipFailure = new WERR_INTERNAL('service down')
    await pass(relabelled(h2, 21))
    expect(task.header).toEqual(relabelled(h1, 20))
    source.tipFailure = undefined
    await pass({ ...relabelled(h2, 21), nonce: 5 })
    expect(task.header).toEqual(relabelled(h1, 20))
    const failures = (await events())
      .filter((e) => e.event === 'error1')
      .map((e) => e.details?.split(' ').slice(0, 6).join(' '))
    expect(failures).toEqual([
      'monitor task NewHeader runTask error WERR_INTERNAL',
      'monitor task NewHeader runTask error WERR_INVALID_PARAMETER',
    ])
    expect((await events()).at(-1)?.details).toContain(
      'The chain tip header parameter must be a canonical proof-of-work-valid block header',
    )
  })

  it('checks again every tip it did not validate itself, also one equal to a restored header', async () => {
    const { task, pass, events } = await newHeaderRig()
    const forged = { ...relabelled(h1, 30), nonce: 7 }
    task.header = forged
    await pass(forged, 0)
    expect(task.header).toBe(forged)
    expect((await events()).at(-1)?.details).toContain(
      'The chain tip header parameter must be a canonical proof-of-work-valid block header',
    )
    expect(await pass(relabelled(h1, 31))).toBe(`new header: 31 ${h1.hash}`)
    await pass({ ...relabelled(h1, 31), merkleRoot: h2.merkleRoot })
    expect(task.header).toEqual(relabelled(h1, 31))
  })

  it('requires proof of work of the tip also on chain "mock"', async () => {
    useMonitorClock(T0)
    const { monitor, source } = await monitorRig({ chain: 'mock' })
    const { header } = buildBlock(3, ['11'.repeat(32), '22'.repeat(32)])
    source.tip = header
    await expect(new TaskNewHeader(monitor).getHeader()).rejects.toThrow(
      'The chain tip header parameter must be a canonical proof-of-work-valid block header',
    )
    expect(() => monitor.processNewBlockHeader(header)).not.toThrow()
  })
})

describe('Reorg', () => {
  const T0 = Date.UTC(2024, 2, 1, 9)
  const AGED = 600000

  function proven(n: number): ProvenTx {
    return { provenTxId: n, txid: String(n).padStart(64, '0') } as ProvenTx
  }

  function result(kind: 'updated' | 'unchanged' | 'unavailable', hash: string): ReproveResult {
    const log = `  block ${hash} orphaned with 1 impacted transactions\n`
    if (kind === 'updated')
      return {
        log,
        updated: [{ was: proven(1), update: {} as never, logUpdate: '' }],
        unchanged: [],
        unavailable: [],
      }
    if (kind === 'unchanged') return { log, updated: [], unchanged: [proven(1)], unavailable: [] }
    return { log, updated: [], unchanged: [], unavailable: [proven(1)] }
  }

  /** The text as its event holds it: every line break becomes a blank. */
  const asEvent = (text: string): string => text.replace(/\n/g, ' ')

  async function reorgRig() {
    useMonitorClock(T0)
    const rig = await monitorRig()
    const task = new TaskReorg(rig.monitor)
    rig.monitor.addTask(task)
    const reprove = vi.spyOn(rig.manager, 'reproveHeader')
    const passAt = async (msecs: number): Promise<string | undefined> => {
      vi.setSystemTime(msecs)
      const before = (await rig.events()).length
      await rig.monitor.runOnce()
      const rows = await rig.events()
      return rows.length > before ? rows[rows.length - 1]?.details : undefined
    }
    return { ...rig, task, reprove, passAt }
  }

  it('takes an entry at the first pass after it has aged, and retries unchanged proofs at most three times', async () => {
    const { monitor, task, reprove, passAt } = await reorgRig()
    reprove.mockImplementation(async (hash) => result('unchanged', hash))
    monitor.processReorg(1, h2, relabelled(h1, 2), [h2])
    await monitor.reorgInvalidationPromise
    expect(await passAt(T0 + AGED)).toBeUndefined()
    expect(reprove).not.toHaveBeenCalled()
    const orphaned = `  block ${h2.hash} orphaned with 1 impacted transactions\n`
    expect(await passAt(T0 + AGED + 1)).toBe(asEvent(`${orphaned}    retrying...\n`))
    expect(monitor.deactivatedHeaders).toEqual([{ header: h2, whenMsecs: T0 + AGED + 1, tries: 1 }])
    expect(await passAt(T0 + 2 * AGED + 1)).toBeUndefined()
    expect(await passAt(T0 + 2 * AGED + 2)).toBe(asEvent(`${orphaned}    retrying...\n`))
    expect(monitor.deactivatedHeaders[0]?.tries).toBe(2)
    expect(await passAt(T0 + 3 * AGED + 3)).toBe(asEvent(`${orphaned}      maximum retries 3 exceeded\n`))
    expect(monitor.deactivatedHeaders).toEqual([])
    expect(task.process).toEqual([])
    expect(reprove).toHaveBeenCalledTimes(3)
  })

  it('drops an entry whose proofs were all updated, and retries one with unavailable proofs', async () => {
    const { monitor, reprove, passAt } = await reorgRig()
    reprove.mockImplementation(async (hash) => result(hash === h2.hash ? 'updated' : 'unavailable', hash))
    monitor.processReorg(2, h2, relabelled(h0, 2), [h2, h1])
    await monitor.reorgInvalidationPromise
    const text = await passAt(T0 + AGED + 1)
    expect(text).toBe(
      asEvent(
        `  block ${h2.hash} orphaned with 1 impacted transactions\n  block ${h1.hash} orphaned with 1 impacted transactions\n    retrying...\n`,
      ),
    )
    expect(monitor.deactivatedHeaders.map((e) => [e.header.hash, e.tries])).toEqual([[h1.hash, 1]])
  })

  it('a failing re-prove fails the run, drops that entry and leaves the rest for the next run', async () => {
    const { monitor, task, reprove, passAt, events } = await reorgRig()
    reprove.mockRejectedValueOnce(new WERR_INTERNAL('proof service down'))
    reprove.mockImplementation(async (hash) => result('updated', hash))
    monitor.processReorg(2, h2, relabelled(h0, 2), [h2, h1])
    await monitor.reorgInvalidationPromise
    const failed = await passAt(T0 + AGED + 1)
    expect(failed).toMatch(/^monitor task Reorg runTask error WERR_INTERNAL proof service down/)
    expect(task.process.map((e) => e.header.hash)).toEqual([h1.hash])
    expect(await passAt(T0 + AGED + 2)).toBe(
      asEvent(`  block ${h1.hash} orphaned with 1 impacted transactions\n`),
    )
    expect(reprove.mock.calls.map(([hash]) => hash)).toEqual([h2.hash, h1.hash])
    expect((await events()).map((e) => e.event)).toEqual(['error1', 'Reorg'])
  })

  it('checks its interval and retry bound', async () => {
    const { monitor } = await monitorRig()
    expect(() => new TaskReorg(monitor, -1)).toThrow(
      'The agedMsecs parameter must be an integer from 0 through 31536000000',
    )
    expect(() => new TaskReorg(monitor, 1000, 1001)).toThrow(
      'The maxRetries parameter must be an integer from 0 through 1000',
    )
  })
})
