/*
 * Runs the coin check on a device store that has pulled from a backup, then reads the stored pass
 * record and cursor to see what the check decided. The first group takes coins through pull, check
 * and heal pull; the second swaps in hand-written backup answers to force one verdict at a time;
 * the last covers the listing of new payments. State passes from one run to the next through the
 * device's sync state, so the order of writes, pulls, listings and checks within a test matters.
 * Most tests hand in `now`, which lets them step over delays and expiries without waiting.
 */
import { LockingScript } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeServers } from '../../../engine/storage/manager/remoteBackup.fixture.js'
import { seedTransaction, userIdIn } from '../../../engine/storage/manager/manager.fixture.js'
import { changeOutputRow, transactionRow } from '../../../engine/storage/device/writes.fixture.js'
import type { IndexedDbStorage } from '../../../engine/storage/device/IndexedDbStorage.js'
import { transactionPaying } from '../../../test/walletFixture.js'
import { identityKey, pullRig, type PullRig } from '../../../test/pullRig.js'
import { createBackupOutputs, type BackupOutputs } from './backupOutputs.js'
import { checkSyncIntegrity, type IntegrityRequest } from './checkSyncIntegrity.js'
import {
  EMPTY_OK_LIFETIME_MS,
  INTEGRITY_GIVEN_UP_DELAY_MS,
  INTEGRITY_REPULL_LIMIT,
  INTEGRITY_SCAN_INTERVAL_MS,
  INTEGRITY_UNCLEAR_DELAY_MS,
} from './integrityConstants.js'
import { noteNewPaymentsForCoinCheck } from './noteNewPaymentsForCoinCheck.js'

afterEach(closeServers)

const HOUR = 60 * 60_000
/**
 * A pay-to-public-key-hash script whose 20-byte hash is one byte repeated, so each output gets its
 * own script; `n` must stay below 256 to fill exactly one byte.
 */
const script = (n: number) => LockingScript.fromHex(`76a914${n.toString(16).padStart(2, '0').repeat(20)}88ac`)

/** A real transaction paying `outputs` coins, written into `store` with the coins of `vouts` at `times[vout]`. */
async function writePayment(
  store: IndexedDbStorage,
  outputs: number,
  times: Record<number, number>,
  txAt = Date.now(),
): Promise<{ txid: string; transactionId: number }> {
  // `outputs` sets how many coins the raw transaction has, while `times` sets which of them get a
  // row. The gap between the two is what the check has to discover, so the amounts here and in the
  // rows below follow the same 1000 + index rule.
  const tx = transactionPaying(
    Array.from({ length: outputs }, (_, i) => ({ lockingScript: script(i), satoshis: 1000 + i })),
  )
  const txid = tx.id('hex')
  const userId = await userIdIn(store)
  const [basket] = await store.findOutputBaskets({ partial: { userId, name: 'default' } })
  const row = {
    ...transactionRow(userId, 'completed', txid),
    rawTx: tx.toBinary(),
    created_at: new Date(txAt),
    updated_at: new Date(txAt),
  }
  const transactionId = await store.insertTransaction(row)
  for (const [vout, at] of Object.entries(times)) {
    const coin = changeOutputRow(
      userId,
      basket!.basketId,
      transactionId,
      txid,
      Number(vout),
      1000 + Number(vout),
    )
    await store.insertOutput({ ...coin, created_at: new Date(at), updated_at: new Date(at) })
  }
  return { txid, transactionId }
}

/** A rig whose device pulled twice, so its cursor stands after the backup's first rows. */
async function pulledRig(): Promise<PullRig> {
  const rig = await pullRig()
  await seedTransaction(rig.backup, 1)
  await rig.pull()
  await rig.pull()
  return rig
}

/**
 * Reads through the rig's client as the backup's own user id, which may differ from the device's.
 * The guard is passed through unchanged, so read limits have no effect with this helper.
 */
function realBackupOutputs(rig: PullRig): BackupOutputs {
  return createBackupOutputs({
    reader: rig.client,
    auth: { identityKey, userId: rig.manager._backups[0]!.user.userId, isActive: false },
    withBackupTimeout: (store) => store,
  })
}

