/*
 * Builds small transactions in memory, asks the unlock builders for unlocking scripts, and lets
 * the script interpreter judge most of the results instead of comparing bytes. `spending` makes a
 * transaction whose last input spends a script from a one-output transaction made by `source`; a
 * test then writes the returned script into that input and runs `spendVerdict` on it. The case
 * table holds inputs that must unlock, while the separate tests pin the error texts, the thrown
 * faults and signatures that must fail. No network or stored state is involved, and the keys are
 * fixed, so runs repeat.
 */
import { describe, expect, it } from 'vitest'
import {
  LockingScript,
  P2PKH,
  PrivateKey,
  ProtoWallet,
  PublicKey,
  PushDrop,
  Transaction,
  UnlockingScript,
  Utils,
} from '@bsv/sdk'
import { spendVerdict } from '../../../test/scriptSpend.js'
import { LockTemplate } from '../../services/templates/lock.js'
import { OrdLockV2 } from '../../services/templates/ordLockV2.js'
import { ORD_LOCK_V1_SUFFIX, PUSH_TX_PREFIX } from '../../services/templates/pushTxContracts.js'
import { buildOutput, pushBytes } from '../../services/templates/scriptBytes.js'
import { createApiContext } from '../apiContext.js'
import { P1SAT_PROTOCOL } from '../constants.js'
import { ordinalKeyAddress, ordinalUnlockLength } from '../metadata/keyHelpers.js'
import type { OneSatWallet } from '../types.js'
import { buildSpendUnlocks } from './buildSpendUnlocks.js'
import { signP2pkhInput } from './keySignatures.js'
import { signOrdLockV1Purchase } from './ordLockV1Purchase.js'
import { unlockSpendInput, type KeyInstructions } from './unlockSpendInput.js'

/**
 * `ProtoWallet` only derives keys, signs and does similar cryptography, hence the cast. A code
 * path that called `createAction` or `signAction` on it would fail.
 */
const wallet = new ProtoWallet(new PrivateKey(21)) as unknown as OneSatWallet
const stranger = new PrivateKey(22)
const P1 = P1SAT_PROTOCOL

/**
 * `forSelf` asks for the wallet's own side of the derivation, so the address belongs to the key
 * the wallet signs with under the same protocol, key ID and counterparty. A test that signs with a
 * different triple gets a signature that does not fit.
 */
async function keyAddress(keyID: string, counterparty = 'self'): Promise<string> {
  const { publicKey } = await wallet.getPublicKey({ protocolID: P1, keyID, counterparty, forSelf: true })
  return PublicKey.fromString(publicKey).toAddress()
}

/**
 * The input is a placeholder that is never verified itself; it only gives the transaction a
 * complete shape so that its txid can be computed. The output under test sits at index 0, which
 * `spending` relies on.
 */
function source(lockingScript: LockingScript, satoshis: number): Transaction {
  const tx = new Transaction(1, [], [], 0)
  tx.addInput({
    sourceTXID: '11'.repeat(32),
    sourceOutputIndex: 0,
    unlockingScript: new UnlockingScript(),
    sequence: 0xffffffff,
  })
  tx.addOutput({ lockingScript, satoshis })
  return tx
}

/**
 * The input to unlock is added last, without an unlocking script, and its position is returned: 0
 * normally, 1 when `before` puts another input worth that many satoshis ahead of it.
 */
function spending(
  script: LockingScript,
  satoshis: number,
  outputs: Array<{ lockingScript: LockingScript; satoshis: number }>,
  options: { before?: number; lockTime?: number; sequence?: number } = {},
): { tx: Transaction; index: number } {
  const tx = new Transaction(1, [], [], options.lockTime ?? 0)
  if (options.before !== undefined) {
    tx.addInput({
      sourceTransaction: source(new P2PKH().lock(stranger.toAddress()), options.before),
      sourceOutputIndex: 0,
      unlockingScript: new UnlockingScript(),
      sequence: 0xffffffff,
    })
  }
  tx.addInput({
    sourceTransaction: source(script, satoshis),
    sourceOutputIndex: 0,
    sequence: options.sequence ?? 0xffffffff,
  })
  for (const output of outputs) tx.addOutput(output)
  return { tx, index: tx.inputs.length - 1 }
}

const payTo = (address: string, satoshis: number) => ({ lockingScript: new P2PKH().lock(address), satoshis })
/**
 * A zero-value output that fills position 0, so that the listing payout lands on output 1, where
 * the v2 purchase requires it, without shifting any satoshi positions.
 */
