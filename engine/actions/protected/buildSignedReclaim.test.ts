/*
 * Tests the wallet's side of a reclaim: `buildSignedReclaim` makes and signs it, and
 * `checkAndArmReclaim` examines it before handing it to the store. `signedReclaim` prepares a
 * pending target with its funding and reclaim, and replaces the manager's arming method with one
 * that only records its arguments in `armed`. That list shows what would have reached the store:
 * one entry for a good reclaim, none for a refused one.
 */
import { describe, expect, it } from 'vitest'
import { Beef, LockingScript, PublicKey, Transaction, UnlockingScript } from '@bsv/sdk'
import { rejection } from '../../../test/rejection.js'
import { spendVerdict } from '../../../test/scriptSpend.js'
import type { ArmNoSendExpiryArgs } from '../../storage/provider/actionEngineBodies.js'
import type { PendingSignAction } from '../signing/types.js'
import { buildSignedReclaim, checkAndArmReclaim, type SignedReclaim } from './buildSignedReclaim.js'
import {
  changeScript,
  fundingRecords,
  postedTransaction,
  protectedPayment,
  protectedWallet,
  targetRecord,
  type ProtectedWallet,
} from './protected.fixture.js'

interface Signed {
  f: ProtectedWallet
  target: PendingSignAction
  funding: Transaction
  anchorVout: number
  reclaim: SignedReclaim
  /**
   * The arguments of arming calls made after the setup; the store itself never receives them.
   */
  armed: ArmNoSendExpiryArgs[]
}

/** A signable protected target, and a reclaim the wallet builds for it, held back from the store. */
async function signedReclaim(): Promise<Signed> {
  const f = await protectedWallet()
  const armed: ArmNoSendExpiryArgs[] = []
  f.manager.armNoSendExpiry = async (args) => {
    armed.push(args)
  }
  const created = await f.wallet.createAction(protectedPayment(1000, { options: { signAndProcess: false } }))
  // Creating the action can arm a reclaim too, so that entry is dropped and later assertions see
  // only their own calls. The array is emptied in place because the override above keeps pushing
  // to this same array.
  armed.length = 0
  const target = f.wallet.pendingSignActions.get(
    created.signableTransaction?.reference as string,
  ) as PendingSignAction
  const [funding] = await fundingRecords(f)
  const fundingTx = postedTransaction(f, funding?.txid as string)
  const anchorVout = (await targetRecord(f)).noSendExpiryAnchorVout as number
  // 828 is what a 1020-satoshi anchor leaves after the 192-satoshi reclaim fee.
  const reclaim = await buildSignedReclaim(
    f.wallet,
    fundingTx,
    target,
    funding?.txid as string,
    anchorVout,
    828,
  )
  return { f, target, funding: fundingTx, anchorVout, reclaim, armed }
}

/**
 * The reclaim's input can be verified only with the output it spends at hand, and this BEEF
 * supplies it.
 */
function fundingBeef(s: Signed): Beef {
  const beef = new Beef()
  beef.mergeTransaction(s.funding)
  return beef
}