/**
 * Overrides are spread last and win over the defaults. The log is silenced because the check would
 * otherwise write to the console.
 */
function run(rig: PullRig, overrides: Partial<IntegrityRequest> = {}) {
  return checkSyncIntegrity({
    manager: rig.manager,
    store: rig.device,
    identityKey,
    readerSik: rig.backupKey,
    backupOutputs: realBackupOutputs(rig),
    log: () => {},
    ...overrides,
  })
}

/**
 * Stands in for the inbound hooks: the ids are backup transaction ids, not device ids, and each
 * starts with zero tries.
 */
async function listed(rig: PullRig, ...backupIds: number[]): Promise<void> {
  const state = await rig.state()
  await noteNewPaymentsForCoinCheck(rig.device, state.row, backupIds, Date.now())
}

/** A pulled rig with one device payment mapped from backup id 500, listed for the check. */
async function mapped(coins: Record<number, number>, outputs = 2) {
  // The payment is written straight into the device and tied to id 500 by editing the stored map,
  // so the backup holds no such payment and tests supply its answer. With the default two outputs
  // and `coins` of `{ 0: … }`, output 1 is the missing one. The returned cursor is the one from
  // before these writes.
  const rig = await pulledRig()
  const state = await rig.state()
  const payment = await writePayment(rig.device, outputs, coins)
  const map = state.map.transaction as { idMap: Record<string, number> }
  map.idMap['500'] = payment.transactionId
  await rig.device.updateSyncState(state.row.syncStateId, { syncMap: JSON.stringify(state.map) })
  await listed(rig, 500)
  return { rig, payment, cursor: state.when! }
}