const filler = { lockingScript: LockingScript.fromHex('006a'), satoshis: 0 }
/**
 * The payout built into the listing goes to the stranger whatever `sellerHash` is, so a purchase
 * must carry an output paying the stranger exactly `price`, while `sellerHash` decides who can
 * cancel.
 */
const legacyListing = (sellerHash: number[], price: number) =>
  LockingScript.fromHex(
    PUSH_TX_PREFIX +
      Utils.toHex(pushBytes(sellerHash)) +
      Utils.toHex(pushBytes(buildOutput(price, new P2PKH().lock(stranger.toAddress()).toBinary()))) +
      ORD_LOCK_V1_SUFFIX,
  )
const hashOf = (address: string) => Utils.fromBase58Check(address).data as number[]

/**
 * `build` runs inside its own test, so a fault while preparing one case fails that case alone.
 */
interface Case {
  name: string
  build: () => Promise<{
    tx: Transaction
    index: number
    instructions: KeyInstructions
    deliveries?: Array<{ vout: number; lockingScript: string }>
  }>
}

const cases: Case[] = [
  {
    name: 'an OrdLock v2 listing with a key: cancel',
    build: async () => {
      const listing = OrdLockV2.lock(await keyAddress('seller'), stranger.toAddress(), 900)
      return {
        ...spending(listing, 1, [payTo(await keyAddress('back'), 1)]),
        instructions: { protocolID: P1, keyID: 'seller' },
      }
    },
  },
  {
    name: 'an OrdLock v2 listing without a key: purchase to an approved receive',
    // Satoshis flow from inputs to outputs in order. The 900 in front are used up by the outputs
    // of 0 and 900, so the listing's single satoshi, at offset 900, falls into output 2. That is
    // why the delivery names `vout` 2 together with that output's exact script.
    build: async () => {
      const listing = OrdLockV2.lock(stranger.toAddress(), stranger.toAddress(), 900)
      const receive = payTo(await keyAddress('bought'), 1)
      const built = spending(listing, 1, [filler, payTo(stranger.toAddress(), 900), receive], { before: 900 })
      return {
        ...built,
        instructions: {},
        deliveries: [{ vout: 2, lockingScript: receive.lockingScript.toHex() }],
      }
    },
  },
  {
    name: 'a legacy listing with a key: cancel',
    // The single output pays 1 satoshi and not the 700 asked, since a cancel is not bound to the
    // payout.
    build: async () => ({
      ...spending(legacyListing(hashOf(await keyAddress('old seller')), 700), 1, [
        payTo(stranger.toAddress(), 1),
      ]),
      instructions: { protocolID: P1, keyID: 'old seller' },
    }),
  },
  {
    name: 'a legacy listing without a key: purchase',
    // Here the listing is the first input, so its satoshi goes to output 0, and output 1 matches
    // the payout of 700. The outputs exceed the inputs, which does not matter because only the
    // script is judged.
    build: async () => ({
      ...spending(legacyListing(hashOf(stranger.toAddress()), 700), 1, [
        payTo(await keyAddress('bought'), 1),
        payTo(stranger.toAddress(), 700),
      ]),
      instructions: {},
    }),
  },
  {
    name: 'a time lock past its height',
    // A `lockTime` equal to the lock height is enough. The sequence must be below 0xffffffff,
    // because a transaction whose inputs are all final ignores its lock time.
    build: async () => ({
      ...spending(
        LockTemplate.lock(await keyAddress('lock'), 800000),
        4000,
        [payTo(stranger.toAddress(), 3800)],
        { lockTime: 800000, sequence: 0xfffffffe },
      ),
      instructions: { protocolID: P1, keyID: 'lock' },
    }),
  },
  {
    name: 'a PushDrop record locked for "anyone", signed without a counterparty',
    // The two flags lock to the wallet's own key and leave out the field signature. The
    // instructions omit the counterparty on purpose, so the case passes only through the PushDrop
    // fallback of "anyone"; the other kinds fall back to "self".
    build: async () => {
      const record = await new PushDrop(wallet).lock([[1, 2, 3]], P1, 'record', 'anyone', true, false)
      return {
        ...spending(record, 1, [payTo(stranger.toAddress(), 1)]),
        instructions: { protocolID: P1, keyID: 'record' },
      }
    },
  },
  {
    name: 'an inscription held under a self key',
    // The interpreter skips the envelope, but the signature must still cover the whole locking
    // script, including the bytes around the key hash part. No listing, lock or PushDrop check
    // matches, so the input reaches the final key signature branch.
    build: async () => {
      const envelope = [0x00, 0x63, 3, 0x6f, 0x72, 0x64, 0x51, 1, 0x41, 0x00, 1, 0x42, 0x68]
      const script = LockingScript.fromBinary([
        ...envelope,
        ...new P2PKH().lock(await keyAddress('ord')).toBinary(),
        0x6a,
        1,
        0x7c,
      ])
      return {
        ...spending(script, 1, [payTo(stranger.toAddress(), 1)]),
        instructions: { protocolID: P1, keyID: 'ord' },
      }
    },
  },
]

