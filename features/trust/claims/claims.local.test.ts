/*
 * Plays heir claims through from a funded lock to the chain's verdict: two heirs together, a
 * request overtaken by a check-in, and the lead heir alone. The chain, the owner's wallet, the
 * reader and the heirs are set up once and shared, and blocks mined by one test stay for the next,
 * so plans count their heights from the current tip. A test funds its plan, mines to the height it
 * is about, finds the live lock through the reader and then builds or joins a claim. Separate
 * owner slots keep the three trusts apart.
 */
import { PrivateKey, ProtoWallet, type Transaction } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DeviceWalletHandle } from '../../../onesat/services/assembly/openDeviceWallet.js'
import { startLocalChain, type LocalChain } from '../../../test/chain/index.js'
import { localDevice, type Closer } from '../../../test/localDevice.js'
import { findLiveTrustLock } from '../lock/findTrustLocks.js'
import { fundTrust } from '../lock/fundTrust.js'
import { createTrustChainReader, type TrustChainReader } from '../lock/trustChainReader.js'
import { trustKeyOf, trustOwnerSigner } from '../lock/trustOwnerSigner.js'
import { buildCheckIn } from '../lock/trustOwnerSpends.js'
import { trustKeySigner } from '../plan/trustInput.js'
import { trustSlotKeyId, type TrustPlan, type TrustSigner } from '../plan/trustTypes.js'
import { buildClaimSkeleton, heirsUnlockSize } from './buildClaimSkeleton.js'
import { buildLeadClaim } from './buildLeadClaim.js'
import { writeClaimRequest } from './claimRequest.js'
import { CLAIM_TEXTS, feeTooHighText } from './claimTexts.js'
import { completeHeirsClaim } from './completeHeirsClaim.js'
import { joinHeirsClaim, startHeirsClaim } from './heirsClaimFlow.js'
import { trustHeirSigner } from './trustHeirSigner.js'

// Heir claims on the local chain: the owner's device wallet funds each trust (and checks one in),
// the heirs find the live lock through the chain's WhatsOnChain, and the chain's interpreter
// judges every claim sent to it. Two heirs sign through wallets (their "heir" keys), one with a
// key in memory.

let world: LocalChain
let handle: DeviceWalletHandle
const opened: Closer[] = []
let reader: TrustChainReader
const OWNER = new PrivateKey(7272)
const heirWallets = [new ProtoWallet(PrivateKey.fromRandom()), new ProtoWallet(PrivateKey.fromRandom())]
const thirdKey = PrivateKey.fromRandom()
/**
 * The index is the seat: 0 and 1 sign through wallets, 2 with the key in memory. `beforeAll` fills
 * this in, so it can only be read inside tests and hooks, not while the suite is being collected.
 */
let heirs: [TrustSigner, TrustSigner, TrustSigner]
const payA = PrivateKey.fromRandom().toAddress()
const payC = PrivateKey.fromRandom().toAddress()

const tip = () => world.chain.tip().height
/**
 * Blocks are only ever added. If the tip is already past `height`, nothing is mined and the
 * expectation fails here, before a wrong height can blur what a claim's refusal means.
 */
const mineTo = (height: number) => {
  if (height > tip()) world.mine(height - tip())
  expect(tip()).toBe(height)
}

/** A signer that counts the times it was asked to sign. */
function watched(signer: TrustSigner): TrustSigner & { calls: number } {
  // The count rises before the real signer runs, so a signing that fails still counts as asked
  // for. `sign` goes through `seen` rather than `this`, so it keeps counting when it is passed
  // around on its own.
  const seen = {
    pubKey: signer.pubKey,
    calls: 0,
    sign: (tx: Transaction, i: number) => {
      seen.calls += 1
      return signer.sign(tx, i)
    },
  }
  return seen
}

/** The plan of owner slot `slot` with heights `heirsIn` and `leadIn` blocks from now. */
async function planOf(slot: number, heirsIn: number, leadIn: number): Promise<TrustPlan> {
  // The heights count from the tip before funding, and `funded` then mines one block: with
  // `heirsIn` 4, three blocks are left to `heirsHeight` once the lock is mined.
  return {
    v: 1,
    ownerPubKey: await trustKeyOf(handle.wallet)(trustSlotKeyId(slot)),
    heirs: heirs.map((h, seat) => ({ name: ['Ada', 'Bo', 'Cy'][seat] as string, pubKey: h.pubKey })),
    heirsHeight: tip() + heirsIn,
    leadHeight: tip() + leadIn,
  }
}

