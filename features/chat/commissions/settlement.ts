/**
 * Settlements of an escrow: building one (release or refund), checking a release before anyone
 * signs it, adding this wallet's signature, and putting the signatures into the final transaction.
 *
 * Decisions the next engineer needs:
 * - A settlement spends input 0 = the escrow output and input 1 = the fee reserve, and pays only
 *   output 0 (1 satoshi, the whole reward to the payee) and, for a release whose entry carries a
 *   content hash field, output 1: OP_FALSE OP_RETURN <escrow id> <content SHA-256 bytes, or no
 *   push when the hash is empty>. No change: the whole reserve is the fee.
 * - A refund's inputs have the sequence 0xfffffffe (non-final, so the lock time holds) and the
 *   lock time is the refund height; a release's inputs are final and its lock time 0.
 * - The fee reserve is signed when the settlement is built (its signature commits to every input
 *   and output, SIGHASH_ALL | FORKID), so nobody can reuse the reserve for another spend.
 * - `checkReleaseProposal` is the one gate before a party's escrow key signs what another party
 *   built: first failure wins, and the reserve must not leak into a second paying output.
 * - `finaliseSettlement` runs both inputs through the script interpreter before it answers, so a
 *   settlement the network would refuse is never broadcast.
 */
import { OP, P2PKH, PublicKey, Script, Spend, Transaction, Utils } from '@bsv/sdk'
import { addressLock } from '../../../onesat/actions/payments/paymentOutputs.js'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import type { SettlementInputSigner } from './escrowKeys.js'
import { escrowLockingScript, escrowMultisigKeys, type CommissionEscrow } from './escrowScript.js'
import {
  parseSettlementEF,
  type EscrowSettlement,
  type SettlementKind,
} from './settlementRecord.js'

export type { EscrowSettlement, SettlementKind, SettlementSignature } from './settlementRecord.js'

/** Satoshis put into the fee reserve: the fee of a two-input settlement with room to spare. */
export const COMMISSION_FEE_RESERVE_SATS = 200
export const RELEASE_SEQUENCE = 0xffffffff
export const REFUND_SEQUENCE = 0xfffffffe

/** Where an escrow sits on chain. */
export interface EscrowFunding {
  fundTx: Transaction
  vout: number
  reserveVout: number
  /** The reserve key (compressed, lower-case hex). */
  reservePubKey: string
}

export type SettlementPayee =
  | { kind: 'refund'; posterAddress: string; refundHeight: number }
  /** `contentSha256` undefined: no data output; any text (even empty): a data output. */
  | { kind: 'release'; payoutAddress: string; contentSha256?: string }

export interface BuildSettlementInput {
  escrow: CommissionEscrow
  funding: EscrowFunding
  payee: SettlementPayee
  /** Signs input 1 with the reserve key. */
  signReserve: SettlementInputSigner
}

export const NOT_THIS_ESCROW_OUTPUT = 'That output is not this escrow'
export const RESERVE_NOT_OURS = 'Fee reserve does not belong to the reserve key'
export const REFUND_NEEDS_HEIGHT = 'A refund needs its unlock height'
export const CONTENT_HASH_MALFORMED = 'The delivery’s content hash is not a SHA-256.'

export const NOT_THAT_SETTLEMENT = 'This is not that escrow’s settlement.'
export const NOT_SPENDING_ESCROW = 'It does not spend this escrow.'
export const OTHER_INPUTS = 'It spends something other than the escrow and its fee reserve.'
export const notFullAmount = (address: string): string => `It does not pay the full amount to ${address}.`
export const UNEXPECTED_SHAPE = 'Unexpected release shape.'
export const NOT_ENOUGH_SIGNATURES = 'The settlement does not carry two valid signatures.'
export const SETTLEMENT_REFUSED = 'The settlement does not unlock the escrow.'

/** The 1-satoshi output script: the whole reward to P2PKH of `address`. */
export function payoutScript(escrow: CommissionEscrow, address: string): Script {
  return Bsv21Template.transfer(escrow.tokenId, escrow.amt).lock(addressLock(address, 'main'))
}

/** OP_FALSE OP_RETURN <escrow id> <content SHA-256 or nothing>. */
export function releaseDataScript(escrowId: string, contentSha256: string): Script {
  const hash = contentSha256.toLowerCase()
  if (hash !== '' && !/^[0-9a-f]{64}$/.test(hash)) throw new Error(CONTENT_HASH_MALFORMED)
  const script = new Script().writeOpCode(OP.OP_FALSE).writeOpCode(OP.OP_RETURN)
  script.writeBin(Utils.toArray(escrowId, 'utf8') as number[])
  if (hash !== '') script.writeBin(Utils.toArray(hash, 'hex') as number[])
  return script
}