describe('unlockSpendInput by script kind', () => {
  it.each(cases)('unlocks $name, and the interpreter accepts it', async ({ build }) => {
    const { tx, index, instructions, deliveries } = await build()
    const output = tx.inputs[index]!.sourceTransaction!.outputs[0]!
    const outcome = await unlockSpendInput(
      wallet,
      tx,
      index,
      output.lockingScript,
      output.satoshis!,
      instructions,
      deliveries,
    )
    // Checked first, so that a refusal shows its own text instead of failing later in the hex
    // parsing.
    expect(outcome.error).toBeUndefined()
    tx.inputs[index]!.unlockingScript = UnlockingScript.fromHex(outcome.unlockingScript!)
    expect(spendVerdict(tx, index)).toBe(true)
  })

  // Without a counterparty the fallback "anyone" derives another key. The call still returns a
  // script and no error, so only the interpreter reveals the mismatch.
  it('signs a PushDrop for "self" only when the instructions say so', async () => {
    const record = await new PushDrop(wallet).lock([[9]], P1, 'mine', 'self', true, false)
    for (const [counterparty, valid] of [
      [undefined, false],
      ['self', true],
    ] as const) {
      const { tx, index } = spending(record, 1, [payTo(stranger.toAddress(), 1)])
      const instructions: KeyInstructions = {
        protocolID: P1,
        keyID: 'mine',
        ...(counterparty ? { counterparty } : {}),
      }
      const outcome = await unlockSpendInput(wallet, tx, index, record, 1, instructions)
      tx.inputs[index]!.unlockingScript = UnlockingScript.fromHex(outcome.unlockingScript!)
      expect(spendVerdict(tx, index) === true).toBe(valid)
    }
  })

  // A key counts only when both `protocolID` and a non-empty `keyID` are present, so a `keyID`
  // alone is refused. In the second half the payout is 899 instead of 900, and the template's
  // exception comes back as `error`.
  it('refuses a key script whose instructions name no key, and reports a purchase the contract would refuse', async () => {
    const script = new P2PKH().lock(await keyAddress('k'))
    const { tx, index } = spending(script, 10, [payTo(stranger.toAddress(), 5)])
    expect(await unlockSpendInput(wallet, tx, index, script, 10, { keyID: 'k' })).toEqual({
      error: 'missing-key-ci-for-input-0',
    })

    const listing = OrdLockV2.lock(stranger.toAddress(), stranger.toAddress(), 900)
    const short = spending(
      listing,
      1,
      [filler, payTo(stranger.toAddress(), 899), payTo(stranger.toAddress(), 1)],
      { before: 900 },
    )
    const outcome = await unlockSpendInput(wallet, short.tx, short.index, listing, 1, {})
    expect(outcome.error).toMatch(/^OrdLockV2: output 1 must be the listing payout/)
  })

  it('buys a listing only for an approved receive output: without deliveries the ordinal goes nowhere', async () => {
    const listing = OrdLockV2.lock(stranger.toAddress(), stranger.toAddress(), 900)
    const elsewhere = payTo(stranger.toAddress(), 1)
    const built = spending(listing, 1, [filler, payTo(stranger.toAddress(), 900), elsewhere], { before: 900 })
    const outcome = await unlockSpendInput(wallet, built.tx, built.index, listing, 1, {})
    expect(outcome).toEqual({
      error:
        'OrdLockV2: listing input 1 delivers its ordinal to output 2, which is not an approved receive output (no receive outputs were approved)',
    })
  })

  // The legacy purchase is not wrapped like the template calls, so its exceptions reach the
  // caller.
  it('throws the legacy purchase faults instead of returning them', async () => {
    const listing = legacyListing(hashOf(stranger.toAddress()), 700)
    const one = spending(listing, 1, [payTo(stranger.toAddress(), 1)])
    await expect(unlockSpendInput(wallet, one.tx, one.index, listing, 1, {})).rejects.toThrow(
      'Malformed transaction: requires at least 2 outputs',
    )
    // Two outputs get this transaction past the output count check, so the absent source txid is
    // what fails.
    const bare = new Transaction(
      1,
      [{ sourceOutputIndex: 0, sequence: 0 }],
      [payTo(stranger.toAddress(), 1), payTo(stranger.toAddress(), 700)],
      0,
    )
    expect(() => signOrdLockV1Purchase(bare, 0, 1, listing)).toThrow('sourceTXID is required')
  })
})