describe('the reclaim the wallet signs', () => {
  it('spends the anchor alone to fresh wallet change of the reclaim amount, and arms it', async () => {
    const s = await signedReclaim()
    const { tx, derivationPrefix, derivationSuffix } = s.reclaim
    // Lock time 0 and a final sequence let the reclaim be mined at once; the store refuses to arm
    // anything else.
    expect([tx.version, tx.lockTime, tx.inputs[0]?.sequence]).toEqual([1, 0, 0xffffffff])
    expect(tx.inputs.map((i) => `${i.sourceTransaction?.id('hex')}.${i.sourceOutputIndex}`)).toEqual([
      `${s.funding.id('hex')}.${s.anchorVout}`,
    ])
    // The script is derived again from the returned prefix and suffix, which proves that these two
    // values are enough to find the key for the output.
    expect(tx.outputs.map((o) => [o.satoshis, o.lockingScript.toHex()])).toEqual([
      [828, changeScript(s.f, derivationPrefix, derivationSuffix)],
    ])
    // 16 bytes in base64 take 24 characters, padding included.
    expect([derivationPrefix, derivationSuffix].map((d) => d.length)).toEqual([24, 24])
    expect(spendVerdict(tx, 0)).toBe(true)
    await checkAndArmReclaim(s.f.wallet, s.target, fundingBeef(s), s.reclaim, 828)
    expect(s.armed).toEqual([
      {
        reference: s.target.reference,
        reclaimTxid: tx.id('hex'),
        reclaimRawTx: tx.toBinary(),
        reclaimDerivationPrefix: derivationPrefix,
        reclaimDerivationSuffix: derivationSuffix,
        reclaimSatoshis: 828,
      },
    ])
  })

  // The first two rows fail on the output: 827 is asked for where 828 is paid, or the suffix is
  // swapped so that another key is derived. The last two keep the output right and fail on the
  // input's signature. In the final row the copy has lost its link to the funding and the BEEF is
  // empty, so there is nothing to verify against.
  it.each<[string, (s: Signed) => { reclaim: SignedReclaim; beef: Beef; satoshis: number }, object]>([
    [
      'pays another amount',
      (s) => ({ reclaim: s.reclaim, beef: fundingBeef(s), satoshis: 827 }),
      {
        code: 'WERR_INTERNAL',
        message: 'BRC-177 reclaim does not return the anchor to wallet-controlled value',
      },
    ],
    [
      'pays a key the wallet cannot derive back',
      (s) => ({
        reclaim: { ...s.reclaim, derivationSuffix: s.reclaim.derivationPrefix },
        beef: fundingBeef(s),
        satoshis: 828,
      }),
      {
        code: 'WERR_INTERNAL',
        message: 'BRC-177 reclaim does not return the anchor to wallet-controlled value',
      },
    ],
    [
      'carries a signature that does not verify',
      (s) => {
        // Copying through bytes leaves the original reclaim as it was when the copy's unlocking
        // script is replaced.
        const tx = Transaction.fromBinary(s.reclaim.tx.toBinary())
        const chunks = (s.reclaim.tx.inputs[0]?.unlockingScript as UnlockingScript).chunks
        // A well-formed key that is not the one the anchor is locked to: its hash does not match,
        // so the script fails while the output still passes.
        const key = PublicKey.fromString(s.f.keyDeriver.identityKey).encode(true) as number[]
        ;(tx.inputs[0] as Transaction['inputs'][number]).unlockingScript = new UnlockingScript([
          chunks[0] as UnlockingScript['chunks'][number],
          { op: key.length, data: key },
        ])
        return { reclaim: { ...s.reclaim, tx }, beef: fundingBeef(s), satoshis: 828 }
      },
      { code: 'WERR_INVALID_PARAMETER', parameter: 'inputs[0].unlockScript' },
    ],
    [
      'cannot be checked against the funding',
      (s) => ({
        reclaim: { ...s.reclaim, tx: Transaction.fromBinary(s.reclaim.tx.toBinary()) },
        beef: new Beef(),
        satoshis: 828,
      }),
      { code: 'WERR_INTERNAL', message: 'BRC-177 reclaim signature could not be verified' },
    ],
  ])('is never handed to the store when it %s', async (_case, make, refusal) => {
    const s = await signedReclaim()
    const { reclaim, beef, satoshis } = make(s)
    expect(await rejection(checkAndArmReclaim(s.f.wallet, s.target, beef, reclaim, satoshis))).toMatchObject(
      refusal,
    )
    // A rejection alone would not show that the check comes before the arming call; the empty list
    // does.
    expect(s.armed).toEqual([])
  })

  it('refuses a target whose plan spends the anchor at another amount than its funding made', async () => {
    const s = await signedReclaim()
    // The plan is copied with each source amount raised by one satoshi, so it no longer agrees
    // with the funding output. The amount is part of what a signature commits to, so a wrong one
    // would make the reclaim unspendable.
    const target = {
      ...s.target,
      pdi: s.target.pdi.map((p) => ({ ...p, sourceSatoshis: p.sourceSatoshis + 1 })),
    }
    expect(
      await rejection(
        buildSignedReclaim(s.f.wallet, s.funding, target, s.funding.id('hex'), s.anchorVout, 828),
      ),
    ).toMatchObject({ code: 'WERR_INTERNAL' })
    // The plan's script still equals the funding output's, which leaves the amount as the one
    // cause of the refusal.
    expect(LockingScript.fromHex(s.target.pdi[0]?.lockingScript as string).toHex()).toBe(
      s.funding.outputs[s.anchorVout]?.lockingScript.toHex(),
    )
  })
})
