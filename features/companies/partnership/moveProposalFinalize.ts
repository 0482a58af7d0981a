/**
 * `finalizeProposal`: the finished move transaction, built from the proposal's verifying
 * signatures and passed through the script interpreter input by input before anyone may
 * broadcast it.
 *
 * Decisions worth knowing:
 * - The m and keys of each locked input are read from its source script, not from the relayed
 *   `locked` entry, and every input (not only the locked ones) runs through the interpreter: a
 *   copy whose record and transaction disagree can never come out finished.
 * - Verifying each signature on its own and then running the interpreter checks every signature
 *   twice. So when every locked input has m signatures filed under its keys, the interpreter is
 *   tried first on the first m of them in key order: if it accepts every input, those m
 *   signatures verify against m distinct partner keys in order, which is what counting would have
 *   found. Only when it refuses (a forged, replayed or misfiled signature) are the signatures
 *   counted one by one, which names the short input or picks the good ones.
 */
import { OP, Spend, Transaction, UnlockingScript, Utils } from '@bsv/sdk'
import { checksigMatches, proposalInputDigest } from './moveProposalDigest.js'
import { lockedEntries, proposalTransaction, recordedSig } from './moveProposalInspect.js'
import { readHolding } from './moveProposalLocks.js'
import { MOVE_TEXTS as T, type PartnerMoveProposal } from './moveProposalTypes.js'

interface LockedInput {
  index: number
  m: number
  pubKeys: string[]
}

const HEX_SIG = /^(?:[0-9a-f]{2}){9,73}$/i

/** The index of the first input the interpreter refuses, or -1. */
export function firstFailingInput(tx: Transaction): number {
  for (let index = 0; index < tx.inputs.length; index++) {
    const input = tx.inputs[index]
    const source = input?.sourceTransaction
    const output = source?.outputs[input?.sourceOutputIndex ?? -1]
    if (input === undefined || source === undefined || output === undefined || input.unlockingScript === undefined) return index
    try {
      const ok = new Spend({
        sourceTXID: input.sourceTXID ?? source.id('hex'),
        sourceOutputIndex: input.sourceOutputIndex,
        sourceSatoshis: output.satoshis ?? 0,
        lockingScript: output.lockingScript,
        transactionVersion: tx.version,
        otherInputs: tx.inputs.filter((_, other) => other !== index),
        outputs: tx.outputs,
        inputIndex: index,
        unlockingScript: input.unlockingScript,
        inputSequence: input.sequence ?? 0xffffffff,
        lockTime: tx.lockTime,
      }).validate()
      if (!ok) return index
    } catch {
      return index
    }
  }
  return -1
}

/** OP_0 (the multisig's extra pop) and the chosen signatures in key order. */
export function multisigUnlock(sigs: readonly string[]): UnlockingScript {
  const script = new UnlockingScript().writeOpCode(OP.OP_0)
  for (const sig of sigs) script.writeBin(Utils.toArray(sig, 'hex'))
  return script
}

function lockedInputs(proposal: PartnerMoveProposal, tx: Transaction): LockedInput[] {
  const entries = lockedEntries(proposal)
  if (entries === undefined || new Set(entries.map((e) => e.index)).size !== entries.length) throw new Error(T.damaged)
  return entries.map((e) => {
    const input = tx.inputs[e.index]
    const held = readHolding(input?.sourceTransaction?.outputs[input.sourceOutputIndex]?.lockingScript)
    if (held === undefined) throw new Error(T.damaged)
    return { index: e.index, m: held.m, pubKeys: held.pubKeys }
  })
}

function setFeeUnlock(proposal: PartnerMoveProposal, tx: Transaction, check: boolean): void {
  const fee = proposal.fee
  if (fee === undefined || fee === null) return
  const input = Number.isSafeInteger(fee.index) ? tx.inputs[fee.index] : undefined
  if (input === undefined || typeof fee.sig !== 'string' || typeof fee.pubKey !== 'string' || !HEX_SIG.test(fee.sig)) {
    throw new Error(T.feeSignature)
  }
  if (check && !checksigMatches(proposalInputDigest(tx, fee.index), fee.sig, fee.pubKey)) throw new Error(T.feeSignature)
  input.unlockingScript = new UnlockingScript().writeBin(Utils.toArray(fee.sig, 'hex')).writeBin(Utils.toArray(fee.pubKey, 'hex'))
}

function finished(tx: Transaction): { rawTx: string; txid: string } {
  return { rawTx: tx.toHex(), txid: tx.id('hex') }
}

/** First m signatures filed under the input's keys, in key order, without checking them. */
function quickPick(proposal: PartnerMoveProposal, input: LockedInput): string[] | undefined {
  const picked: string[] = []
  for (const key of input.pubKeys) {
    if (picked.length === input.m) break
    const sig = recordedSig(proposal, input.index, key)
    if (sig !== undefined && HEX_SIG.test(sig)) picked.push(sig)
  }
  return picked.length === input.m ? picked : undefined
}

export function finalizeProposal(proposal: PartnerMoveProposal): { rawTx: string; txid: string } {
  const tx = proposalTransaction(proposal)
  const locked = lockedInputs(proposal, tx)

  const quick = locked.map((input) => quickPick(proposal, input))
  if (quick.every((sigs) => sigs !== undefined)) {
    try {
      locked.forEach((input, i) => {
        ;(tx.inputs[input.index] as Transaction['inputs'][number]).unlockingScript = multisigUnlock(quick[i] as string[])
      })
      setFeeUnlock(proposal, tx, false)
      if (firstFailingInput(tx) === -1) return finished(tx)
    } catch {
      // Falls through to the counted path, which names what is wrong.
    }
  }

  const chosen: string[][] = []
  const short: Array<{ have: number; need: number }> = []
  for (const input of locked) {
    const digest = proposalInputDigest(tx, input.index)
    const good = input.pubKeys
      .map((key) => ({ key, sig: recordedSig(proposal, input.index, key) }))
      .filter((s): s is { key: string; sig: string } => s.sig !== undefined && checksigMatches(digest, s.sig, s.key))
      .map((s) => s.sig.toLowerCase())
    if (good.length < input.m) short.push({ have: good.length, need: input.m })
    chosen.push(good.slice(0, input.m))
  }
  if (short.length > 0) throw new Error(T.notEnough(short))
  locked.forEach((input, i) => {
    ;(tx.inputs[input.index] as Transaction['inputs'][number]).unlockingScript = multisigUnlock(chosen[i] as string[])
  })
  setFeeUnlock(proposal, tx, true)
  const failing = firstFailingInput(tx)
  if (failing !== -1) throw new Error(T.scriptCheck(failing))
  return finished(tx)
}
