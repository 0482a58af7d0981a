/*
 * Checks the wording helpers, the concurrency limiter, the troubleshooting actions and the rescan
 * card without a DOM or a real background. The stores get a fake `send` that records messages and
 * returns prepared replies, and the tests then read the snapshot, the sent messages and the
 * snackbar calls. `rig` builds this set-up for the troubleshooting actions, with a clock and a
 * progress listener the test drives by hand. Tests of overlapping runs hold a promise open, so
 * they can look at the state halfway before letting the reply through.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RuntimeMessage } from '../../../services/index.js'
import type { RepairRecord } from '../../../backup/index.js'
import {
  coinBsvText,
  NO_ANSWER,
  reconcilePhaseLabels,
  recoverChangeResultText,
  repairTokenSummary,
} from './repairTexts.js'
import { runWithConcurrency } from './runWithConcurrency.js'
import { createTroubleshootingActions, STARTING } from './troubleshootingActions.js'
import { createRescanChain, foundCoinLine } from './rescanChain.js'

/**
 * Two hex digits repeated 32 times make 64, the length the txid and token id patterns demand.
 */
const TXID = 'cd'.repeat(32)

describe('repair texts', () => {
  // Covers the singular and plural of each part, and shows that zero counts, empty lists and
  // absent fields add no text. The leading " · " is part of the result, so it can be appended to
  // another line.
  it.each([
    [{}, ''],
    [{ tokens: { recovered: 0, staleDropped: [] } }, ''],
    [
      { tokens: { recovered: 1, staleDropped: ['a', 'b'] } },
      ' · 1 token output found, 2 already-spent token records removed',
    ],
    [
      { tokens: { recovered: 3, staleDropped: ['a'], unseenFixed: 1 } },
      ' · 3 token outputs found, 1 already-spent token record removed, 1 token transfer sent to the indexer',
    ],
    [{ tokens: { unseenFixed: 2 } }, ' · 2 token transfers sent to the indexer'],
  ])('repairTokenSummary(%o) is %j', (record, text) => expect(repairTokenSummary(record)).toBe(text))

  it('words the change recovery and the coin amounts', () => {
    expect(recoverChangeResultText(undefined)).toEqual({
      text: "Recover change didn't answer. Try again.",
      kind: 'error',
    })
    expect(recoverChangeResultText({ success: true, data: { paused: true } })).toEqual({
      text: 'Recover change paused. Tap Carry on.',
      kind: 'info',
    })
    expect(recoverChangeResultText({ success: true })).toEqual({
      text: 'Recover change finished.',
      kind: 'success',
    })
    expect(recoverChangeResultText({ success: false }).text).toBe(
      "Recover change didn't finish. The note under it says why.",
    )
    // One BSV is 100,000,000 sats, so 150,000,000 gives 1.5, and a whole amount is shown without
    // decimals.
    expect(coinBsvText(150_000_000)).toBe('1.5 BSV')
    expect(coinBsvText(100_000_000)).toBe('1 BSV')
    // Object.keys follows insertion order for these string keys, so this pins the order of the
    // phases as well as their names.
    expect(Object.keys(reconcilePhaseLabels)).toEqual([
      'read-local',
      'read-remote',
      'check-chain',
      'push-to-remote',
      'push-to-local',
      'apply-corrections',
      'push-corrections',
      'verify',
    ])
    // No `createdAt` is given, which keeps the locale-dependent date out of the expected text.
    // 1000 sats / 100,000,000 = 0.00001 BSV.
    expect(foundCoinLine({ txid: TXID, sats: 1000, description: 'Tip' })).toBe('0.00001 BSV · Tip')
  })
})