describe('checkSyncIntegrity against a real backup', () => {
  it('a payment whose coins reached the backup late with old times is healed: the cursor moves back and the pull brings them', async () => {
    const rig = await pulledRig()
    const cursor = (await rig.state()).when!
    // An ordinary pull asks for rows updated since the cursor. Output 0 is newer and arrives;
    // outputs 1 and 2 are dated one and two hours before it and stay behind.
    const payment = await writePayment(rig.backup, 3, {
      0: Date.now(),
      1: cursor - HOUR,
      2: cursor - 2 * HOUR,
    })
    await rig.pull()
    expect(await rig.outputsOn(rig.device, payment.txid)).toEqual([0])

    await listed(rig, payment.transactionId)
    const lines: string[] = []
    const now = Date.now()
    const report = await run(rig, { now, log: (line) => lines.push(line) })
    // `missingOutputs` counts coins, here two, while `missingTx` and `knownMissing` count
    // payments, here one.
    expect(report).toMatchObject({
      plan: 'healing',
      caughtUp: true,
      checked: 1,
      missingTx: 1,
      missingOutputs: 2,
      knownMissing: 1,
    })
    expect(lines).toEqual([
      `[sync-integrity] payment ${payment.txid} arrived without 2 of its coins (output 1, 2): pulling them again`,
    ])
    const healing = await rig.state()
    // The heal pull starts at the smaller of the two missing times, cursor minus two hours,
    // because starting at minus one hour would leave output 2 behind again. The old cursor is kept
    // in `healFromWhen`.
    expect(healing.when).toBe(cursor - 2 * HOUR)
    expect(healing.record).toMatchObject({ healStartedAt: now, healFromWhen: cursor, pullOkAt: now })
    expect(healing.record.awaitOutputs?.[String(payment.transactionId)]).toEqual({
      at: expect.any(Number),
      tries: 1,
      missing: 2,
    })

    await rig.pull()
    expect(await rig.outputsOn(rig.device, payment.txid)).toEqual([0, 1, 2])

    // The inbound hooks close the heal pull when its last page is merged; then the entry closes
    // on its raw transaction alone, without asking the backup.
    await rig.write({ healStartedAt: undefined })
    const asked = vi.fn(realBackupOutputs(rig))
    expect(await run(rig, { backupOutputs: asked })).toMatchObject({
      plan: 'ok',
      checked: 1,
      resolved: 1,
      awaiting: 0,
    })
    expect(asked).not.toHaveBeenCalled()
    // An emptied list is stored as undefined, not as an empty object.
    expect((await rig.state()).record.awaitOutputs).toBeUndefined()
  })

  it('coins newer than the cursor: "waiting", and the cursor is not moved', async () => {
    const { rig, cursor } = await mapped({ 0: Date.now() })
    // The missing coin is an hour ahead of the cursor, so the next ordinary pull will ask for it
    // anyway. Moving the cursor back would only fetch older rows again.
    const later = cursor + HOUR
    const backupOutputs: BackupOutputs = async () => [
      { vout: 0, updated_at: new Date(later) },
      { vout: 1, updated_at: new Date(later) },
    ]
    expect(await run(rig, { backupOutputs })).toMatchObject({
      plan: 'waiting',
      missingTx: 1,
      missingOutputs: 1,
    })
    const after = await rig.state()
    expect(after.when).toBe(cursor)
    expect(after.record.healStartedAt).toBeUndefined()
  })

  it('is "busy" while a pass runs, and when a pass started during the look; nothing is written', async () => {
    const rig = await pulledRig()
    const state = await rig.state()
    await rig.write({ startedAt: 1 }, null)
    const backupOutputs = vi.fn(realBackupOutputs(rig))
    expect(await run(rig, { backupOutputs })).toMatchObject({ plan: 'busy', caughtUp: false })
    // A run that got as far as its merge would have added `pullOkAt`; the bare `startedAt` shows
    // it returned right after the first read of the record.
    expect((await rig.state()).record).toEqual({ startedAt: 1 })

    await rig.write({ startedAt: undefined }, state.when)
    const payment = await writePayment(rig.backup, 2, { 0: Date.now(), 1: state.when! - HOUR })
    await rig.pull()
    await listed(rig, payment.transactionId)
    const listedState = await rig.state()
    // Starts a pass in the middle of the backup read, that is, between the check's two locked
    // steps. Only the second load of the record can notice it, so `checked` is already 1 when the
    // run turns busy.
    const starting: BackupOutputs = async (id, options) => {
      await rig.write({ deepStartedAt: 7 })
      return await realBackupOutputs(rig)(id, options)
    }
    expect(await run(rig, { backupOutputs: starting })).toMatchObject({
      plan: 'busy',
      caughtUp: false,
      checked: 1,
    })
    // The entry keeps its old number of tries as well: a look whose result is discarded must not
    // use up one of the re-pulls.
    const after = await rig.state()
    expect(after.record).toEqual({ ...listedState.record, deepStartedAt: 7 })
    expect(after.when).toBe(listedState.when)
  })
})

