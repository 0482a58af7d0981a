/**
 * `buildMoveProposal`: lays out the move transaction (holdings, then the fee input; one canonical
 * holding per output; no change) and signs the fee input. The partners' signatures come later.
 */
import { P2PKH, PublicKey, Transaction, UnlockingScript } from '@bsv/sdk'
import { checkShareMove, moveFeeSats } from './shareMoveCheck.js'
import { checksigHex, proposalInputDigest } from './moveProposalDigest.js'
import { moveHoldingScript, readHolding } from './moveProposalLocks.js'
import { MOVE_TEXTS as T, type FeeInput, type PartnerMoveProposal, type ShareMove } from './moveProposalTypes.js'

/** The fee signer: the DER signature of a 32-byte digest. */
export type FeeSigner = (digest: number[]) => Promise<number[]> | number[]

/**
 * The checks on the fee input throw before signFee is called, so a refused fee input never costs a
 * signature. The result carries an empty sigs map, and only the fee input is signed.
 */
export async function buildMoveProposal(move: ShareMove, fee: FeeInput, signFee: FeeSigner): Promise<PartnerMoveProposal> {
  checkShareMove(move)
  const feeOutput = fee.sourceTx?.outputs?.[fee.vout]
  if (feeOutput === undefined) throw new Error(T.feeNoSource)
  const feeKey = fee.pubKey.toLowerCase()
  let expected: string
  try {
    // Text that is no valid public key throws here and ends in the same feeNotKey error as a key
    // whose P2PKH script differs from the output's.
    expected = new P2PKH().lock(PublicKey.fromString(feeKey).toAddress()).toHex()
  } catch {
    throw new Error(T.feeNotKey)
  }
  if (feeOutput.lockingScript.toHex() !== expected) throw new Error(T.feeNotKey)
  // Only the minimum is checked: no output returns a surplus. A missing amount counts as zero.
  if ((feeOutput.satoshis ?? 0) < moveFeeSats(move)) throw new Error(T.feeTooSmall)

  const tx = new Transaction(1, [], [], 0)
  for (const input of [...move.inputs, fee]) {
    tx.addInput({
      sourceTransaction: input.sourceTx,
      sourceTXID: input.sourceTx.id('hex'),
      sourceOutputIndex: input.vout,
      sequence: 0xffffffff,
      unlockingScript: new UnlockingScript(),
    })
  }
  for (const o of move.outputs) tx.addOutput({ satoshis: 1, lockingScript: moveHoldingScript(o, move.keyset) })

  // The fee input was added last, so its index equals the number of holdings: two holdings sit at
  // 0 and 1, the fee at 2. Signing has to wait until all inputs and outputs are in place, because
  // the digest commits to them and a later change would void the signature.
  const k = move.inputs.length
  const sig = checksigHex(Array.from(await signFee(proposalInputDigest(tx, k))))
  return {
    v: 1,
    partnershipId: move.partnershipId,
    agreementVersion: move.agreementVersion,
    proposalId: move.proposalId,
    kind: move.kind,
    summary: move.summary,
    txEF: tx.toHexEF(),
    locked: move.inputs.map((input, index) => {
      const held = readHolding(input.sourceTx.outputs[input.vout]?.lockingScript)
      return { index, m: held?.m ?? 0, pubKeys: [...(held?.pubKeys ?? [])] }
    }),
    fee: { index: k, pubKey: feeKey, sig },
    sigs: {},
  }
}
