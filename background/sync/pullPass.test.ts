/*
 * Exercises the pull pass record, the notes about a running or finished pass kept inside the sync
 * map of a backup's sync state, together with the cursor and the per-entity counts stored beside
 * it. Most cases shape a stored state through a rig, run one operation and read the state back, so
 * what is checked is what was saved. Cursor, counts and record have to move together: an operation
 * that sets the cursor must also restart the counts, or the next pull would skip rows. The cases
 * that need real pages pull from a seeded remote store.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { identityKey, userIdIn } from '../../engine/storage/manager/manager.fixture.js'
import { closeServers, seedAction } from '../../engine/storage/manager/remoteBackup.fixture.js'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { turns } from '../../test/manualTime.js'
import { DEEP_PULL_SPAN_MS, RESUME_MARGIN_MS } from './constants.js'
import {
  abandonFullPass,
  abandonPass,
  endTailPass,
  finishTailPass,
  fullPassResumePoint,
  loadPullPass,
  passKinds,
  passResumePoint,
  patchPullPass,
  PULL_PASS_MEMBER,
  readPullPass,
  startDeepPull,
  startFullPass,
  startHealPull,
  type PullPassRef,
} from './pullPass.js'
import { allZero, DAY, HOUR, NOW, passRig, planFor } from './pullPass.fixture.js'

afterEach(async () => {
  await closeServers()
})

const txidsIn = async (store: IndexedDbStorage): Promise<string[]> => {
  const userId = await userIdIn(store)
  return (await store.findTransactions({ partial: { userId } })).map((t) => t.txid ?? '').sort()
}

describe('the pull pass record', () => {
  it('lives in the sync map text and survives a real pull that merges pages into that sync state', async () => {
    const rig = await passRig({ backup: true })
    const payments = [await seedAction(rig.server!.store, 2), await seedAction(rig.server!.store, 1)]
    // The record is written before the pull, so the pull has to carry it through its own rewrites
    // of the same map.
    await patchPullPass(rig.ref, { doneAt: NOW - DAY, tailSeen: { output: 3 }, due: 'incomplete' })

    await rig.manager.syncFromReader(identityKey, rig.client!)

    expect(await txidsIn(rig.device)).toEqual(expect.arrayContaining(payments))
    const { record, map } = await rig.state()
    expect(record).toEqual({ doneAt: NOW - DAY, tailSeen: { output: 3 }, due: 'incomplete' })
    expect(Object.keys(map)).toContain(PULL_PASS_MEMBER)
  })

  it('takes the sync lock itself when given the manager, so it never writes in the middle of a running sync', async () => {
    const rig = await passRig()
    let release: () => void = () => undefined
    // runAsSync holds the sync lock until this promise settles, and calling release settles it;
    // the no-op above merely gives the variable a value until then.
    const sync = rig.manager.runAsSync(() => new Promise<void>((resolve) => (release = resolve)))
    const written = patchPullPass({ ...rig.ref, manager: rig.manager }, { doneAt: 5 })
    await turns()
    expect((await rig.state()).record.doneAt).toBeUndefined()
    release()
    await Promise.all([sync, written])
    expect((await rig.state()).record.doneAt).toBe(5)
  })

  it('drops a known field of the wrong kind and keeps members it does not know', () => {
    // Dropped are text where a time belongs, a text or fractional count, a JSON string where a map
    // belongs, and NaN, which is a number by type but no usable time. The unknown member passes
    // through untouched.
    expect(
      readPullPass({
        startedAt: 'yesterday',
        due: 'unfiled',
        tailSeen: { output: 'x' },
        tailCounts: { output: 2.5 },
        awaitOutputs: { 7: { at: 1, tries: 0, missing: 2 } },
        emptyOk: '{"8":5}',
        fromWhen: Number.NaN,
        laterField: { kept: true },
      }),
    ).toEqual({
      due: 'unfiled',
      awaitOutputs: { 7: { at: 1, tries: 0, missing: 2 } },
      laterField: { kept: true },
    })
    expect(readPullPass({ emptyOk: { 8: 5 }, tailCounts: { output: 3 } })).toEqual({
      emptyOk: { 8: 5 },
      tailCounts: { output: 3 },
    })
    expect(readPullPass('not a record')).toEqual({})
  })

  it.each([
    ['no sync state for the backup', { withState: false }, undefined],
    ['an unreadable sync map text', {}, 'not json'],
  ])('leaves %s alone: nothing is answered or written', async (_case, options, text) => {
    const rig = await passRig(options)
    const userId = await userIdIn(rig.device)
    if (text !== undefined) {
      const [row] = await rig.device.findSyncStates({ partial: { userId } })
      await rig.device.updateSyncState(row!.syncStateId, { syncMap: text })
    }
    expect(await loadPullPass(rig.ref)).toBeUndefined()
    expect(await startFullPass(rig.ref, NOW)).toBeUndefined()
    const rows = await rig.device.findSyncStates({ partial: { userId } })
    // The broken text must still be there character for character: writing a fresh map over it
    // would lose whatever it held.
    expect(rows.map((r) => r.syncMap)).toEqual(text === undefined ? [] : [text])
  })
})

describe('resume points', () => {
  // Counts show how far the given-up pass got. With transaction at 40 and no output yet, the
  // stored output time decides: NOW - 2 hours, less the margin. With output at 3, with neither
  // entity reached, or with both already passed, the earlier of the two times wins: NOW - 5 hours,
  // less the margin.
  it.each([
    ['fromWhen wins when set', { fromWhen: NOW - DAY }, {}, NOW - DAY],
    [
      'pass reached transactions: only the outputs it has yet to reach count',
      {},
      { provenTx: 9, transaction: 40 },
      NOW - 2 * HOUR - RESUME_MARGIN_MS,
    ],
    [
      'pass within outputs: neither comes after it, both count',
      {},
      { transaction: 40, output: 3 },
      NOW - 5 * HOUR - RESUME_MARGIN_MS,
    ],
    [
      'pass still before both: the earlier of the two',
      {},
      { provenTx: 5 },
      NOW - 5 * HOUR - RESUME_MARGIN_MS,
    ],
    ['pass past both: the earlier of the two', {}, { certificate: 1 }, NOW - 5 * HOUR - RESUME_MARGIN_MS],
  ])('a given-up full pass resumes: %s', async (_case, record, counts, expected) => {
    const rig = await passRig()
    await rig.shape({
      record: { startedAt: NOW - HOUR, ...record },
      counts,
      maxUpdated: { transaction: NOW - 5 * HOUR, output: NOW - 2 * HOUR },
    })
    expect(fullPassResumePoint(await rig.state())).toBe(expected)
    expect(fullPassResumePoint((await rig.state()).row)).toBe(expected)
  })

  // A start point counts only beside its start time: deepFromWhen 40 is ignored in the heal-only
  // row because deepStartedAt is absent, leaving 50. A tail pass answers with the stored cursor,
  // so tailFromWhen 30 has no effect and a cleared cursor gives undefined.
  it.each([
    [
      'heal and deep: the earlier start',
      NOW,
      { healStartedAt: 1, healFromWhen: 50, deepStartedAt: 1, deepFromWhen: 40 },
      40,
    ],
    ['heal only', NOW, { healStartedAt: 1, healFromWhen: 50, deepFromWhen: 40 }, 50],
    ['a tail pass: its cursor', undefined, { tailStartedAt: 1, tailFromWhen: 30 }, undefined],
    ['a tail pass with a cursor: the cursor', 70, { tailStartedAt: 1 }, 70],
    ['no pass', NOW, {}, undefined],
  ])('a given-up deep, heal or tail pass resumes: %s', async (_case, when, record, expected) => {
    const rig = await passRig()
    await rig.shape({ ...(when !== undefined ? { when } : {}), record })
    expect(passResumePoint(await rig.state())).toBe(expected)
  })
})

describe('moving the cursor', () => {
  const running = { transaction: 7, output: 9, txLabelMap: 2 }
  // The third column is the cursor expected afterwards. Starting a full pass clears it, a deep or
  // heal pull sets it back to its own start, giving up sets it to the point passed in, and closing
  // a tail pass restores tailFromWhen.
  it.each([
    ['startFullPass', (ref: PullPassRef) => startFullPass(ref, NOW), undefined],
    ['startDeepPull', (ref: PullPassRef) => startDeepPull(ref, NOW), NOW - DEEP_PULL_SPAN_MS],
    [
      'startHealPull',
      (ref: PullPassRef) => startHealPull(ref, NOW - 3 * DAY, NOW, { scanAt: NOW }),
      NOW - 3 * DAY,
    ],
    ['abandonFullPass', (ref: PullPassRef) => abandonFullPass(ref, NOW - 4 * DAY, NOW), NOW - 4 * DAY],
    ['abandonPass', (ref: PullPassRef) => abandonPass(ref, NOW - 4 * DAY, NOW), NOW - 4 * DAY],
    ['endTailPass', (ref: PullPassRef) => endTailPass(ref, { due: 'unfiled' }), NOW - 2 * DAY],
    ['finishTailPass', (ref: PullPassRef) => finishTailPass(ref), NOW - 2 * DAY],
  ])('%s restarts every count at 0', async (_name, operate, cursor) => {
    const rig = await passRig()
    await rig.shape({ when: NOW - 2 * DAY, counts: running, record: { tailFromWhen: NOW - 2 * DAY } })
    await operate(rig.ref)
    const state = await rig.state()
    expect(state.when).toBe(cursor)
    expect(allZero(await rig.counts())).toBe(true)
  })

  it('never moves the cursor forward when a deep or heal pull starts, so no row between is stepped over', async () => {
    const rig = await passRig()
    // Five days back is already earlier than both starts asked for here, so each pull keeps the
    // old cursor and records it as its start.
    const old = NOW - 5 * DAY
    await rig.shape({ when: old })
    await startDeepPull(rig.ref, NOW)
    expect((await rig.state()).when).toBe(old)
    expect((await rig.state()).record).toMatchObject({ deepStartedAt: NOW, deepFromWhen: old })

    // Shaping without a record also removes the fields the deep pull wrote, so the heal pull
    // begins with no record.
    await rig.shape({ when: old })
    await startHealPull(rig.ref, NOW - DAY, NOW)
    expect((await rig.state()).when).toBe(old)
    expect((await rig.state()).record).toMatchObject({ healStartedAt: NOW, healFromWhen: old })
  })

  it('gives up a pass: cursor at the resume point, start and stall fields cleared, abandonedAt set', async () => {
    const rig = await passRig()
    await rig.shape({
      record: {
        startedAt: 1,
        fromWhen: 2,
        deepStartedAt: 3,
        deepFromWhen: 4,
        progressKey: 'k',
        progressSeenAt: 5,
        stuckMs: 6,
        doneAt: 7,
        due: 'unfiled',
      },
    })
    // The start points in the record, 2 and 4, are not consulted: the cursor takes the value
    // passed in. doneAt and due outlive the pass and stay.
    await abandonFullPass(rig.ref, 1234, NOW)
    const state = await rig.state()
    expect(state.when).toBe(1234)
    expect(state.record).toEqual({ doneAt: 7, due: 'unfiled', abandonedAt: NOW })
  })
})

describe('closing a tail pass', () => {
  it.each([
    ['finished', (ref: PullPassRef) => finishTailPass(ref)],
    ['ended early', (ref: PullPassRef) => endTailPass(ref, { due: 'unfiled' })],
  ])(
    'a tail pass %s puts the cursor back with every count at 0, so the next ordinary pull brings every row since then',
    async (_case, close) => {
      const rig = await passRig({ backup: true })
      const payments = [await seedAction(rig.server!.store, 1), await seedAction(rig.server!.store, 1)]
      await rig.manager.syncFromReader(identityKey, rig.client!)
      // The first two payments came with the first pull and these eight did not, so the second
      // pull has something to bring.
      for (let i = 0; i < 8; i++) payments.push(await seedAction(rig.server!.store, 1))
      // The tail pass read each entity from its tail offset and stopped before the end.
      await rig.shape({
        counts: { transaction: 5, output: 5 },
        record: { tailStartedAt: NOW - HOUR, tailFromWhen: NOW - 30 * DAY, tailUntil: 'certificate' },
      })

      await close(rig.ref)
      const closed = await rig.state()
      expect(closed.when).toBe(NOW - 30 * DAY)
      expect(passKinds(closed)).toMatchObject({ tail: false, full: false, running: false })
      expect(closed.record.tailUntil).toBeUndefined()

      await rig.manager.syncFromReader(identityKey, rig.client!)
      // Counts left at 5 could have let this pull begin past rows the device still lacks.
      expect(await txidsIn(rig.device)).toEqual(expect.arrayContaining(payments))
    },
  )

  it('a full pass started over a running tail pass ends the tail pass and resumes, if given up, where the tail pass began', async () => {
    const rig = await passRig()
    await rig.shape({
      counts: { output: 4 },
      record: {
        tailStartedAt: NOW - HOUR,
        tailFromWhen: NOW - 3 * DAY,
        tailUntil: 'commission',
        due: 'unfiled',
      },
    })
    expect(await planFor(rig)).toBe('started')
    const state = await rig.state()
    // Not a tail pass any more: the pass that completes is closed as a full pass.
    expect(passKinds(state)).toMatchObject({ full: true, tail: false })
    // tailFromWhen has moved into fromWhen and the other tail fields are gone, while due is kept.
    expect(state.record).toEqual({
      due: 'unfiled',
      onDemandAt: NOW,
      startedAt: NOW,
      fromWhen: NOW - 3 * DAY,
    })
    // fromWhen is returned as it stands, with no margin taken off.
    expect(fullPassResumePoint(state)).toBe(NOW - 3 * DAY)
    expect(allZero(await rig.counts())).toBe(true)
  })
})