describe('runWithConcurrency', () => {
  it('keeps input order, bounds the lanes, and uses one lane for a limit of 0', async () => {
    // With no items the lane count is still max(1, min(3, 0)) = 1, and that lane ends at once
    // without calling the worker.
    expect(await runWithConcurrency([], 3, async () => 1)).toEqual([])
    let inFlight = 0
    let most = 0
    // Each worker call parks its resolver here in order of arrival, so the test decides which item
    // finishes next.
    const releases: Array<() => void> = []
    const run = runWithConcurrency([1, 2, 3, 4, 5], 2, async (item, index) => {
      inFlight++
      most = Math.max(most, inFlight)
      await new Promise<void>((resolve) => releases.push(resolve))
      inFlight--
      return `${item}@${index}`
    })
    // Finish them in reverse order of arrival, whenever two are waiting.
    await vi.waitFor(() => expect(releases.length).toBe(2))
    // Item 2 finishes first, which frees its lane to take item 3 as the third resolver. Items 1
    // and 3 then make room for 4 and 5, and the results must still come out by index.
    releases[1]!()
    await vi.waitFor(() => expect(releases.length).toBe(3))
    releases[0]!()
    releases[2]!()
    await vi.waitFor(() => expect(releases.length).toBe(5))
    releases[4]!()
    releases[3]!()
    expect(await run).toEqual(['1@0', '2@1', '3@2', '4@3', '5@4'])
    expect(most).toBe(2)
    const seen: number[] = []
    // A limit of 0 is raised to one lane. Items arrive as 1, 2, 3, so the length after each push
    // equals the item itself.
    await runWithConcurrency([1, 2, 3], 0, async (item) => {
      seen.push(item)
      expect(seen.length).toBe(item)
    })
    await expect(
      runWithConcurrency([1, 2], 2, async (item) => {
        if (item === 2) throw new Error('boom')
      }),
    ).rejects.toThrow('boom')
  })
})

/**
 * `answers` maps an action to its reply, or to a function that makes the reply from the message.
 * An action with no entry resolves to undefined, which the store treats as no answer.
 */
function rig(
  answers: Record<string, unknown | ((m: RuntimeMessage) => unknown)>,
  records: Array<RepairRecord | null> = [null],
) {
  const sent: RuntimeMessage[] = []
  const snackbar = vi.fn()
  let listener: ((message: unknown) => void) | undefined
  const reads = [...records]
  let clock = 1_000_000
  const send = vi.fn(async (message: RuntimeMessage) => {
    sent.push(message)
    const answer = answers[message.action]
    return (
      typeof answer === 'function' ? await (answer as (m: RuntimeMessage) => unknown)(message) : answer
    ) as never
  })
  const actions = createTroubleshootingActions({
    send,
    snackbar,
    // Reads consume the list until one record is left, and that one then repeats. With two
    // records, the read before a repair gets the first and the read after a failure gets the
    // second.
    readRepairRecord: async () => (reads.length > 1 ? reads.shift()! : reads[0]!) ?? null,
    listen: (next) => {
      listener = next
      // Unsubscribing clears the variable, which is what `hasListener` reports. `push` does
      // nothing before `start` or after `stop`.
      return () => (listener = undefined)
    },
    now: () => clock,
  })
  return {
    actions,
    sent,
    snackbar,
    push: (m: unknown) => listener?.(m),
    hasListener: () => listener !== undefined,
    tick: (ms: number) => (clock += ms),
  }
}