describe('checkSyncIntegrity verdicts', () => {
  it('missing coins whose times cannot all be read count as time 0: the heal pull starts from the epoch', async () => {
    const { rig } = await mapped({ 0: Date.now() })
    // Outputs 1 and 2 count as missing, and the row without a numeric `vout` does not, hence 2 and
    // not 3. One unreadable time is enough to pull from 0 instead of 5,000, since starting at
    // 5,000 could skip the coin whose time is unknown.
    const backupOutputs: BackupOutputs = async () => [
      { vout: 1, updated_at: new Date(5_000) },
      { vout: 2, updated_at: 'not a date' },
      { vout: 'x', updated_at: new Date(1) },
    ]
    expect(await run(rig, { backupOutputs })).toMatchObject({ plan: 'healing', missingOutputs: 2 })
    expect((await rig.state()).when).toBe(0)
  })

  it('a backup that cannot answer leaves the entry for later, with the log line', async () => {
    const { rig, payment } = await mapped({ 0: Date.now() })
    const lines: string[] = []
    const now = Date.now()
    const backupOutputs: BackupOutputs = async () => {
      throw new Error('network: the backup did not answer in time (findOutputsAuth)')
    }
    // No answer is not the same as a missing coin: the verdict is unclear, `missing` and `tries`
    // stay 0, and the plan remains "ok" with the entry still awaiting.
    expect(await run(rig, { backupOutputs, now, log: (l) => lines.push(l) })).toMatchObject({
      plan: 'ok',
      checked: 1,
      resolved: 0,
      awaiting: 1,
    })
    expect(lines).toEqual([
      `[sync-integrity] the backup couldn't say which coins payment ${payment.txid} has: network: the backup did not answer in time (findOutputsAuth)`,
    ])
    expect((await rig.state()).record.awaitOutputs?.['500']?.nextAt).toBe(now + INTEGRITY_UNCLEAR_DELAY_MS)
    // Not looked at again before then.
    expect(await run(rig, { backupOutputs, now: now + 1 })).toMatchObject({ checked: 0, awaiting: 1 })
  })

  it('a backup read that never answers is cut at what is left of the budget, and the entry waits', async () => {
    const { rig } = await mapped({ 0: Date.now() })
    // Only the timeouts are faked. `setImmediate` must stay real for the wait below, and so must
    // `Date`, which the run's budget clock reads.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      let asked = false
      // The promise does not settle and the `timeoutMs` option is ignored, so the run can end only
      // if the check itself stops waiting.
      const hanging: BackupOutputs = () => {
        asked = true
        return new Promise(() => {})
      }
      let settled = false
      const running = run(rig, { backupOutputs: hanging, budgetMs: 2_500 }).finally(() => (settled = true))
      // Time may be advanced only once the read has begun; if it moved earlier, the 2.5 seconds
      // would be spent before the read's timer exists.
      while (!asked) await new Promise((resolve) => setImmediate(resolve))
      // The read must be cut at the 2.5 s budget, not at its own 8 s limit; the stores' own
      // timers run on the fake clock too, so it is stepped a little further until the run is done.
      await vi.advanceTimersByTimeAsync(2_500)
      for (let i = 0; i < 50 && !settled; i++) await vi.advanceTimersByTimeAsync(10)
      expect(settled).toBe(true)
      expect(await running).toMatchObject({ plan: 'ok', checked: 1, resolved: 0, awaiting: 1 })
    } finally {
      // Done in `finally` so that a failed expectation does not leave fake timers to the cleanup
      // and the tests that follow.
      vi.useRealTimers()
    }
    expect((await rig.state()).record.awaitOutputs?.['500']?.nextAt).toBeGreaterThan(Date.now())
  })

  it('a spend with no coins on either side closes as empty and the scan does not list it again until its entry expires', async () => {
    const { rig } = await mapped({}, 1)
    const none: BackupOutputs = async () => []
    const now = Date.now()
    // With no coin on the device and none on the backup there is nothing to bring, so the entry
    // leaves the list and id 500 moves to `emptyOk` with an expiry.
    expect(await run(rig, { backupOutputs: none, now })).toMatchObject({
      plan: 'ok',
      resolved: 1,
      awaiting: 0,
    })
    const state = await rig.state()
    expect(state.record.emptyOk?.['500']).toBe(now + EMPTY_OK_LIFETIME_MS)
    expect(state.record.scanAt).toBe(now)

    // Late enough for a new scan but before the expiry: the scan finds the payment without coins
    // again and skips it because of `emptyOk`.
    const scanAgain = now + INTEGRITY_SCAN_INTERVAL_MS
    expect(await run(rig, { backupOutputs: none, now: scanAgain })).toMatchObject({ checked: 0, awaiting: 0 })
    // The expiry has passed and another scan is due, so the same run lists the payment, looks at
    // it and closes it as empty once more.
    const expired = now + EMPTY_OK_LIFETIME_MS + INTEGRITY_SCAN_INTERVAL_MS
    expect(await run(rig, { backupOutputs: none, now: expired })).toMatchObject({ checked: 1, resolved: 1 })
  })

  it('past the re-pull limit the full pass is owed once; a record that owes "unfiled" keeps it', async () => {
    for (const owed of [undefined, 'unfiled'] as const) {
      const { rig } = await mapped({ 0: Date.now() })
      const state = await rig.state()
      if (owed !== undefined) await rig.write({ due: owed })
      const newer = state.when! + HOUR
      // A time after the cursor keeps each run from starting a heal pull, which would move the
      // cursor and end the plain count of tries.
      const backupOutputs: BackupOutputs = async () => [{ vout: 1, updated_at: new Date(newer) }]
      let now = Date.now()
      // Each run adds one try. Entries within the limit get no `nextAt`, so the same `now` can be
      // used for all of these runs.
      for (let i = 1; i <= INTEGRITY_REPULL_LIMIT; i++) {
        expect(await run(rig, { backupOutputs, now })).toMatchObject({ plan: 'waiting' })
      }
      now += 1
      // This try goes over the limit: the entry no longer counts as waiting, which lets "full-due"
      // through, yet it stays listed and its coin is still known to be missing.
      expect(await run(rig, { backupOutputs, now })).toMatchObject({
        plan: 'full-due',
        givenUp: 1,
        knownMissing: 1,
      })
      const after = await rig.state()
      // `due` is filled only when the record owes nothing yet, so an earlier "unfiled" is not
      // replaced by "incomplete".
      expect(after.record.due).toBe(owed ?? 'incomplete')
      expect(after.record.awaitOutputs?.['500']).toMatchObject({
        tries: INTEGRITY_REPULL_LIMIT + 1,
        nextAt: now + INTEGRITY_GIVEN_UP_DELAY_MS,
      })
    }
  })

  it("yields to the user's own payments: with stop() true nothing is looked at or scanned", async () => {
    const { rig } = await mapped({ 0: Date.now() })
    const backupOutputs = vi.fn<BackupOutputs>(async () => [])
    // The listed entry alone makes the plan "ok". `stop` is asked before the scan and before each
    // look, so neither happens and the entry waits for a later run.
    expect(await run(rig, { backupOutputs, stop: () => true })).toMatchObject({
      plan: 'ok',
      checked: 0,
      awaiting: 1,
    })
    expect(backupOutputs).not.toHaveBeenCalled()
    expect((await rig.state()).record.scanAt).toBeUndefined()
  })

  it('a quiet run writes nothing and reports the stored pullOkAt', async () => {
    const rig = await pulledRig()
    const now = Date.now()
    expect(await run(rig, { now })).toMatchObject({ plan: 'none', pullOkAt: now })
    const written = await rig.state()
    // The first run scanned and wrote. One second later no scan is due, nothing is listed and the
    // stored pull time is recent, so the report repeats `now`, not `now + 1_000`.
    expect(await run(rig, { now: now + 1_000 })).toMatchObject({ plan: 'none', pullOkAt: now })
    expect((await rig.state()).row.updated_at).toEqual(written.row.updated_at)
  })
})

