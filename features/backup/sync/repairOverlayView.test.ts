/*
 * Turns stored repair records into what the user sees (an outcome, the overlay's title, line and
 * button, and the step rows) and checks how the store follows such a record in storage. The view
 * and the rows take the outcome as an argument and do not derive it, so the tables pass each
 * record through repairOutcome first. The store case runs on in-memory areas with a fake send, and
 * its steps depend on their order: subscribe, write, wait for the snapshot, then acknowledge.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStorageAreas } from '../../../keys/platform/memoryStorageAreas.js'
import {
  readRepairRecord,
  repairOutcome,
  repairOverlayView,
  repairStepRows,
  type RepairRecord,
} from './repairOverlayView.js'
import { createRepairSyncStore, REPAIR_RECORD_KEY } from './repairSyncStore.js'

const DONE = '2026-01-01T00:00:10.000Z'
/**
 * The spread is shallow: an extra verify replaces the whole default. With { onlyLocal: 1 } the
 * other two fields are undefined, which repairOutcome counts as zero differences.
 */
const clean = (extra: Partial<RepairRecord> = {}): RepairRecord => ({
  finishedAt: DONE,
  verify: { onlyLocal: 0, onlyRemote: 0, mismatched: [] },
  ...extra,
})

describe('repairOutcome', () => {
  // The checks run in order: finishedAt, then error, then verify. A match has to be proven, so a
  // finished record without verify gives 'differences', and so does the text '0' or a null, since
  // only the number 0 or an undefined count passes as zero.
  it.each<[string, unknown, string | null]>([
    ['no record', undefined, null],
    ['no finishedAt', { phase: 'read-local' }, 'running'],
    ['an error', { finishedAt: DONE, error: 'remote down' }, 'failed'],
    ['both stores match', clean(), 'clean'],
    [
      'rows only on the device',
      clean({ verify: { onlyLocal: 2, onlyRemote: 0, mismatched: [] } }),
      'differences',
    ],
    [
      'a mismatched outpoint',
      clean({ verify: { onlyLocal: 0, onlyRemote: 0, mismatched: ['a.0'] } }),
      'differences',
    ],
    [
      'an unresolved spend conflict',
      clean({ spendConflicts: [{ verdict: { kind: 'unresolved' } }] }),
      'differences',
    ],
    ['a resolved spend conflict', clean({ spendConflicts: [{ verdict: { kind: 'spent' } }] }), 'clean'],
    ['no verify record', { finishedAt: DONE }, 'differences'],
    ['a stored text instead of a record', 'finished', null],
    ['a stored list instead of a record', [clean()], null],
    [
      'counts that are not numbers are no proof of a match',
      clean({ verify: { onlyLocal: '0', onlyRemote: null, mismatched: [] } }),
      'differences',
    ],
    ['a verdict that is no record is not read', clean({ spendConflicts: ['unresolved', null] }), 'clean'],
  ])('%s', (_name, value, outcome) => {
    // Text and lists become null in readRepairRecord, so they yield no outcome at all; passed on
    // as records without finishedAt they would read as 'running'.
    expect(repairOutcome(readRepairRecord(value))).toBe(outcome)
  })
})

describe('repairOverlayView', () => {
  // A clean line names one thing at most: released sends win over stale outputs, so one released
  // send beside two stale outputs mentions just the send. Failed and differing runs share their
  // line and differ in the title.
  it.each<[string, RepairRecord, string, string]>([
    [
      'running',
      { phase: 'check-chain' },
      'Repairing Wallet Sync',
      'Checking this wallet against its backup and the chain',
    ],
    ['clean', clean(), 'Wallet Sync Repaired', 'Local and remote storage match'],
    [
      'clean with one send released (stale outputs not named)',
      clean({ released: ['t1'], rescan: { stale: [{}, {}] } }),
      'Wallet Sync Repaired',
      'Local and remote storage match. 1 unsent send released, so what it held is back',
    ],
    [
      'clean with three sends released',
      clean({ released: ['t1', 't2', 't3'] }),
      'Wallet Sync Repaired',
      'Local and remote storage match. 3 unsent sends released, so what they held is back',
    ],
    [
      'clean with stale outputs',
      clean({ rescan: { stale: [{}] } }),
      'Wallet Sync Repaired',
      'Local and remote storage match. 1 already-spent output marked spent',
    ],
    [
      'failed',
      { finishedAt: DONE, error: 'x' },
      'Sync Repair Failed',
      'Nothing was removed from your wallet',
    ],
    [
      'differences',
      clean({ verify: { onlyLocal: 1 } }),
      'Sync Repair Incomplete',
      'Nothing was removed from your wallet',
    ],
  ])('%s', (_name, record, title, line) => {
    const view = repairOverlayView(record, repairOutcome(record))
    expect(view).toMatchObject({ show: true, title, line })
  })

  it('shows a running record even when acknowledged, and hides a finished acknowledged one', () => {
    // Hiding takes both a finished run and the acknowledgement; a leftover flag on a running
    // record has no effect.
    const running = { phase: 'verify', acknowledged: true }
    expect(repairOverlayView(running, repairOutcome(running)).show).toBe(true)
    const read = clean({ acknowledged: true })
    expect(repairOverlayView(read, repairOutcome(read)).show).toBe(false)
    expect(repairOverlayView(null, null).show).toBe(false)
  })

  it('offers the wallet after a clean repair and troubleshooting otherwise, nothing while running', () => {
    expect(repairOverlayView(clean(), 'clean').button).toMatchObject({
      label: 'Continue to Wallet',
      goTo: 'wallet',
    })
    expect(repairOverlayView({ finishedAt: DONE, error: 'x' }, 'failed').button).toMatchObject({
      label: 'Continue to Troubleshooting',
      goTo: 'troubleshooting',
    })
    expect(repairOverlayView({}, 'running').button).toBeNull()
  })
})