describe('the troubleshooting actions', () => {
  it('does not start a repair while one runs, and capitalises what it found', async () => {
    // A record with a start and no finish counts as a running repair, so the action returns before
    // it sends anything.
    const running = rig({ STORAGE_REPAIR_SYNC: { success: true } }, [{ startedAt: 'a' }])
    await running.actions.handleRepairSync()
    expect(running.sent).toEqual([])
    const t = rig({ STORAGE_REPAIR_SYNC: { success: true, data: { tokensRecovered: 1, staleDropped: 2 } } })
    await t.actions.handleRepairSync()
    expect(t.snackbar).toHaveBeenCalledWith(
      'Found 1 token output this wallet had missed, removed 2 already-spent token records',
      'success',
    )
    // Both counts are absent and read as 0, so there is no "found" text and the `noRemote` branch
    // words the result.
    const clean = rig({ STORAGE_REPAIR_SYNC: { success: true, data: { noRemote: true } } })
    await clean.actions.handleRepairSync()
    expect(clean.snackbar).toHaveBeenCalledWith('Tokens checked: nothing to fix', 'success')
  })

  it('shows a failed repair only when no newer run record carries it', async () => {
    const done = { startedAt: 'first', finishedAt: 'x' }
    // The record read before the repair starts at 'first' and the one read afterwards at 'second',
    // so the failure belongs to a newer record and no snackbar appears.
    const newer = rig({ STORAGE_REPAIR_SYNC: { success: false, error: 'boom' } }, [
      done,
      { startedAt: 'second', finishedAt: 'y' },
    ])
    await newer.actions.handleRepairSync()
    expect(newer.snackbar).not.toHaveBeenCalled()
    // Both reads give the same start, so nothing else carries the failure. The reply has no error
    // text either, hence the fallback.
    const same = rig({ STORAGE_REPAIR_SYNC: { success: false } }, [done, done])
    await same.actions.handleRepairSync()
    expect(same.snackbar).toHaveBeenCalledWith('Repair failed', 'error')
  })

  it('searches one missing token only for a valid token id', async () => {
    const t = rig({ STORAGE_REPAIR_SYNC: { success: true } })
    // A bare txid lacks the output index and a trailing underscore lacks its digits. Either "_" or
    // "." may separate the two, and outer spaces are trimmed.
    for (const [text, valid] of [
      [TXID, false],
      [`${TXID}_0`, true],
      [` ${TXID}.12 `, true],
      [`${TXID}_`, false],
    ] as const) {
      t.actions.setMissingTokenId(text)
      expect(t.actions.getSnapshot().missingTokenValid).toBe(valid)
    }
    // The first search has an invalid id and must send nothing, so the one message expected below
    // comes from the second.
    t.actions.setMissingTokenId(TXID)
    await t.actions.handleFindMissingToken()
    t.actions.setMissingTokenId(` ${TXID}_0 `)
    await t.actions.handleFindMissingToken()
    expect(t.sent).toEqual([{ action: 'STORAGE_REPAIR_SYNC', tokenIds: [`${TXID}_0`] }])
  })

  it('shows live progress and elapsed seconds of find mined payments, then the reply text', async () => {
    // Assigned when the fake `send` runs, which leaves the request pending until the test calls
    // it.
    let answer!: (reply: unknown) => void
    const t = rig({ STORAGE_RECOVER_MINED: () => new Promise((resolve) => (answer = resolve)) })
    t.actions.start()
    const run = t.actions.handleRecoverMined()
    expect(t.actions.getSnapshot()).toMatchObject({ recovering: true, recoverStep: { mined: STARTING } })
    // The first run is still pending, so this call returns at the `recovering` flag and the
    // message count stays at one.
    await t.actions.handleRecoverMined()
    expect(t.sent).toHaveLength(1)
    t.push({ action: 'RECOVER_PROGRESS', data: { kind: 'mined', step: 'Reading block 3 of 9' } })
    // This push has an unknown kind and the next a step that is not a string. Both are ignored, so
    // the block 3 text stays.
    t.push({ action: 'RECOVER_PROGRESS', data: { kind: 'other', step: 'x' } })
    t.push({ action: 'RECOVER_PROGRESS', data: { kind: 'mined', step: 7 } })
    expect(t.actions.getSnapshot().recoverStep).toEqual({ mined: 'Reading block 3 of 9' })
    // 3,400 ms is floored to 3 whole seconds.
    t.tick(3_400)
    expect(t.actions.elapsed('mined')).toBe(' (3 s)')
    answer({ success: true, data: { summary: 'Found 2 payments' } })
    await run
    expect(t.actions.getSnapshot()).toMatchObject({
      recovering: false,
      recoverResult: 'Found 2 payments',
      recoverFailedMined: false,
    })
    expect(t.actions.elapsed('mined')).toBe('')
    expect(t.snackbar).toHaveBeenCalledWith('Found 2 payments', 'success')
    t.actions.stop()
    expect(t.hasListener()).toBe(false)
  })

  // The first two errors match a no-retry pattern ("already" and "isn’t"), so trying again is not
  // offered. The third matches none, and a missing reply also leaves the retry open.
  it.each([
    [{ success: false, error: 'That payment was already counted' }, false],
    [{ success: false, error: 'It isn’t mined yet' }, false],
    [{ success: false, error: 'Services unavailable' }, true],
    [undefined, true],
  ])('offers "Try again" after a txid recovery failing with %o: %s', async (reply, retry) => {
    const t = rig({ STORAGE_RECOVER_TXID: reply })
    t.actions.setRecoverTxid(` ${TXID} `)
    await t.actions.handleRecoverTxid()
    expect(t.sent).toEqual([{ action: 'STORAGE_RECOVER_TXID', txid: TXID }])
    expect(t.actions.getSnapshot().recoverFailedTxid).toBe(retry)
    if (reply === undefined) expect(t.actions.getSnapshot().recoverTxidResult).toBe(NO_ANSWER)
  })

  it('calls a recovered txid ok, and sends nothing for a txid that is not one', async () => {
    const t = rig({
      STORAGE_RECOVER_TXID: { success: true, data: { summary: 'Checked: this wallet already holds it' } },
    })
    t.actions.setRecoverTxid('abc')
    await t.actions.handleRecoverTxid()
    expect(t.sent).toEqual([])
    t.actions.setRecoverTxid(TXID)
    await t.actions.handleRecoverTxid()
    expect(t.actions.getSnapshot()).toMatchObject({ recoverTxidOk: true, recoverFailedTxid: false })
  })

  it('resyncs once at a time and says so to a second caller', async () => {
    let answer!: (reply: unknown) => void
    const t = rig({ STORAGE_RESYNC_COINS: () => new Promise((resolve) => (answer = resolve)) })
    const first = t.actions.handleResyncCoins()
    expect(await t.actions.handleResyncCoins()).toEqual({ ok: false, text: 'Already checking' })
    expect(t.actions.getSnapshot().recoverStep.txid).toBe(STARTING)
    // Resync writes its step into the txid slot without starting a timer, so there are no seconds
    // to show.
    expect(t.actions.elapsed('txid')).toBe('')
    answer({ success: true, data: { summary: 'Coins resynced' } })
    expect(await first).toEqual({ ok: true, text: 'Coins resynced' })
  })

  it('pauses the change recovery on a failed or thrown reply', async () => {
    const t = rig({
      STORAGE_RECOVER_SEED_CHANGE: { success: true, data: { summary: 'Done 10 of 40', paused: true } },
    })
    await t.actions.handleRecoverSeedChange(true)
    expect(t.sent).toEqual([{ action: 'STORAGE_RECOVER_SEED_CHANGE', fresh: true }])
    expect(t.actions.getSnapshot()).toMatchObject({ seedPaused: true, seedResult: 'Done 10 of 40' })
    expect(t.snackbar).toHaveBeenLastCalledWith('Recover change paused. Tap Carry on.', 'info')
    // The rejection comes back as `thrown` text. It lands in `seedResult`, and the run is marked
    // paused so it can be carried on.
    const thrown = rig({ STORAGE_RECOVER_SEED_CHANGE: () => Promise.reject(new Error('worker gone')) })
    await thrown.actions.handleRecoverSeedChange()
    expect(thrown.actions.getSnapshot()).toMatchObject({ seedPaused: true, seedResult: 'worker gone' })
  })
})

