/**
 * The halves of device sync together: real pulls from the remote store test server into a device
 * store on fake-indexeddb through the installed inbound hooks, the runtime's inbound wiring with
 * the account's owner check, the real admission queue and `admitInboundRows`, and the restore's
 * request as the background binds it over the runtime.
 */
import 'fake-indexeddb/auto'
import { PrivateKey, Transaction, UnlockingScript } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Brc29PaymentTemplate } from '../../engine/actions/signing/brc29.js'
import { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { changeOutputRow, transactionRow } from '../../engine/storage/device/writes.fixture.js'
import { closeServers, seedAction } from '../../engine/storage/manager/remoteBackup.fixture.js'
import { userIdIn } from '../../engine/storage/manager/manager.fixture.js'
import { identityKey, pullRig, type PullRig } from '../../test/pullRig.js'
import { runtimeRig } from '../../test/runtimeFixture.js'
import { makeWalletFixture } from '../../test/walletFixture.js'
import { tokenCustomInstructions } from '../../onesat/actions/metadata/customInstructions.js'
import { bsv21TransferScript } from '../permissions/guards/tokenScripts.js'
import { checkTokenOutputRecord } from '../sync/inbound/tokenChecks.js'
import { UNCLEAR } from '../sync/chainLookups/index.js'
import { restoreVerifiedFor } from '../startup/localFirstBindings.js'
import type { BackgroundState } from '../startup/state.js'
import { REFUSED_NOTE, SPENT_WAIT_MS } from '../sync/inbound/admissionPolicy.js'
import { admitInboundRows } from '../sync/inbound/admitInboundRows.js'
import { inboundQueueName, openInboundQueue } from '../sync/inbound/inboundQueue.js'
import { engineProcessSyncChunk, installInboundSyncHooks } from '../sync/inbound/inboundSyncHooks.js'
import { makeOwnerCheck } from '../sync/inbound/ownerCheck.js'
import type { InboundChainContext, SpentAnswer } from '../sync/inbound/types.js'
import { createInboundWiring } from './inboundWiring.js'
import type { WalletRuntime } from './types.js'

vi.setConfig({ testTimeout: 30_000 })

// The rig's account: identity key of private key 7.
const root = new PrivateKey(7)
const sender = new PrivateKey(11)
const DAY = 24 * 60 * 60_000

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

/** The runtime's inbound wiring over the rig: the account's owner check, a chain that cannot tell yet. */
function wiringOver(rig: PullRig, lines: string[] = []) {
  rig.backup.processSyncChunk = engineProcessSyncChunk(IndexedDbStorage)!
  const inbound = createInboundWiring({
    manager: rig.manager,
    identityKey,
    deviceStore: () => rig.device,
    owns: makeOwnerCheck(root),
    ownWorkWaiting: () => false,
    window: () => undefined,
    log: (line) => void lines.push(line),
    now: () => Date.now(),
    probe: { txKnown: async () => 'unclear', chainTx: async () => UNCLEAR, spent: async () => UNCLEAR },
    // The pull's own admission run is left out: each test runs it with its own chain and clock.
    admit: async () => undefined as never,
  })
  let release = inbound.open()
  releases.push(() => release())
  /** As the runtime's close and the next bring-up leave it. */
  const reopen = () => {
    release()
    release = inbound.open()
  }
  const pull = async () =>
    void (await inbound.pull(() => rig.manager.syncFromReader(identityKey, rig.client)))
  return { inbound, pull, reopen }
}

/** A real transaction paying a BRC-29 payment to the wallet, stored on `store` with rows at `at`. */
async function paymentOn(store: IndexedDbStorage, at: number): Promise<string> {
  const prefix = 'cm9hZA=='
  const suffix = `${at}`
  const tx = new Transaction()
  tx.addInput({ sourceTXID: 'ee'.repeat(32), sourceOutputIndex: 3, unlockingScript: new UnlockingScript() })
  const lockingScript = new Brc29PaymentTemplate(prefix, suffix).lock(sender, root.toPublicKey())
  tx.addOutput({ lockingScript, satoshis: 5000 })
  const txid = tx.id('hex')
  const userId = (await store.findOrInsertUser(identityKey)).user.userId
  const basket = await store.findOrInsertOutputBasket(userId, 'default')
  const when = new Date(at)
  const transactionId = await store.insertTransaction({
    ...transactionRow(userId, 'completed', txid),
    rawTx: tx.toBinary(),
    created_at: when,
    updated_at: when,
  })
  await store.insertOutput({
    ...changeOutputRow(userId, basket.basketId, transactionId, txid, 0, 5000),
    lockingScript: lockingScript.toBinary(),
    derivationPrefix: prefix,
    derivationSuffix: suffix,
    senderIdentityKey: sender.toPublicKey().toString(),
    created_at: when,
    updated_at: when,
  })
  return txid
}

async function rowOf(store: IndexedDbStorage, txid: string) {
  const [row] = await store.findOutputs({ partial: { userId: await userIdIn(store), txid, vout: 0 } })
  if (row === undefined) throw new Error(`no row of ${txid}.0`)
  return row
}

const queueOf = (rig: PullRig) =>
  openInboundQueue(inboundQueueName(rig.device.getSettings().storageIdentityKey))

describe('a held coin the backup makes spendable, through the hooks, the queue and the admission', () => {
  /**
   * The device pulled the payment, then holds its coin back; the backup's newer row calls it
   * spendable. The pull through the installed hooks queues it and merges it unspendable.
   */
  async function heldThenPulled() {
    const rig = await pullRig()
    const now = Date.now()
    const { pull } = wiringOver(rig)
    const txid = await paymentOn(rig.backup, now - 2 * DAY)
    await pull()
    expect((await rowOf(rig.device, txid)).spendable).toBe(true)
    await rig.write({}, now - 1.5 * DAY)
    const held = await rowOf(rig.device, txid)
    await rig.device.updateOutput(held.outputId, { spendable: false, updated_at: new Date(now - DAY) })
    const backupRow = await rowOf(rig.backup, txid)
    await rig.backup.updateOutput(backupRow.outputId, {
      spendable: true,
      updated_at: new Date(now - DAY / 2),
    })
    await pull()
    return { rig, txid, now: Date.now() + 1_000 }
  }

  it.each<[string, SpentAnswer['state'], boolean]>([
    ['the chain agrees: admitted', 'unspent', true],
    ['the chain says spent: refused after the spent wait', 'spent', false],
  ])('is queued, not merged spendable; %s', async (_name, spentState, admitted) => {
    const { rig, txid, now } = await heldThenPulled()
    expect((await rowOf(rig.device, txid)).spendable).toBe(false)
    const queue = queueOf(rig)
    try {
      expect((await queue.list(identityKey)).map((item) => [item.kind, item.txid, item.vout])).toEqual([
        ['coin', txid, 0],
      ])
      const chain: InboundChainContext = {
        txKnown: async () => 'known',
        chainTx: async () => ({ state: 'unclear' }),
        spent: async () => ({ state: spentState }),
        owns: makeOwnerCheck(root),
      }
      const first = await admitInboundRows(rig.device, identityKey, chain, { now: () => now })
      expect((await rowOf(rig.device, txid)).spendable).toBe(admitted)
      if (admitted) {
        expect(first).toMatchObject({ admitted: 1, left: 0 })
        return
      }
      // A spent answer waits out the spent wait before the coin is refused.
      expect(first).toMatchObject({ admitted: 0, refused: 0, waiting: 1 })
      const later = await admitInboundRows(rig.device, identityKey, chain, {
        now: () => now + SPENT_WAIT_MS + 60_000,
      })
      expect(later).toMatchObject({ admitted: 0, refused: 1, left: 0 })
      expect((await rowOf(rig.device, txid)).spendable).toBe(false)
      expect((await queue.notes(identityKey)).has(REFUSED_NOTE(`${txid}.0`))).toBe(true)
    } finally {
      queue.close()
    }
  })
})

describe("the gate's queue connection", () => {
  it("is given back when the runtime closes; the next runtime's page opens it again and its admissions are kept", async () => {
    const rig = await pullRig()
    const { pull, reopen } = wiringOver(rig)
    const name = inboundQueueName(rig.device.getSettings().storageIdentityKey)
    const open = vi.spyOn(indexedDB, 'open')
    const opensOfQueue = () => open.mock.calls.filter(([db]) => db === name).length
    let first = ''
    let second = ''
    try {
      // Coins without a locking script are held back and queued.
      first = await seedAction(rig.backup, 1)
      await pull()
      expect(opensOfQueue()).toBe(1)
      reopen()
      second = await seedAction(rig.backup, 1)
      await pull()
      expect(opensOfQueue()).toBe(2)
    } finally {
      open.mockRestore()
    }
    const queue = queueOf(rig)
    try {
      expect((await queue.list(identityKey)).map((item) => item.txid).sort()).toEqual([first, second].sort())
    } finally {
      queue.close()
    }
  })
})

describe('the restore from a remote active store, bound over the runtime', () => {
  /**
   * The backup active with two payments the device once pulled; since then the device has failed
   * the second (`claim`) or holds its coin back (`coin`), while the backup's newer rows call it
   * completed and spendable. The restore's copy into the device passes the hooks: the device keeps
   * what it has and the backup's word waits in the admission queue.
   */
  async function disputedRestore(dispute: 'claim' | 'coin', chainOnRuntime: boolean) {
    const rig = await pullRig()
    const { inbound, pull } = wiringOver(rig)
    await paymentOn(rig.backup, Date.now() - 3 * DAY)
    const disputed = await paymentOn(rig.backup, Date.now() - 2 * DAY)
    await pull()
    const now = Date.now()
    const userId = await userIdIn(rig.device)
    if (dispute === 'claim') {
      const [device] = await rig.device.findTransactions({ partial: { userId, txid: disputed } })
      await rig.device.updateTransaction(device!.transactionId, {
        status: 'failed',
        updated_at: new Date(now - DAY),
      })
    } else {
      const device = await rowOf(rig.device, disputed)
      await rig.device.updateOutput(device.outputId, { spendable: false, updated_at: new Date(now - DAY) })
    }
    await rig.manager.setActive(rig.backupKey)
    if (dispute === 'claim') {
      const [backup] = await rig.backup.findTransactions({ partial: { txid: disputed } })
      await rig.backup.updateTransaction(backup!.transactionId, {
        status: 'completed',
        updated_at: new Date(now),
      })
    } else {
      const backup = await rowOf(rig.backup, disputed)
      await rig.backup.updateOutput(backup.outputId, { spendable: true, updated_at: new Date(now) })
    }

    const { wallet } = await makeWalletFixture({ wallet: { storage: rig.manager } })
    const lines: string[] = []
    const bg = {
      deviceSync: {},
      host: { runtime: { sendMessage: async () => undefined } },
      log: {
        log: (...args: unknown[]) => void lines.push(args.map(String).join(' ')),
        warn: () => undefined,
        error: () => undefined,
      },
    } as unknown as BackgroundState
    const runtime = {
      storage: rig.manager,
      baseWallet: wallet,
      identityKey,
      ...(chainOnRuntime ? { inboundChain: inbound.chain } : {}),
      pullFromBackup: async () => (await pull(), undefined),
    } as unknown as WalletRuntime
    return { rig, bg, runtime, disputed, lines }
  }

  it.each<[string, 'claim' | 'coin', boolean, boolean]>([
    [
      'a waiting claim with the runtime chain context: counted as pending, the device is verified',
      'claim',
      true,
      true,
    ],
    [
      'a waiting claim without it: nothing pending, the device is short and the backup is active again',
      'claim',
      false,
      false,
    ],
    ['a held coin: the device holds a row for every backup coin, so it is verified', 'coin', true, true],
  ])('%s', async (_name, dispute, chainOnRuntime, ok) => {
    const { rig, bg, runtime, disputed, lines } = await disputedRestore(dispute, chainOnRuntime)
    const result = await restoreVerifiedFor(bg, runtime, rig.server.endpoint)
    if (dispute === 'claim') {
      const [row] = await rig.device.findTransactions({ partial: { txid: disputed } })
      expect(row?.status).toBe('failed')
    } else expect((await rowOf(rig.device, disputed)).spendable).toBe(false)
    const queue = queueOf(rig)
    try {
      expect((await queue.list(identityKey)).map((item) => [item.kind, item.txid])).toEqual([
        [dispute === 'claim' ? 'tx' : 'coin', disputed],
      ])
    } finally {
      queue.close()
    }
    expect(result.ok).toBe(ok)
    expect(rig.manager.isActiveStorageProvider()).toBe(ok)
    // Short of the backup's spendable coins, the device is covered only by the coin test, with
    // the waiting claims counted among its actions.
    expect(
      lines.includes('[restore] every backup coin is on the device; some are held back by the inbound check'),
    ).toBe(ok)
    if (!ok)
      expect(result).toMatchObject({
        reason: 'device still holds less than the backup',
        activeIsRemote: true,
      })
  })
})

describe("the runtime's chain context of admissions", () => {
  it("opens token instructions the wallet sealed, so a pulled token coin's record is checked, not refused", async () => {
    const rig = await runtimeRig()
    const runtime = await rig.open()
    const chain = runtime.inboundChain!
    const token = `${'cd'.repeat(32)}_0`
    const instructions = tokenCustomInstructions({ id: token, amt: '500' })
    const sealed = await runtime.wallet.maybeEncryptMetadata(instructions)
    expect(sealed).not.toBe(instructions)
    expect(await chain.readInstructions!(sealed)).toBe(instructions)
    const coin = {
      txid: 'ab'.repeat(32),
      vout: 0,
      change: false,
      type: 'custom',
      purpose: '',
      providedBy: 'you',
      customInstructions: sealed,
    }
    const script = bsv21TransferScript(token, '500', runtime.identityAddress)
    expect(await checkTokenOutputRecord(chain, coin, script)).toBe('check')
    // Without the opening, sealed instructions cannot be read and the coin is held back.
    const blind: InboundChainContext = { ...chain }
    delete blind.readInstructions
    expect(await checkTokenOutputRecord(blind, coin, script)).toBe('refuse')
  })
})
