/**
 * A trust output and spends of it on each path, signed with real keys, for the tests and the
 * benchmark of the trust script: the owner, three heirs and a stranger, a source transaction
 * holding the trust output, and claims paying it (less a fee) to the stranger.
 */
import { P2PKH, PrivateKey, Transaction, type UnlockingScript } from '@bsv/sdk'
import {
  heirsUnlockingScript,
  leadUnlockingScript,
  ownerUnlockingScript,
  signBranchTimeLock,
  trustInputPreimage,
  trustKeySigner,
} from './trustInput.js'
import { buildTrustScript } from './trustScript.js'
import type { TrustPlan } from './trustTypes.js'

/**
 * The heights must pass validateTrustPlan, or buildTrustScript throws while the fixture is being
 * set up: both are block heights below 500,000,000, and the lead height is the later one.
 */
export const HEIRS_HEIGHT = 900_000
/**
 * Lies 52,560 blocks after HEIRS_HEIGHT, so a lock time of 900,000 opens the heirs' path and still
 * leaves the lead heir's path shut.
 */
export const LEAD_HEIGHT = 952_560
/**
 * Satoshis in the trust output. A claim pays 500 less, so its single output holds 49,500.
 */
export const LOCKED = 50_000

export interface TrustSpendFixture {
  owner: PrivateKey
  heirs: readonly [PrivateKey, PrivateKey, PrivateKey]
  stranger: PrivateKey
  plan: TrustPlan
  source: Transaction
  /** An unsigned claim of the trust output at `lockTime` with input sequence `sequence`. */
  claim: (lockTime: number, sequence?: number) => Transaction
  ownerSpend: (key: PrivateKey, lockTime?: number) => Promise<Transaction>
  leadSpend: (key: PrivateKey, lockTime: number, sequence?: number) => Promise<Transaction>
  heirsSpend: (first: PrivateKey, second: PrivateKey, lockTime: number) => Promise<Transaction>
}

/**
 * Makes new random keys on each call, so scripts, addresses and transaction ids differ between
 * runs while heights and amounts stay fixed. Spends from one call only fit the `source` of that
 * same call.
 */
export function trustSpendFixture(): TrustSpendFixture {
  const owner = PrivateKey.fromRandom()
  // The position in this array is the seat, and it carries over into the plan and the script. `as
  // const` keeps the type a triple, as the interface asks.
  const heirs = [PrivateKey.fromRandom(), PrivateKey.fromRandom(), PrivateKey.fromRandom()] as const
  const stranger = PrivateKey.fromRandom()
  const plan: TrustPlan = {
    v: 1,
    ownerPubKey: owner.toPublicKey().toString(),
    heirs: heirs.map((key, seat) => ({ name: `Heir ${seat + 1}`, pubKey: key.toPublicKey().toString() })),
    heirsHeight: HEIRS_HEIGHT,
    leadHeight: LEAD_HEIGHT,
  }
  // Has no inputs, since the spends only need its id and its output 0, the trust output that
  // `claim` points at.
  const source = new Transaction()
  source.addOutput({ lockingScript: buildTrustScript(plan), satoshis: LOCKED })

  // The default sequence is one below the final value 0xffffffff. A transaction whose inputs are
  // all final ignores its lock time, so the two time-locked paths need a lower one.
  const claim = (lockTime: number, sequence = 0xfffffffe): Transaction => {
    const tx = new Transaction(1, [], [], lockTime)
    tx.addInput({ sourceTransaction: source, sourceOutputIndex: 0, sequence })
    tx.addOutput({ lockingScript: new P2PKH().lock(stranger.toAddress()), satoshis: LOCKED - 500 })
    return tx
  }
  // Runs `unlock` only once the outputs, lock time and sequence are in place, because the
  // signatures commit to them. The unlocking script is not part of what is signed, so it can be
  // attached last. The same transaction object is changed and returned.
  const withUnlock = async (
    tx: Transaction,
    unlock: (tx: Transaction) => Promise<UnlockingScript>,
  ): Promise<Transaction> => {
    const input = tx.inputs[0]
    if (input === undefined) throw new Error('no input')
    input.unlockingScript = await unlock(tx)
    return tx
  }

  return {
    owner,
    heirs,
    stranger,
    plan,
    source,
    claim,
    // The owner's branch has no time lock, so the input is final and any `lockTime` passed here
    // has no effect on the spend.
    ownerSpend: (key, lockTime = 0) =>
      withUnlock(claim(lockTime, 0xffffffff), async (tx) =>
        ownerUnlockingScript(await trustKeySigner(key).sign(tx, 0)),
      ),
    // The given key supplies both the signature and the public key, so a wrong key still gives a
    // well-formed unlocking script and fails only because its hash is not the lead heir's. The
    // preimage lets the script read the lock time and sequence of the spend.
    leadSpend: (key, lockTime, sequence = 0xfffffffe) =>
      withUnlock(claim(lockTime, sequence), async (tx) =>
        leadUnlockingScript(
          await trustKeySigner(key).sign(tx, 0),
          key.toPublicKey().encode(true) as number[],
          trustInputPreimage(tx, 0).preimage,
        ),
      ),
    // The signatures go in as given, without sorting by seat, so a caller can build a wrong order
    // on purpose. The time lock behind the 2-of-3 check is signed apart, by `signBranchTimeLock`,
    // which needs no key from the caller.
    heirsSpend: (first, second, lockTime) =>
      withUnlock(claim(lockTime), async (tx) =>
        heirsUnlockingScript(
          await signBranchTimeLock(tx, 0),
          await trustKeySigner(first).sign(tx, 0),
          await trustKeySigner(second).sign(tx, 0),
        ),
      ),
  }
}
