/*
 * Runs the lock proof, the check-in and the withdrawal on lock transactions built in memory, with
 * signers made from the fixture's private keys instead of a wallet. The fixture's source
 * transaction holds 50,000 satoshis in output 0; lockOf makes further locks with another plan or
 * amount. Refusals are told apart by their TRUST_LOCK_TEXTS entry, and fees are read back as the
 * lock's amount less the outputs.
 */
import { LockingScript, P2PKH, PrivateKey, Transaction, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { trustKeySigner, verifyTrustInput } from '../plan/trustInput.js'
import { trustSpendFixture } from '../plan/trustSpend.fixture.js'
import { buildTrustScript } from '../plan/trustScript.js'
import type { TrustPlan } from '../plan/trustTypes.js'
import { TRUST_BEACON_SATS, TRUST_LOCK_TEXTS, payToKeyScript, trustFee } from './trustLockRules.js'
import { buildCheckIn, buildTrustWithdrawal, proveLockSpendable } from './trustOwnerSpends.js'

// The owner's page-built spends with real keys; every answered transaction runs through the interpreter.

const fixture = trustSpendFixture()
const owner = trustKeySigner(fixture.owner)
/**
 * Both heights move by the same 1000 blocks, so the lead height stays after the heirs height and
 * validateTrustPlan still accepts the plan. Owner and heirs stay as they are, which buildCheckIn
 * requires of a next plan.
 */
const later = (plan: TrustPlan): TrustPlan => ({ ...plan, heirsHeight: plan.heirsHeight + 1000, leadHeight: plan.leadHeight + 1000 })
/**
 * The transaction needs no inputs, because the spends use it just as the source of the output they
 * take. buildTrustScript validates the plan, so a plan that breaks a rule throws here.
 */
const lockOf = (plan: TrustPlan, sats: number, extra: LockingScript[] = []): Transaction => {
  const tx = new Transaction()
  tx.addOutput({ lockingScript: buildTrustScript(plan), satoshis: sats })
  for (const script of extra) tx.addOutput({ lockingScript: script, satoshis: sats })
  return tx
}
const hex = (script: LockingScript) => Utils.toHex(script.toBinary())

describe('proveLockSpendable', () => {
  // One block of difference still gives a script that parses as a plan, so the refusal comes from
  // comparing its bytes with the script of the plan passed in.
  const otherPlan: TrustPlan = { ...fixture.plan, heirsHeight: fixture.plan.heirsHeight + 1 }
  const tampered = (() => {
    // The trust script with one more byte: it no longer reads back as a plan.
    const bytes = [...buildTrustScript(fixture.plan).toBinary(), 0x75]
    const tx = new Transaction()
    tx.addOutput({ lockingScript: LockingScript.fromBinary(bytes), satoshis: 50_000 })
    return tx
  })()
  // Output 3 is undefined and the empty output holds 0 satoshis; both count as no lock.
  // proveLockSpendable does not compare keys first, so another signer gets as far as the trial
  // spend and fails with notSpendable, not notOwner.
  it.each([
    { name: 'the lock of the plan, signed by its owner', tx: fixture.source, vout: 0, signer: owner, error: null },
    { name: 'no such output', tx: fixture.source, vout: 3, signer: owner, error: TRUST_LOCK_TEXTS.noLockOutput },
    { name: 'an empty output', tx: lockOf(fixture.plan, 0), vout: 0, signer: owner, error: TRUST_LOCK_TEXTS.noLockOutput },
    { name: 'the lock of another plan', tx: lockOf(otherPlan, 50_000), vout: 0, signer: owner, error: TRUST_LOCK_TEXTS.notRebuilt },
    { name: 'a lock that does not rebuild byte for byte', tx: tampered, vout: 0, signer: owner, error: TRUST_LOCK_TEXTS.notRebuilt },
    {
      name: 'a signer of another key',
      tx: fixture.source,
      vout: 0,
      signer: trustKeySigner(fixture.heirs[0]),
      error: TRUST_LOCK_TEXTS.notSpendable,
    },
  ])('$name', async ({ tx, vout, signer, error }) => {
    const proof = proveLockSpendable(tx, vout, fixture.plan, signer)
    if (error === null) await expect(proof).resolves.toBeUndefined()
    else await expect(proof).rejects.toThrow(error)
  })
})

describe('buildCheckIn', () => {
  it('moves the lock to the next plan: the new lock first, the beacon second, the fee measured on a 73-byte signature', async () => {
    const next = later(fixture.plan)
    const tx = await buildCheckIn({ lockTx: fixture.source, vout: 0, plan: fixture.plan, next, owner })
    expect(verifyTrustInput(tx, 0)).toBe(true)
    expect(tx.inputs).toHaveLength(1)
    expect(tx.inputs[0]!.sequence).toBe(0xffffffff)
    expect(tx.outputs.map((o) => hex(o.lockingScript))).toEqual([
      hex(buildTrustScript(next)),
      hex(payToKeyScript(fixture.plan.ownerPubKey)),
    ])
    expect(tx.outputs[1]!.satoshis).toBe(TRUST_BEACON_SATS)
    // Chunk 0 of the owner's unlock is the signature push. The fee was taken with 73 bytes there,
    // while a real signature can be shorter, so the difference is added back: a 71-byte signature
    // makes measured the final size plus 2.
    const sigLength = tx.inputs[0]!.unlockingScript!.chunks[0]!.data!.length
    const measured = tx.toBinary().length + 73 - sigLength
    const fee = 50_000 - tx.outputs[0]!.satoshis! - TRUST_BEACON_SATS
    expect(fee).toBe(trustFee(measured))
  })

  // The same three keys in another order still pass validateTrustPlan; the refusal comes from the
  // seat-by-seat comparison, which first differs at seat 1.
  const swapped: TrustPlan = { ...later(fixture.plan), heirs: [fixture.plan.heirs[0]!, fixture.plan.heirs[2]!, fixture.plan.heirs[1]!] }
  const otherOwner: TrustPlan = { ...later(fixture.plan), ownerPubKey: fixture.stranger.toPublicKey().toString() }
  // Names are neither in the script nor compared, so a check-in may change them.
  const renamed: TrustPlan = { ...later(fixture.plan), heirs: fixture.plan.heirs.map((h, i) => ({ ...h, name: `Kin ${i}` })) }
  const size = 50_000
  it.each([
    { name: 'a next plan that swaps seats 1 and 2', next: swapped, lock: size, signer: owner, error: TRUST_LOCK_TEXTS.sameHeirs },
    { name: 'a next plan of another owner', next: otherOwner, lock: size, signer: owner, error: TRUST_LOCK_TEXTS.sameOwner },
    {
      name: 'a signer that is not the owner',
      next: later(fixture.plan),
      lock: size,
      signer: trustKeySigner(fixture.stranger),
      error: TRUST_LOCK_TEXTS.notOwner,
    },
    { name: 'a lock below fee plus beacon plus 1', next: later(fixture.plan), lock: 40, signer: owner, error: TRUST_LOCK_TEXTS.checkInTooSmall },
    { name: 'renamed heirs and later heights', next: renamed, lock: size, signer: owner, error: null },
  ])('$name', async ({ next, lock, signer, error }) => {
    const lockTx = lockOf(fixture.plan, lock)
    const built = buildCheckIn({ lockTx, vout: 0, plan: fixture.plan, next, owner: signer })
    if (error === null) expect(verifyTrustInput(await built, 0)).toBe(true)
    else await expect(built).rejects.toThrow(error)
  })

  it('takes exactly fee plus beacon plus 1 as the smallest lock', async () => {
    // The fee of a check-in does not depend on the amount, so probe it once from a large lock.
    const probe = await buildCheckIn({ lockTx: fixture.source, vout: 0, plan: fixture.plan, next: later(fixture.plan), owner })
    // An output amount takes eight bytes whatever its value, and the fee is measured on the
    // placeholder, so the real signature's length has no effect either.
    const fee = 50_000 - probe.outputs[0]!.satoshis! - TRUST_BEACON_SATS
    // With this lock the new output keeps smallest - fee - beacon = 1 satoshi, the least
    // buildCheckIn accepts; one satoshi less would keep 0 and is refused.
    const smallest = fee + TRUST_BEACON_SATS + 1
    const tx = await buildCheckIn({ lockTx: lockOf(fixture.plan, smallest), vout: 0, plan: fixture.plan, next: later(fixture.plan), owner })
    expect(tx.outputs[0]!.satoshis).toBe(1)
    await expect(
      buildCheckIn({ lockTx: lockOf(fixture.plan, smallest - 1), vout: 0, plan: fixture.plan, next: later(fixture.plan), owner }),
    ).rejects.toThrow(TRUST_LOCK_TEXTS.checkInTooSmall)
  })

  it('refuses a lock output that carries another plan', async () => {
    const lockTx = lockOf(later(fixture.plan), 50_000)
    await expect(
      buildCheckIn({ lockTx, vout: 0, plan: fixture.plan, next: later(later(fixture.plan)), owner }),
    ).rejects.toThrow(TRUST_LOCK_TEXTS.notRebuilt)
  })
})

describe('buildTrustWithdrawal', () => {
  const address = fixture.stranger.toAddress()
  it.each([
    { name: 'to an address', payTo: address },
    { name: 'to a locking script', payTo: new P2PKH().lock(new PrivateKey(5).toAddress()) },
  ])('pays the whole lock less the fee $name', async ({ payTo }) => {
    const tx = await buildTrustWithdrawal({ lockTx: fixture.source, vout: 0, plan: fixture.plan, owner, payTo })
    expect(verifyTrustInput(tx, 0)).toBe(true)
    const script = typeof payTo === 'string' ? new P2PKH().lock(payTo) : payTo
    expect(tx.outputs).toHaveLength(1)
    expect(hex(tx.outputs[0]!.lockingScript)).toBe(hex(script))
    // Both payouts are 25-byte P2PKH scripts, so the fee is that of 135 + 25 + 4 = 164 bytes,
    // whatever the signature's real length.
    expect(tx.outputs[0]!.satoshis).toBe(50_000 - trustFee(135 + script.toBinary().length + 4))
  })

  // The second lock equals the fee for 164 bytes, so sats - fee is 0, below the 1 satoshi that
  // must remain.
  it.each([
    { name: 'a signer that is not the owner', lock: 50_000, signer: trustKeySigner(fixture.heirs[1]), error: TRUST_LOCK_TEXTS.notOwner },
    { name: 'a lock smaller than the fee plus 1', lock: trustFee(135 + 25 + 4), signer: owner, error: TRUST_LOCK_TEXTS.withdrawTooSmall },
  ])('$name', async ({ lock, signer, error }) => {
    await expect(
      buildTrustWithdrawal({ lockTx: lockOf(fixture.plan, lock), vout: 0, plan: fixture.plan, owner: signer, payTo: address }),
    ).rejects.toThrow(error)
  })

  it('never answers a spend that does not verify', async () => {
    // A signer that claims the owner key but signs with another one.
    const stranger = trustKeySigner(fixture.stranger)
    // The claimed key passes requireOwner, so a signature is made and it is the interpreter run in
    // signOwnerPath that refuses it. Each builder reports this with its own text.
    const liar = { pubKey: fixture.plan.ownerPubKey, sign: (tx: Transaction, i: number) => stranger.sign(tx, i) }
    await expect(
      buildTrustWithdrawal({ lockTx: fixture.source, vout: 0, plan: fixture.plan, owner: liar, payTo: address }),
    ).rejects.toThrow(TRUST_LOCK_TEXTS.withdrawUnverified)
    await expect(
      buildCheckIn({ lockTx: fixture.source, vout: 0, plan: fixture.plan, next: later(fixture.plan), owner: liar }),
    ).rejects.toThrow(TRUST_LOCK_TEXTS.checkInUnverified)
  })
})
