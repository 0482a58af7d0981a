/*
 * Takes a trust lock through funding, search, check-in and withdrawal, then checks that
 * `fundTrust` refuses bad requests and altered wallet answers. One chain and one wallet, filled
 * with coins in `beforeAll`, are shared by all cases, so an action left unsent has to be aborted
 * to free its coins for later cases. Plans are made from the current tip and a wallet slot's key.
 * The failure cases put a recording wrapper around the same wallet and change what it is asked or
 * what it answers.
 */
import { PrivateKey, type CreateActionArgs, type CreateActionResult } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { localRuntimeDeps } from '../../../background/startup/localNetwork.js'
import type { IndexedDbStorage } from '../../../engine/storage/device/IndexedDbStorage.js'
import {
  openDeviceWallet,
  type DeviceWalletHandle,
} from '../../../onesat/services/assembly/openDeviceWallet.js'
import { startLocalChain, type LocalChain } from '../../../test/chain/index.js'
import { chainCoin, fileProvenCoin } from '../../../test/fundRuntime.js'
import type { UnsentDecision } from '../../services/index.js'
import { trustInputPreimage, verifyTrustInput } from '../plan/trustInput.js'
import { buildTrustScript } from '../plan/trustScript.js'
import { trustSlotKeyId, type TrustPlan } from '../plan/trustTypes.js'
import { findLiveTrustLock, findTrustLocks } from './findTrustLocks.js'
import { fundTrust, type TrustFundingWallet } from './fundTrust.js'
import { createTrustChainReader, trustChainBase } from './trustChainReader.js'
import { lockAtLeastText, TRUST_BEACON_SATS, TRUST_LOCK_TEXTS } from './trustLockRules.js'
import { trustKeyOf, trustOwnerSigner } from './trustOwnerSigner.js'
import { buildCheckIn, buildTrustWithdrawal } from './trustOwnerSpends.js'

// The owner's road on the local chain with the real device wallet: the wallet funds the lock; the
// page checks in and withdraws; the chain's interpreter judges every input again on acceptance.

let world: LocalChain
let handle: DeviceWalletHandle
const IDENTITY = new PrivateKey(13_120)
const HEIRS = [new PrivateKey(4101), new PrivateKey(4102), new PrivateKey(4103)]

// The order matters: the wallet needs the service addresses of the running chain, and the coins
// are filed in the storage of the opened wallet.
beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  const deps = localRuntimeDeps(world.urls)
  handle = await openDeviceWallet({
    privateKey: IDENTITY.toWif(),
    chain: 'main',
    storageIdentityKey: `02${'e3'.repeat(32)}`,
    skipInitialMonitor: true,
    servicesBaseUrl: deps.servicesBaseUrl,
    chainServices: deps.chainServices,
  })
  // Three separate coins of 300,000 sats, well above the 20,000 to 25,000 sats the cases lock.
  for (let i = 0; i < 3; i++) {
    const { coin } = await chainCoin(world, IDENTITY.toWif(), 300_000)
    await fileProvenCoin(
      handle.storage.getActive() as unknown as IndexedDbStorage,
      IDENTITY.toPublicKey().toString(),
      coin,
    )
  }
  // The page's local setting, as `npm run dev:local` hands it over: the reader follows it.
  vi.stubGlobal('location', { search: `?local=${encodeURIComponent(JSON.stringify(world.urls))}` })
}, 60_000)
// The optional calls matter when `beforeAll` fails half way, since this hook still runs with
// `handle` or `world` unset.
afterAll(async () => {
  vi.unstubAllGlobals()
  await handle?.destroy()
  await world?.close()
})

/**
 * Filled across the whole file and never reset; the first case expects it empty, which means no
 * read met a rate limit or a failed exchange.
 */
const waits: number[] = []
/**
 * No `base` is given, so the reader has to find the local chain through the stubbed `location`.
 */
const reader = () => createTrustChainReader(undefined, { pause: async (ms) => void waits.push(ms) })