describe('noteNewPaymentsForCoinCheck', () => {
  it('lists each new id once, skips ids known empty, and writes only when something was added', async () => {
    const rig = await pulledRig()
    const state = await rig.state()
    const now = Date.now()
    await rig.write({ emptyOk: { '7': now + 1, '8': now - 1 } })
    // 5, "6" and 8 are added: 7 is still known empty for a millisecond, the mark on 8 has expired,
    // the second 5 is a duplicate, and "x" and -1 are not usable ids.
    expect(await noteNewPaymentsForCoinCheck(rig.device, state.row, [5, '6', 7, 8, 5, 'x', -1], now)).toBe(3)
    expect((await rig.state()).record.awaitOutputs).toEqual({
      '5': { at: now, tries: 0, missing: 0 },
      '6': { at: now, tries: 0, missing: 0 },
      '8': { at: now, tries: 0, missing: 0 },
    })
    const written = (await rig.state()).row.updated_at
    // Both ids are already listed, so they keep their first `at` and the row is not written; the
    // unchanged `updated_at` shows it.
    expect(await noteNewPaymentsForCoinCheck(rig.device, state.row, [5, 6], now + 5)).toBe(0)
    expect((await rig.state()).row.updated_at).toEqual(written)
    expect(await noteNewPaymentsForCoinCheck(rig.device, { syncStateId: 0 }, [9], now)).toBe(0)
  })
})