/** Builds the settlement with the reserve signed and no escrow signature yet. */
export async function buildSettlementProposal(input: BuildSettlementInput): Promise<EscrowSettlement> {
  const { escrow, funding, payee } = input
  const lock = escrowLockingScript(escrow)
  const escrowOut = funding.fundTx.outputs[funding.vout]
  if (escrowOut === undefined || escrowOut.lockingScript.toHex() !== lock.toHex())
    throw new Error(NOT_THIS_ESCROW_OUTPUT)
  const reserveKey = funding.reservePubKey.toLowerCase()
  const reserveOut = funding.fundTx.outputs[funding.reserveVout]
  const reserveLock = reserveLockOf(reserveKey)
  if (reserveOut === undefined || reserveLock === undefined || reserveOut.lockingScript.toHex() !== reserveLock)
    throw new Error(RESERVE_NOT_OURS)
  if (payee.kind === 'refund' && !(Number.isSafeInteger(payee.refundHeight) && payee.refundHeight > 0))
    throw new Error(REFUND_NEEDS_HEIGHT)

  const sequence = payee.kind === 'refund' ? REFUND_SEQUENCE : RELEASE_SEQUENCE
  const tx = new Transaction()
  for (const sourceOutputIndex of [funding.vout, funding.reserveVout]) {
    tx.addInput({
      sourceTransaction: funding.fundTx,
      sourceOutputIndex,
      unlockingScript: new Script(),
      sequence,
    })
  }
  const to = payee.kind === 'refund' ? payee.posterAddress : payee.payoutAddress
  tx.addOutput({ lockingScript: payoutScript(escrow, to), satoshis: 1 })
  if (payee.kind === 'release' && payee.contentSha256 !== undefined)
    tx.addOutput({ lockingScript: releaseDataScript(escrow.escrowId, payee.contentSha256), satoshis: 0 })
  tx.lockTime = payee.kind === 'refund' ? payee.refundHeight : 0

  const sig = await input.signReserve(tx, 1)
  return {
    v: 1,
    escrowId: escrow.escrowId,
    kind: payee.kind,
    txEF: tx.toHexEF(),
    locked: { index: 0, m: 2, pubKeys: escrowMultisigKeys(escrow.keys).pubKeys },
    fee: { index: 1, pubKey: reserveKey, sig },
    sigs: [],
  }
}

function reserveLockOf(pubKey: string): string | undefined {
  if (!/^0[23][0-9a-f]{64}$/.test(pubKey)) return undefined
  try {
    return new P2PKH().lock(PublicKey.fromString(pubKey).toHash()).toHex()
  } catch {
    return undefined
  }
}

/** The P2PKH script of the reserve key (lower-case hex): what the funding pays the reserve to. */
export function reserveLockingScriptHex(reservePubKey: string): string {
  const lock = reserveLockOf(reservePubKey.toLowerCase())
  if (lock === undefined) throw new Error(RESERVE_NOT_OURS)
  return lock
}

/**
 * Whether `script` is this escrow's release data output. The platform's parser folds everything
 * after OP_RETURN into one chunk, so the bytes are compared as written by `releaseDataScript`.
 */
function isDataOutput(script: Script, escrowId: string): boolean {
  const hex = script.toHex()
  const head = releaseDataScript(escrowId, '').toHex()
  if (!hex.startsWith(head)) return false
  const rest = hex.slice(head.length)
  return rest === '' || /^20[0-9a-f]{64}$/.test(rest)
}

/**
 * Nothing when `settlement` is a sound spend of `escrow` of `kind` paying the whole reward to
 * `payoutAddress`; else the sentence of the first fault. With `funding`, input 0 must also be
 * that very outpoint.
 */