/**
 * Heights count from the tip at the time of the call: at tip 120 the defaults give 220 for the
 * heirs and 320 for the lead. Mining between two calls therefore changes the plan, so a case that
 * needs the same plan twice must keep the object.
 */
async function planFor(slot: number, ahead = 100): Promise<TrustPlan> {
  const owner = await trustOwnerSigner(handle.wallet, slot)
  const tip = world.chain.tip().height
  return {
    v: 1,
    ownerPubKey: owner.pubKey,
    heirs: HEIRS.map((key, seat) => ({ name: `Heir ${seat + 1}`, pubKey: key.toPublicKey().toString() })),
    heirsHeight: tip + ahead,
    leadHeight: tip + ahead * 2,
  }
}

/** The real wallet, with its calls recorded and the first `createAction`'s arguments or the send's answer changed. */
function wrappedWallet(change: {
  /**
   * Applied only to a `createAction` without `sendWith`, the call that builds the transaction.
   */
  args?: (args: CreateActionArgs) => CreateActionArgs
  /**
   * Answers the send in the wallet's place: the real wallet never sees that call, so its action
   * stays unsent.
   */
  send?: (txid: string) => CreateActionResult
}): TrustFundingWallet & { aborts: string[]; aborted: unknown[]; creates: CreateActionArgs[] } {
  const wallet = handle.wallet
  const aborts: string[] = []
  const aborted: unknown[] = []
  const creates: CreateActionArgs[] = []
  return {
    aborts,
    aborted,
    creates,
    getPublicKey: (args) => wallet.getPublicKey(args),
    createSignature: (args) => wallet.createSignature(args),
    // The reference is noted before the wallet is called and the answer after it, so an abort that
    // throws shows in `aborts` but not in `aborted`.
    abortAction: async (args) => {
      aborts.push(String(args.reference))
      const answer = await wallet.abortAction(args)
      aborted.push(answer)
      return answer
    },
    createAction: async (args) => {
      // Records what `fundTrust` asked for, before `change.args` alters it.
      creates.push(args)
      // A txid in `sendWith` marks the second step, sending an action that was built earlier.
      const sendWith = args.options?.sendWith?.[0]
      if (sendWith !== undefined && change.send !== undefined) return change.send(sendWith)
      return wallet.createAction(sendWith === undefined && change.args ? change.args(args) : args)
    },
  }
}

/**
 * Passed to `fundTrust` so that its handling of an unsent action does no lookups, sleeps for no
 * real time and logs nothing.
 */
const quietKeep = {
  keep: { lookups: [], sleep: async () => undefined, settleDelaysMs: [0], log: () => undefined },
}