describe('repairStepRows', () => {
  const states = (record: RepairRecord) =>
    repairStepRows(record, repairOutcome(record), 'en-US').map((r) => r.state)
  // The phase's index in REPAIR_STEPS splits the rows. 'push-to-local' is the second phase of the
  // fourth step, index 3, so three rows are done and the fourth is active. Without a phase the
  // index is -1, which a running record treats as the first row.
  it.each<[string, RepairRecord, string[]]>([
    ['starting', {}, ['active', 'pending', 'pending', 'pending', 'pending', 'pending']],
    ['copying', { phase: 'push-to-local' }, ['done', 'done', 'done', 'active', 'pending', 'pending']],
    ['clean', clean(), ['done', 'done', 'done', 'done', 'done', 'done']],
    ['differences', clean({ verify: { onlyRemote: 3 } }), ['done', 'done', 'done', 'done', 'done', 'failed']],
    [
      'failed reading the backup',
      { finishedAt: DONE, error: 'x', phase: 'read-remote' },
      ['done', 'failed', 'pending', 'pending', 'pending', 'pending'],
    ],
  ])('%s', (_name, record, expected) => {
    expect(states(record)).toEqual(expected)
  })

  it('counts the active row’s items with the locale’s grouping', () => {
    // The locale is fixed so that the grouping comma does not depend on the machine running the
    // test.
    const rows = repairStepRows({ phase: 'check-chain', phaseItems: 12345 }, 'running', 'en-US')
    expect(rows[2]).toEqual({ label: 'Check the chain', state: 'active', count: '12,345 done' })
    expect(rows.filter((r) => r.count !== '')).toHaveLength(1)
  })
})

describe('createRepairSyncStore', () => {
  it('follows the stored record, acknowledges only a finished run, and starts a repair by message', async () => {
    const areas = createMemoryStorageAreas()
    const send = vi.fn(async () => ({ success: true }))
    const store = createRepairSyncStore(areas, send)
    const seen: Array<string | null> = []
    // The first subscription attaches the storage listener and also starts a read, so a null
    // outcome can be noted before 'running'.
    const stop = store.subscribe(() => void seen.push(store.getSnapshot().outcome))
    await areas.local.set({ [REPAIR_RECORD_KEY]: { phase: 'read-local' } })
    // Polling keeps the test independent of when the change event reaches the store.
    await vi.waitFor(() => expect(store.getSnapshot().outcome).toBe('running'))
    // The store re-reads the record here and, finding no finishedAt, writes nothing back. The
    // stored object itself is compared next, because a flag written by mistake would show there.
    await store.acknowledge()
    expect((await areas.local.get(REPAIR_RECORD_KEY))[REPAIR_RECORD_KEY]).toEqual({ phase: 'read-local' })

    await areas.local.set({ [REPAIR_RECORD_KEY]: clean() })
    await vi.waitFor(() => expect(store.getSnapshot().outcome).toBe('clean'))
    // No polling is needed after this: acknowledge waits for its own reload, so the snapshot
    // already carries the flag when the promise settles.
    await store.acknowledge()
    expect(store.getSnapshot().record?.acknowledged).toBe(true)
    expect(seen).toContain('running')

    await store.runRepair(['tok_0'])
    expect(send).toHaveBeenCalledWith({ action: 'STORAGE_REPAIR_SYNC', tokenIds: ['tok_0'] })
    // This is the unsubscribe function from subscribe, not the store's own stop; as the last
    // listener leaves, the storage listener is removed too.
    stop()
  })
})