/** Funds the plan through the owner's wallet, mines it and answers the funding transaction. */
async function funded(plan: TrustPlan, slot: number): Promise<Transaction> {
  // The first test's expected texts repeat this 30,000, both as the lock total and as the base of
  // the fees, so the amounts must change together.
  const { tx } = await fundTrust(handle.wallet, plan, slot, 30_000)
  world.mine(1)
  return tx
}

function sent(tx: Transaction): void {
  expect(world.chain.accept(tx)).toMatchObject({ status: 'accepted' })
  world.mine(1)
}

// Order matters: the device and the reader both need the running chain, and the wallet needs its
// coins before a test can fund a trust. Three tests lock 30,000 sats each out of the 300,000 given
// here.
beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  const device = await localDevice(world, OWNER, opened, { store: 'e4' })
  await device.fund([100_000, 100_000, 100_000])
  handle = device.handle
  heirs = [
    await trustHeirSigner(heirWallets[0]!),
    await trustHeirSigner(heirWallets[1]!),
    trustKeySigner(thirdKey),
  ]
  reader = createTrustChainReader(undefined, { base: world.urls.whatsOnChain })
}, 60_000)
afterAll(async () => {
  // Closes in reverse order of opening, with the chain last because the others were started on top
  // of it. The `?.` covers a setup that failed before `world` was assigned.
  for (const item of opened.splice(0).reverse()) await item.close()
  await world?.close()
})
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('heir claims on the local chain', () => {
  it('two heirs claim from heirsHeight; a block early the time lock refuses; hostile requests are never signed', async () => {
    const plan = await planOf(0, 4, 8)
    const lockTx = await funded(plan, 0)
    const live = await findLiveTrustLock(plan, reader)
    expect(live?.txid).toBe(lockTx.id('hex'))

    // One block early: both heirs sign, and the branch's time lock refuses the claim.
    mineTo(plan.heirsHeight - 1)
    // The lock time is the tip, `heirsHeight - 1`. `buildClaimSkeleton` accepts it because it only
    // checks that the number is a block height, not that the plan's time has come.
    const early = buildClaimSkeleton(live!.tx, live!.vout, plan, payA, tip(), heirsUnlockSize(plan))
    const sigs = [
      { seat: 2, sig: await heirs[2].sign(early, 0) },
      { seat: 0, sig: await heirs[0].sign(early, 0) },
    ]
    // Both signatures are genuine, so the refusal reads as `notVerified` and not as a seat
    // mismatch.
    await expect(completeHeirsClaim(early, plan, sigs)).rejects.toThrow(CLAIM_TEXTS.notVerified)
    expect(world.chain.accept(early).status).toBe('rejected')

    mineTo(plan.heirsHeight)
    // Reserving 40,000 bytes for the unlocking script makes a fee for 40,089 bytes, about 4,009
    // sats at the default rate and well over the 1,000-sat cap. It still pays `payA` in one
    // output, so the fee is the only ground for refusal.
    const greedy = buildClaimSkeleton(live!.tx, live!.vout, plan, payA, tip(), 40_000)
    // Requests the receiving heir (seat 0, paying payA) must never sign.
    const hostile: Array<[string, () => Promise<string>, string]> = [
      [
        'paying the starting heir instead',
        async () =>
          (await startHeirsClaim({ plan, reader, heir: heirs[2], payTo: payC, height: tip() })).request,
        CLAIM_TEXTS.notAllMine,
      ],
      [
        'leaving a fee far above the cap',
        async () => writeClaimRequest(greedy, live!.tx, 2, await heirs[2].sign(greedy, 0)),
        feeTooHighText(30_000 - greedy.outputs[0]!.satoshis!),
      ],
    ]
    // `confirm` would say yes, so the check alone stands between the request and the signature.
    // Both counts at zero show that the refusal comes before the question is even put.
    for (const [, make, message] of hostile) {
      const text = await make()
      const receiver = watched(heirs[0])
      const confirm = vi.fn(() => true)
      await expect(
        joinHeirsClaim({ text, plan, reader, heir: receiver, payTo: payA, confirm }),
      ).rejects.toThrow(message)
      expect([receiver.calls, confirm.mock.calls.length]).toEqual([0, 0])
    }

    // A "no" to the question ends with nothing signed.
    const { request } = await startHeirsClaim({ plan, reader, heir: heirs[2], payTo: payA, height: tip() })
    // Seat 0 declines here and completes the very same `request` text below: saying no leaves the
    // request usable.
    const declining = watched(heirs[0])
    expect(
      await joinHeirsClaim({
        text: request,
        plan,
        reader,
        heir: declining,
        payTo: payA,
        confirm: () => false,
      }),
    ).toBeNull()
    expect(declining.calls).toBe(0)

    // The honest claim: seat 2 starts, seat 0 (through its wallet) completes; the chain takes it.
    const questions: string[] = []
    const joined = await joinHeirsClaim({
      text: request,
      plan,
      reader,
      heir: heirs[0],
      payTo: payA,
      confirm: (q) => {
        questions.push(q)
        return true
      },
    })
    // The expected lines are derived from the finished claim's own payout. The fee is written
    // without grouping, which matches only while it stays under 1,000 sats.
    const pays = joined!.claim.outputs[0]!.satoshis!
    expect(questions[0]?.split('\n')).toEqual([
      'Add your signature to this claim?',
      '',
      'Lock total: 30,000 sats',
      `Output 1: ${pays.toLocaleString('en-US')} sats to ${payA} (your address)`,
      `Fee: ${String(30_000 - pays)} sats`,
    ])
    sent(joined!.claim)
    // `sent` has mined the claim, so the lock is spent: the lookup finds nothing, and another heir
    // can no longer start a claim.
    expect(await findLiveTrustLock(plan, reader)).toBeNull()
    await expect(
      startHeirsClaim({ plan, reader, heir: heirs[1], payTo: payA, height: tip() }),
    ).rejects.toThrow(CLAIM_TEXTS.noLiveLock)
  }, 60_000)

  it('a request made before a check-in: the newer plan sees another lock, the older plan no live lock', async () => {
    const plan = await planOf(1, 3, 6)
    const lockTx = await funded(plan, 1)
    mineTo(plan.heirsHeight)
    const { request } = await startHeirsClaim({ plan, reader, heir: heirs[2], payTo: payA, height: tip() })

    // A check-in moves the coins to a lock with new heights under the same owner and heirs. The
    // signer below must be for slot 1, the slot this plan was made with.
    const next: TrustPlan = { ...plan, heirsHeight: plan.heirsHeight + 20, leadHeight: plan.leadHeight + 20 }
    const owner = await trustOwnerSigner(handle.wallet, 1)
    sent(await buildCheckIn({ lockTx, vout: 0, plan, next, owner }))

    // The newer plan finds a live lock, but the request spends the old one. The older plan finds
    // no lock at all, so it fails at the lookup.
    const cases: Array<[string, TrustPlan, string]> = [
      ['an heir holding the newer plan', next, CLAIM_TEXTS.notLiveLock],
      ['an heir holding only the older plan', plan, CLAIM_TEXTS.noLiveLock],
    ]
    for (const [, held, message] of cases) {
      const receiver = watched(heirs[0])
      const confirm = vi.fn(() => true)
      await expect(
        joinHeirsClaim({ text: request, plan: held, reader, heir: receiver, payTo: payA, confirm }),
      ).rejects.toThrow(message)
      expect([receiver.calls, confirm.mock.calls.length]).toEqual([0, 0])
    }
  }, 60_000)

  it('the lead heir alone: refused a block before leadHeight, taken by the chain at leadHeight', async () => {
    const plan = await planOf(2, 2, 4)
    await funded(plan, 2)
    const live = await findLiveTrustLock(plan, reader)
    // `tip()` is read at each call, so the same helper makes the early claim and the timely one.
    const claim = (lead: TrustSigner) =>
      buildLeadClaim({ lockTx: live!.tx, vout: live!.vout, plan, lead, payTo: payA, height: tip() })

    mineTo(plan.leadHeight - 1)
    await expect(claim(heirs[0])).rejects.toThrow(CLAIM_TEXTS.leadTooEarly)
    mineTo(plan.leadHeight)
    // These run at `leadHeight` itself, so the height cannot be the reason for the refusal.
    for (const other of [heirs[1], heirs[2]]) await expect(claim(other)).rejects.toThrow(CLAIM_TEXTS.notLead)
    const tx = await claim(heirs[0])
    expect(tx.lockTime).toBe(plan.leadHeight)
    sent(tx)
    expect(await findLiveTrustLock(plan, reader)).toBeNull()
  }, 60_000)
})