describe('trust locks on the local chain', () => {
  it('funds through the wallet, finds the lock, checks in and withdraws; the chain accepts each', async () => {
    // Proves the stubbed setting took effect; otherwise the searches below would read the public
    // network.
    expect(trustChainBase()).toBe(world.urls.whatsOnChain)
    const plan = await planFor(0)
    const funded = await fundTrust(handle.wallet, plan, 0, 25_000)
    expect(funded.vout).toBe(0)
    expect(world.chain.transactions.has(funded.txid)).toBe(true)
    world.mine(1)

    // With a gap limit of 2, slot 0 holds the lock and the empty slots 1 and 2 end the search, so
    // the next free slot is 1.
    const found = await findTrustLocks(trustKeyOf(handle.wallet), reader(), { gapLimit: 2 })
    expect(found.nextSlot).toBe(1)
    expect(found.locks.map((l) => [l.slot, l.txid, l.vout, l.sats, l.spent])).toEqual([
      [0, funded.txid, 0, 25_000, false],
    ])
    expect((await findLiveTrustLock(plan, reader()))?.txid).toBe(funded.txid)

    const owner = await trustOwnerSigner(handle.wallet, 0)
    // Only the heights move, as a check-in must keep the owner and the heirs. The new heights make
    // another script, so `plan` and `next` each find their own lock.
    const next = { ...plan, heirsHeight: plan.heirsHeight + 500, leadHeight: plan.leadHeight + 500 }
    const checkIn = await buildCheckIn({ lockTx: funded.tx, vout: 0, plan, next, owner })
    expect(verifyTrustInput(checkIn, 0)).toBe(true)
    expect(world.chain.accept(checkIn).status).toBe('accepted')
    world.mine(1)
    // The check-in spent the first lock, so the old plan has no live one and the new plan finds
    // output 0 of the check-in.
    expect(await findLiveTrustLock(plan, reader())).toBeNull()
    const live = await findLiveTrustLock(next, reader())
    expect([live?.txid, live?.vout]).toEqual([checkIn.id('hex'), 0])
    // Both locks pay the same owner key, so the slot search still lists the first one, now marked
    // spent.
    const again = await findTrustLocks(trustKeyOf(handle.wallet), reader(), { gapLimit: 2 })
    expect(again.locks.map((l) => [l.txid, l.spent])).toEqual([
      [funded.txid, true],
      [checkIn.id('hex'), false],
    ])

    // Spends the transaction the reader fetched, not the `checkIn` object, which shows that chain
    // data is enough to withdraw.
    const withdrawal = await buildTrustWithdrawal({
      lockTx: live!.tx,
      vout: 0,
      plan: next,
      owner,
      payTo: IDENTITY.toAddress(),
    })
    expect(verifyTrustInput(withdrawal, 0)).toBe(true)
    expect(world.chain.accept(withdrawal).status).toBe('accepted')
    world.mine(1)
    expect(await findLiveTrustLock(next, reader())).toBeNull()
    // The check-in pays a 1 sat beacon out of the lock, and both spends pay a fee, so the payout
    // must be strictly below 24,999 sats.
    expect(withdrawal.outputs[0]!.satoshis).toBeLessThan(25_000 - TRUST_BEACON_SATS)
    expect(waits).toEqual([])
  }, 120_000)

  it.each([
    { name: 'an amount of 9,999.5', sats: 9_999.5, slot: 1, error: lockAtLeastText() },
    { name: 'an amount below the minimum', sats: 9_999, slot: 1, error: lockAtLeastText() },
    { name: 'a fractional amount above the minimum', sats: 20_000.5, slot: 1, error: lockAtLeastText() },
    { name: "another slot's plan", sats: 20_000, slot: 2, error: TRUST_LOCK_TEXTS.notForSlot },
  ])('$name is refused before the wallet is asked to pay', async ({ sats, slot, error }) => {
    // The plan is made for slot 1 in every case, so the last one fails only because it asks for
    // slot 2.
    const wallet = wrappedWallet({})
    await expect(fundTrust(wallet, await planFor(1), slot, sats)).rejects.toThrow(error)
    expect(wallet.creates).toEqual([])
  })

  it.each([
    {
      name: 'reorders the outputs',
      // Puts the beacon first, so output 0 is no longer the lock.
      args: (a: CreateActionArgs) => ({ ...a, outputs: [...(a.outputs ?? [])].reverse() }),
      error: TRUST_LOCK_TEXTS.lockChanged,
    },
    {
      name: 'changes the lock amount',
      // One sat is enough: 19,999 where 20,000 was asked.
      args: (a: CreateActionArgs) => ({
        ...a,
        outputs: (a.outputs ?? []).map((o, i) => (i === 0 ? { ...o, satoshis: o.satoshis - 1 } : o)),
      }),
      error: TRUST_LOCK_TEXTS.lockChanged,
    },
    {
      name: 'locks to a script that is not the plan',
      // Appends one byte to the script and leaves the amount alone.
      args: (a: CreateActionArgs) => ({
        ...a,
        outputs: (a.outputs ?? []).map((o, i) => (i === 0 ? { ...o, lockingScript: `${o.lockingScript}75` } : o)),
      }),
      error: TRUST_LOCK_TEXTS.lockChanged,
    },
    {
      name: 'drops the beacon',
      // Keeps the lock output intact, so this case gets the beacon's own text.
      args: (a: CreateActionArgs) => ({ ...a, outputs: (a.outputs ?? []).slice(0, 1) }),
      error: TRUST_LOCK_TEXTS.beaconMissing,
    },
  ])('a wallet that $name: refused, aborted, never sent', async ({ args, error }) => {
    const wallet = wrappedWallet({ args })
    await expect(fundTrust(wallet, await planFor(1), 1, 20_000, quietKeep)).rejects.toThrow(error)
    // The abort reference is the txid, so it can also be looked up on the chain.
    const txid = wallet.aborts[0]
    expect(wallet.aborts).toHaveLength(1)
    expect(world.chain.transactions.has(txid!)).toBe(false)
    expect(wallet.aborted).toEqual([{ aborted: true }])
    // Only the one unsent action was made: no send was asked.
    expect(wallet.creates).toHaveLength(1)
  })

  it('a wallet that answers another txid than its transaction: refused, never sent', async () => {
    let real: string | undefined
    const wallet = wrappedWallet({})
    // Shares the wrapper's `creates` array, so the calls are still counted. The true txid is kept
    // in `real`, because `fundTrust` only gets the false one.
    const lying: TrustFundingWallet = {
      ...wallet,
      createAction: async (args) => {
        const answer = await wallet.createAction(args)
        real = answer.txid
        return { ...answer, txid: 'ab'.repeat(32) }
      },
    }
    await expect(fundTrust(lying, await planFor(1), 1, 20_000, quietKeep)).rejects.toThrow(TRUST_LOCK_TEXTS.idMismatch)
    expect(wallet.creates).toHaveLength(1)
    expect(world.chain.transactions.has(real!)).toBe(false)
    // The abort succeeds only because the action is still held unsent, and it frees the coins for
    // the next cases.
    expect(await handle.wallet.abortAction({ reference: real! })).toEqual({ aborted: true })
  })

  it('a send the network refuses after the proof keeps the action, not aborted', async () => {
    const decisions: UnsentDecision[] = []
    const wallet = wrappedWallet({ send: (txid) => ({ sendWithResults: [{ txid, status: 'failed' }] }) })
    await expect(
      fundTrust(wallet, await planFor(1), 1, 20_000, { ...quietKeep, onKept: (d) => void decisions.push(d) }),
    ).rejects.toThrow(TRUST_LOCK_TEXTS.notAccepted)
    // Once a send was asked, a failed answer does not prove that the transaction stayed off the
    // network. Aborting could free coins that are already spent, so the action is kept.
    expect(wallet.aborts).toEqual([])
    expect(decisions.map((d) => [d.kind, 'reason' in d ? d.reason : undefined])).toEqual([
      ['kept', 'server-may-have-broadcast'],
    ])
    // `creates[0]` is the building call and `creates[1]` the send, whose `sendWith` names the held
    // transaction.
    const txid = wallet.creates[1]!.options!.sendWith![0]!
    // The action is still held: the wallet can still abort it (which frees the coins for the other cases).
    expect(await handle.wallet.abortAction({ reference: txid })).toEqual({ aborted: true })
  })

  it('the owner signer signs the trust digest with the slot key', async () => {
    const plan = await planFor(3)
    const owner = await trustOwnerSigner(handle.wallet, 3)
    expect(owner.pubKey).toBe(await trustKeyOf(handle.wallet)(trustSlotKeyId(3)))
    const { Transaction } = await import('@bsv/sdk')
    // Never put on the chain: the withdrawal needs only an output carrying the plan's script, so
    // this case spends no wallet coins.
    const lockTx = new Transaction()
    lockTx.addOutput({ lockingScript: buildTrustScript(plan), satoshis: 30_000 })
    const withdrawal = await buildTrustWithdrawal({ lockTx, vout: 0, plan, owner, payTo: IDENTITY.toAddress() })
    expect(verifyTrustInput(withdrawal, 0)).toBe(true)
    expect(trustInputPreimage(withdrawal, 0).digest).toHaveLength(32)
  })
})
