/**
 * The checks of a move draft before anything is paid: the balance rules, the proposer's refusals
 * (agreed key set, canonical holdings), the draft's own fields, the fee it needs, and the chain's
 * word that each holding is there and unspent.
 *
 * Decisions worth knowing:
 * - The fee is sized for the finished transaction: every holding input with m signatures, the fee
 *   input with its signature and key, and the outputs with their scripts.
 * - The chain check acts only on the plain answers: anything but "known" and "unspent" stops the
 *   proposal, so a holding that may have moved is never proposed.
 */
import { readHolding, isCanonicalHolding, keysetsMatch, moveHoldingScript, type PartnerKeyset } from './moveProposalLocks.js'
import {
  MAX_ID_LENGTH,
  MAX_SUMMARY_LENGTH,
  MIN_MOVE_FEE_SATS,
  MOVE_FEE_SATS_PER_KB,
  MOVE_TEXTS as T,
  SHARE_MOVE_KINDS,
  type ChainSpendChecker,
  type MoveInput,
  type ShareMove,
} from './moveProposalTypes.js'

const sourceScript = (input: MoveInput) => input.sourceTx?.outputs?.[input.vout]?.lockingScript

/** Throws the first balance rule the move breaks. */
export function checkShareMove(move: ShareMove): void {
  if (move.inputs.length === 0) throw new Error(T.nothingToMove)
  if (move.outputs.length === 0) throw new Error(T.noOutputs)
  const seen = new Set<string>()
  for (const input of move.inputs) {
    const outpoint = `${input.sourceTx.id('hex')}.${input.vout}`
    if (seen.has(outpoint)) throw new Error(T.listedTwice)
    seen.add(outpoint)
  }
  const held = move.inputs.map((input) => readHolding(sourceScript(input)))
  if (held.some((h) => h === undefined)) throw new Error(T.notHolding)
  const token = held[0]?.tokenId
  if (held.some((h) => h?.tokenId !== token) || move.outputs.some((o) => o.tokenId !== token)) throw new Error(T.oneToken)
  const sumIn = held.reduce((sum, h) => sum + (h?.amt ?? 0n), 0n)
  const sumOut = move.outputs.reduce((sum, o) => sum + o.amt, 0n)
  if (sumIn !== sumOut) throw new Error(T.balance(sumIn, sumOut))
}

/** Why the proposer's wallet will not propose this move, or nothing. */
export function moveProposalRefusal(move: ShareMove, agreed: PartnerKeyset | undefined | null): string | undefined {
  if (agreed === undefined || agreed === null) return T.noAgreedKeysProposal
  if (!keysetsMatch(move.keyset, agreed)) return T.foreignKeysProposal
  for (const input of move.inputs) {
    const script = sourceScript(input)
    const parsed = readHolding(script)
    if (script === undefined || parsed === undefined || !keysetsMatch(parsed, agreed) || !isCanonicalHolding(script, parsed, agreed)) {
      return T.olderKeyset
    }
  }
  return undefined
}

const idOk = (v: unknown): boolean => typeof v === 'string' && v.trim() !== '' && v.length <= MAX_ID_LENGTH

/** The draft's own fields: a known kind, ids, a summary, whole positive amounts to partners. */
export function moveDraftRefusal(move: ShareMove, agreed: PartnerKeyset): string | undefined {
  if (!(SHARE_MOVE_KINDS as readonly string[]).includes(move.kind)) return T.unknownKind
  if (!idOk(move.partnershipId) || !idOk(move.proposalId)) return T.badDraft
  if (!Number.isSafeInteger(move.agreementVersion) || move.agreementVersion < 1) return T.badDraft
  if (typeof move.summary !== 'string' || move.summary.trim() === '' || move.summary.length > MAX_SUMMARY_LENGTH) return T.badDraft
  for (const o of move.outputs) {
    if (typeof o.amt !== 'bigint' || o.amt <= 0n || !agreed.pubKeys.includes(String(o.holder).toLowerCase())) return T.badDraft
  }
  return undefined
}

const varIntSize = (n: number) => (n < 0xfd ? 1 : n <= 0xffff ? 3 : 5)

/** The network fee of the finished move transaction, in satoshis. */
export function moveFeeSats(move: ShareMove): number {
  const m = move.keyset.m
  const lockUnlock = 1 + m * 74
  let size = 4 + 4 + varIntSize(move.inputs.length + 1) + varIntSize(move.outputs.length)
  size += move.inputs.length * (40 + varIntSize(lockUnlock) + lockUnlock)
  size += 40 + 1 + 107
  for (const o of move.outputs) {
    const len = moveHoldingScript(o, move.keyset).toBinary().length
    size += 8 + varIntSize(len) + len
  }
  return Math.max(MIN_MOVE_FEE_SATS, Math.ceil((size * MOVE_FEE_SATS_PER_KB) / 1000))
}

/** Why the chain says these holdings cannot be proposed, or nothing. */
export async function checkHoldingsOnChain(inputs: readonly MoveInput[], checker: ChainSpendChecker): Promise<string | undefined> {
  for (const input of inputs) {
    const txid = input.sourceTx.id('hex')
    let known: unknown
    try {
      known = await checker.txKnown(txid)
    } catch {
      return T.cantCheck
    }
    if (known === 'unknown') return T.notOnChain
    if (known !== 'known') return T.cantCheck
    let state: unknown
    try {
      state = (await checker.spent(`${txid}.${input.vout}`))?.state
    } catch {
      return T.cantCheck
    }
    if (state === 'spent') return T.alreadyMoved
    if (state !== 'unspent') return T.cantCheck
  }
  return undefined
}