describe('the rescan card', () => {
  const scan = {
    report: {
      found: [{ txid: TXID, sats: 150_000_000, createdAt: '2026-12-01T00:00:00Z', description: 'Salary' }],
    },
    headline: 'Found 1 coin',
    note: '',
  }

  it('offers found coins and restores only the txids of that scan, once', async () => {
    const sent: RuntimeMessage[] = []
    const snackbar = vi.fn()
    const card = createRescanChain({
      send: async (m) => {
        sent.push(m)
        return m.action === 'STORAGE_FIND_MISSING_COINS'
          ? { success: true, data: scan }
          : { success: true, data: { summary: 'Restored 1 coin' } }
      },
      snackbar,
    })
    await card.scan()
    expect(card.getSnapshot()).toMatchObject({ offered: true, busy: '' })
    await card.addBack()
    expect(sent.at(-1)).toEqual({ action: 'STORAGE_RESTORE_MISSING_COINS', txids: [TXID] })
    expect(card.getSnapshot()).toMatchObject({ note: 'Restored 1 coin', scan: undefined, offered: false })
    // The first restore cleared `scan`, so this call finds nothing to send and the count stays at
    // one.
    await card.addBack()
    expect(sent.filter((m) => m.action === 'STORAGE_RESTORE_MISSING_COINS')).toHaveLength(1)
  })

  it('notes an empty scan and a failed one', async () => {
    const empty = createRescanChain({
      send: async () => ({
        success: true,
        data: { report: { found: [] }, headline: 'All counted.', note: 'Checked 3 backups.' },
      }),
      snackbar: vi.fn(),
    })
    // With no coins to offer, the headline and note are joined by a space into the card's note.
    await empty.scan()
    expect(empty.getSnapshot()).toMatchObject({ offered: false, note: 'All counted. Checked 3 backups.' })
    const failed = createRescanChain({ send: async () => undefined, snackbar: vi.fn() })
    await failed.scan()
    expect(failed.getSnapshot().note).toBe(NO_ANSWER)
    // A scan handed in at creation is offered straight away, with no request sent.
    const offered = createRescanChain({ send: async () => undefined, snackbar: vi.fn(), initialScan: scan })
    expect(offered.getSnapshot().offered).toBe(true)
  })
})