export function checkReleaseProposal(
  settlement: EscrowSettlement,
  kind: SettlementKind,
  escrow: CommissionEscrow,
  payoutAddress: string,
  funding?: Pick<EscrowFunding, 'fundTx' | 'vout'>,
): string | undefined {
  if (settlement?.v !== 1 || settlement.kind !== kind || settlement.escrowId !== escrow.escrowId)
    return NOT_THAT_SETTLEMENT
  let tx: Transaction
  try {
    tx = parseSettlementEF(settlement.txEF)
  } catch {
    return NOT_SPENDING_ESCROW
  }
  const first = tx.inputs[0]
  const spent = first?.sourceTransaction?.outputs[first.sourceOutputIndex]
  if (first === undefined || spent?.lockingScript.toHex() !== escrowLockingScript(escrow).toHex())
    return NOT_SPENDING_ESCROW
  if (
    funding !== undefined &&
    (first.sourceTXID !== funding.fundTx.id('hex') || first.sourceOutputIndex !== funding.vout)
  )
    return NOT_SPENDING_ESCROW
  if (tx.inputs.length !== 2) return OTHER_INPUTS
  let expected: string
  try {
    expected = payoutScript(escrow, payoutAddress).toHex()
  } catch {
    return notFullAmount(payoutAddress)
  }
  const out0 = tx.outputs[0]
  if (out0 === undefined || out0.lockingScript.toHex() !== expected) return notFullAmount(payoutAddress)
  if (tx.outputs.length > 2 || out0.satoshis !== 1) return UNEXPECTED_SHAPE
  const out1 = tx.outputs[1]
  if (out1 !== undefined && (out1.satoshis !== 0 || !isDataOutput(out1.lockingScript, escrow.escrowId)))
    return UNEXPECTED_SHAPE
  if (kind === 'release' && tx.lockTime !== 0) return UNEXPECTED_SHAPE
  if (kind === 'refund' && (tx.lockTime === 0 || out1 !== undefined)) return UNEXPECTED_SHAPE
  if (kind === 'refund' && tx.inputs.some((i) => (i.sequence ?? RELEASE_SEQUENCE) === RELEASE_SEQUENCE))
    return UNEXPECTED_SHAPE
  return undefined
}

/** The settlement with this signer's signature for input 0 added (replacing an earlier one of the same key). */
export async function addEscrowSignature(
  settlement: EscrowSettlement,
  signer: { pubKey: string; sign: SettlementInputSigner },
): Promise<EscrowSettlement> {
  const pubKey = signer.pubKey.toLowerCase()
  if (!settlement.locked.pubKeys.includes(pubKey)) throw new Error(NOT_SPENDING_ESCROW)
  const tx = parseSettlementEF(settlement.txEF)
  const sig = await signer.sign(tx, 0)
  return { ...settlement, sigs: [...settlement.sigs.filter((s) => s.pubKey !== pubKey), { pubKey, sig }] }
}

function verdict(tx: Transaction, index: number): boolean {
  const input = tx.inputs[index]
  const output = input?.sourceTransaction?.outputs[input.sourceOutputIndex]
  if (input === undefined || output === undefined || input.unlockingScript === undefined) return false
  try {
    return new Spend({
      sourceTXID: input.sourceTXID as string,
      sourceOutputIndex: input.sourceOutputIndex,
      sourceSatoshis: output.satoshis ?? 0,
      lockingScript: output.lockingScript,
      transactionVersion: tx.version,
      otherInputs: tx.inputs.filter((_, i) => i !== index),
      outputs: tx.outputs,
      inputIndex: index,
      unlockingScript: input.unlockingScript,
      inputSequence: input.sequence ?? RELEASE_SEQUENCE,
      lockTime: tx.lockTime,
    }).validate()
  } catch {
    return false
  }
}

/**
 * The broadcastable transaction: input 0 unlocked by OP_0 and two signatures in key order (the
 * first two keys of the sorted list that carry a signature that verifies), input 1 by
 * <fee.sig> <fee.pubKey>. Fails when no two signatures unlock the escrow.
 */
export function finaliseSettlement(settlement: EscrowSettlement): Transaction {
  const tx = parseSettlementEF(settlement.txEF)
  const input0 = tx.inputs[0]
  const input1 = tx.inputs[1]
  if (input0 === undefined || input1 === undefined || tx.inputs.length !== 2) throw new Error(OTHER_INPUTS)
  input1.unlockingScript = new Script()
    .writeBin(Utils.toArray(settlement.fee.sig, 'hex') as number[])
    .writeBin(Utils.toArray(settlement.fee.pubKey, 'hex') as number[])
  const byKey = new Map(settlement.sigs.map((s) => [s.pubKey.toLowerCase(), s.sig]))
  const candidates = settlement.locked.pubKeys.flatMap((key) => {
    const sig = byKey.get(key)
    return sig === undefined ? [] : [sig]
  })
  // A pair in key order that the interpreter accepts: a bad signature of one party must not hide
  // two good ones of the others.
  for (let a = 0; a < candidates.length; a++) {
    for (let b = a + 1; b < candidates.length; b++) {
      input0.unlockingScript = new Script()
        .writeOpCode(OP.OP_0)
        .writeBin(Utils.toArray(candidates[a], 'hex') as number[])
        .writeBin(Utils.toArray(candidates[b], 'hex') as number[])
      if (verdict(tx, 0)) {
        if (!verdict(tx, 1)) throw new Error(SETTLEMENT_REFUSED)
        return tx
      }
    }
  }
  throw new Error(NOT_ENOUGH_SIGNATURES)
}