describe('buildSpendUnlocks', () => {
  // The unlock map is keyed by input index as text, here "0" for the only input, which the signing
  // step turns back into a number.
  it('finds a spend written with "_" among inputs written with ".", and names a spend that is no input', async () => {
    const script = new P2PKH().lock(await keyAddress('k'))
    const { tx, index } = spending(script, 10, [payTo(stranger.toAddress(), 5)])
    const txid = tx.inputs[index]!.sourceTransaction!.id('hex')
    const instructions = JSON.stringify({ protocolID: P1, keyID: 'k' })
    const built = await buildSpendUnlocks(wallet, tx, [
      { outpoint: `${txid}_0`, customInstructions: instructions },
    ])
    expect(Object.keys(built.unlocks ?? {})).toEqual(['0'])
    expect(await buildSpendUnlocks(wallet, tx, [{ outpoint: `${'ee'.repeat(32)}.1` }])).toEqual({
      error: `spend-not-in-tx:${'ee'.repeat(32)}.1`,
    })
  })
})

describe('signP2pkhInput over an ordinal key address', () => {
  const ctx = createApiContext({ wallet })

  // The extra input worth 500 moves the signed input to index 1, so code that always signed input
  // 0 would fail here.
  it('signs the input it is given, with every input and output, within the unlock length the wallet is told', async () => {
    const address = await ordinalKeyAddress(ctx, 'ord 7')
    const { tx, index } = spending(new P2PKH().lock(address), 1, [payTo(stranger.toAddress(), 1)], {
      before: 500,
    })
    expect(index).toBe(1)
    const unlock = await signP2pkhInput(ctx, tx, index, P1, 'ord 7')
    if (typeof unlock !== 'string') throw new Error(unlock.error)
    tx.inputs[index]!.unlockingScript = UnlockingScript.fromHex(unlock)
    expect(spendVerdict(tx, index)).toBe(true)
    const [signature] = tx.inputs[index]!.unlockingScript.chunks
    // The last signature byte holds the sighash flags: 0x41 is SIGHASH_ALL (0x01) combined with
    // FORKID (0x40).
    expect(signature!.data!.at(-1)).toBe(0x41)
    expect(Utils.toArray(unlock, 'hex').length).toBeLessThanOrEqual(ordinalUnlockLength())

    // SIGHASH_ALL covers the outputs and the other input: changing either breaks the signature.
    tx.outputs[0]!.satoshis = 2
    expect(spendVerdict(tx, index)).not.toBe(true)
    // Restored so that the next failure can come only from the changed sequence.
    tx.outputs[0]!.satoshis = 1
    tx.inputs[0]!.sequence = 1
    expect(spendVerdict(tx, index)).not.toBe(true)
  })

  // Signing does not compare the key with the lock: key "ord 9" yields a script for an output
  // locked to "ord 8", and only the interpreter rejects it.
  it('answers what is missing, and a key other than the lock does not pass', async () => {
    const address = await ordinalKeyAddress(ctx, 'ord 8')
    const { tx, index } = spending(new P2PKH().lock(address), 1, [payTo(stranger.toAddress(), 1)])
    const other = await signP2pkhInput(ctx, tx, index, P1, 'ord 9')
    tx.inputs[index]!.unlockingScript = UnlockingScript.fromHex(other as string)
    expect(spendVerdict(tx, index)).not.toBe(true)
    expect(await signP2pkhInput(ctx, tx, 3, P1, 'ord 8')).toEqual({
      error: 'missing-source-txid-for-input-3',
    })
    // With the source transaction gone but a txid given, the txid check passes and the locking
    // script becomes the first thing missing.
    tx.inputs[index]!.sourceTransaction = undefined
    tx.inputs[index]!.sourceTXID = '11'.repeat(32)
    expect(await signP2pkhInput(ctx, tx, index, P1, 'ord 8')).toEqual({
      error: `missing-source-locking-script-for-input-${index}`,
    })
  })
})
