/*
 * Runs the inbound gate of a runtime over pulls from a backup store into a device store, with the
 * admission run replaced by a spy except where a case overrides it. The helper wired builds the
 * rig and the gate, and hands back a mutable state and the log lines that cases steer and read.
 * The sync hooks are installed on the storage class before a case and come off after it. Teardown
 * order matters: contexts left open are released first, then the hooks go, then the servers close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { seedTransaction } from '../../engine/storage/manager/manager.fixture.js'
import { closeServers } from '../../engine/storage/manager/remoteBackup.fixture.js'
import { identityKey, pullRig, type PullRig } from '../../test/pullRig.js'
import { engineProcessSyncChunk, installInboundSyncHooks, NO_INBOUND_CONTEXT } from '../sync/inbound/inboundSyncHooks.js'
import { emptyReport } from '../sync/inbound/admissionRun.js'
import type { AdmissionReport } from '../sync/inbound/types.js'
import { createInboundWiring, type InboundWiringOptions } from './inboundWiring.js'

let uninstall: () => void = () => undefined
const releases: Array<() => void> = []

beforeEach(() => {
  uninstall = installInboundSyncHooks(IndexedDbStorage)
})
afterEach(async () => {
  while (releases.length > 0) releases.pop()!()
  uninstall()
  await closeServers()
})

const REPORT: AdmissionReport = emptyReport()

const UNCLEAR = { state: 'unclear' } as const

async function wired(overrides: Partial<InboundWiringOptions> = {}) {
  const rig: PullRig = await pullRig()
  // Set on this one instance, so it takes precedence over the class's method for the backup alone;
  // the device store keeps the method the class has while the hooks are installed.
  rig.backup.processSyncChunk = engineProcessSyncChunk(IndexedDbStorage)!
  // This pull comes before the gate exists and before a case seeds anything, so whatever is seeded
  // later is new to the device.
  await rig.pull()
  const lines: string[] = []
  // The gates ask ownWorkWaiting afresh at each page, so flipping waiting between two pulls
  // changes the answer without rebuilding the gate.
  const state = { waiting: false }
  const admit = vi.fn(async () => REPORT)
  const window = { from: 1, until: 2 }
  const inbound = createInboundWiring({
    manager: rig.manager,
    identityKey,
    deviceStore: () => rig.device,
    owns: () => true,
    ownWorkWaiting: () => state.waiting,
    window: () => window,
    log: (line) => void lines.push(line),
    now: () => 1_000,
    probe: { spent: async () => UNCLEAR, txKnown: async () => 'unclear', chainTx: async () => UNCLEAR },
    admit,
    ...overrides,
  })
  // Goes through inbound.pull, which registers the pull's context, counts yields and runs the
  // admissions. A plain rig.pull() does none of that.
  const pull = () => inbound.pull(() => rig.manager.syncFromReader(identityKey, rig.client))
  return { rig, inbound, lines, state, admit, window, pull }
}

describe("the runtime's inbound gate over a real pull", () => {
  it('pulls through the gate and runs the admissions after it, with the pull window', async () => {
    const { rig, admit, window, pull } = await wired()
    const txid = await seedTransaction(rig.backup, 1)
    expect((await pull()).yields).toBe(0)
    expect(await rig.txidsOn(rig.device)).toContain(txid)
    expect(admit).toHaveBeenCalledTimes(1)
    expect(admit).toHaveBeenCalledWith(rig.device, identityKey, expect.any(Object), { now: expect.any(Function), prompt: window })
  })

  it('gives way while an own payment waits: the page is not merged and the yield is counted', async () => {
    const { rig, state, pull } = await wired()
    const txid = await seedTransaction(rig.backup, 1)
    // The pull's beforePage now answers "stop". The page stays out of the device store and the
    // count goes from 0 to 1.
    state.waiting = true
    expect((await pull()).yields).toBe(1)
    expect(await rig.txidsOn(rig.device)).not.toContain(txid)
    state.waiting = false
    // Each pull counts from zero again. The page turned away before is offered once more, so
    // giving way delays the transaction and doesn't lose it.
    expect((await pull()).yields).toBe(0)
    expect(await rig.txidsOn(rig.device)).toContain(txid)
  })

  it('logs an admission run that fails; the pull still answers', async () => {
    const { rig, lines, pull } = await wired({
      admit: async () => {
        throw new Error('the queue is closed')
      },
    })
    await seedTransaction(rig.backup, 1)
    await expect(pull()).resolves.toMatchObject({ yields: 0 })
    expect(lines.some((line) => line.startsWith('[inbound-sync] admissions did not run:'))).toBe(true)
  })

  it('while open, pages of other paths into the device store pass the gate with its gates open; after close no standing context is left', async () => {
    const { rig, inbound, state } = await wired()
    const close = inbound.open()
    // The standing context answers "go" without asking ownWorkWaiting, so the waiting payment must
    // make no difference to this copy.
    state.waiting = true
    const txid = await seedTransaction(rig.backup, 1)
    // A copy into the device store (not the scheduled pull) is neither refused nor stopped.
    await rig.pull()
    expect(await rig.txidsOn(rig.device)).toContain(txid)
    // Closing also lifts the store's inbound control. Were the mark left behind without a context,
    // the next page would be refused instead of merged.
    close()
    const second = await seedTransaction(rig.backup, 1)
    await rig.pull()
    expect(await rig.txidsOn(rig.device)).toContain(second)
  })

  it('refuses, while open, a page the device store is asked to merge for another identity', async () => {
    const { rig, inbound } = await wired()
    // Left open on purpose and released in the teardown, so the context doesn't leak into the next
    // case even when the assertion fails.
    releases.push(inbound.open())
    const request = {
      identityKey: '03' + 'ab'.repeat(32),
      fromStorageIdentityKey: rig.backupKey,
      toStorageIdentityKey: rig.device.getSettings().storageIdentityKey,
      maxItems: 1000,
      maxRoughSize: 10_000_000,
      offsets: [],
    }
    await expect(rig.device.processSyncChunk(request, { fromStorageIdentityKey: rig.backupKey, toStorageIdentityKey: request.toStorageIdentityKey, userIdentityKey: request.identityKey })).rejects.toThrow(NO_INBOUND_CONTEXT)
  })

  it("a pulled coin that does not pay to this wallet's key is kept unspendable: queued before the merge, refused by the admission", async () => {
    // An explicit undefined for admit overwrites the spy in the spread, so the wiring falls back
    // to the real admitInboundRows.
    const { rig, pull, lines } = await wired({ owns: () => false, admit: undefined, now: () => Date.now() })
    const txid = await seedTransaction(rig.backup, 1)
    const { yields } = await pull()
    expect(yields).toBe(0)
    const [coin] = await rig.device.findOutputs({ partial: { txid } })
    expect(coin).toBeDefined()
    expect(coin!.spendable).toBe(false)
    // Two lines for output 0 of the same transaction: "held back" and "not admitted", both with
    // the same reason.
    expect(lines).toContain(`[inbound-sync] ${txid}.0 held back: its record or key doesn't match its script`)
    expect(lines).toContain(`[inbound-sync] ${txid}.0 not admitted: its record or key doesn't match its script`)
  })
})
