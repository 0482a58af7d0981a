/**
 * What a relayed proposal would do, read from its own transaction (never from its summary), and
 * the approving partner's refusals.
 *
 * Decisions worth knowing:
 * - The proposal is the sender's word: its transaction text is bounded before it is parsed, and
 *   every figure here (holdings, amounts, who gives) comes from the transaction's scripts.
 * - A partner counts as having approved only with a verifying signature on every locked input
 *   their key stands on: one signed input of several is not consent to the whole move.
 */
import { Transaction, type LockingScript } from '@bsv/sdk'
import { checksigMatches, proposalInputDigest } from './moveProposalDigest.js'
import { isCanonicalHolding, keysetsMatch, readHolding, type ParsedHolding, type PartnerKeyset } from './moveProposalLocks.js'
import { MAX_PROPOSAL_TX_HEX, MOVE_TEXTS as T, type LockedEntry, type PartnerMoveProposal } from './moveProposalTypes.js'

export interface HoldingAt {
  index: number
  script: LockingScript
  holding: ParsedHolding
}

export interface MoveInspection {
  moves: HoldingAt[]
  unexpected: Array<{ index: number; satoshis: number }>
  inputs: HoldingAt[]
  lockedMatches: boolean
  net: Array<{ holder: string; change: bigint }>
  approvedBy: string[]
  sharesIn: bigint
  sharesOut: bigint
}

/** The proposal's transaction with its sources; throws "damaged" for anything unreadable. */
export function proposalTransaction(proposal: Pick<PartnerMoveProposal, 'txEF'>): Transaction {
  const hex = proposal?.txEF
  if (typeof hex !== 'string' || hex.length > MAX_PROPOSAL_TX_HEX || !/^(?:[0-9a-f]{2})+$/i.test(hex)) throw new Error(T.damaged)
  try {
    return Transaction.fromHexEF(hex)
  } catch {
    throw new Error(T.damaged)
  }
}

/** The `locked` entries when they are well formed, else nothing. */
export function lockedEntries(proposal: Pick<PartnerMoveProposal, 'locked'>): LockedEntry[] | undefined {
  const locked = proposal?.locked
  if (!Array.isArray(locked) || locked.length > 1000) return undefined
  for (const e of locked as unknown[]) {
    const entry = e as LockedEntry
    if (entry === null || typeof entry !== 'object' || !Number.isSafeInteger(entry.index) || !Number.isSafeInteger(entry.m)) return undefined
    if (!Array.isArray(entry.pubKeys) || entry.pubKeys.length > 16 || !entry.pubKeys.every((k) => typeof k === 'string')) return undefined
  }
  return locked
}

/** The signatures recorded for `key` on input `index`, when the record holds text there. */
export function recordedSig(proposal: Pick<PartnerMoveProposal, 'sigs'>, index: number, key: string): string | undefined {
  const sigs = proposal?.sigs
  if (sigs === null || typeof sigs !== 'object') return undefined
  const forInput = (sigs as Record<string, unknown>)[String(index)]
  if (forInput === null || typeof forInput !== 'object') return undefined
  const sig = (forInput as Record<string, unknown>)[key]
  return typeof sig === 'string' ? sig : undefined
}

function approvers(proposal: PartnerMoveProposal, tx: Transaction, locked: LockedEntry[]): string[] {
  const keys = new Set(locked.flatMap((e) => e.pubKeys))
  const out: string[] = []
  for (const key of keys) {
    const on = locked.filter((e) => e.pubKeys.includes(key))
    if (on.every((e) => checksigMatches(proposalInputDigest(tx, e.index), recordedSig(proposal, e.index, key), key))) out.push(key)
  }
  return out.sort()
}

export function inspectMoveProposal(proposal: PartnerMoveProposal): MoveInspection {
  const tx = proposalTransaction(proposal)
  const moves: HoldingAt[] = []
  const unexpected: MoveInspection['unexpected'] = []
  tx.outputs.forEach((output, index) => {
    const holding = readHolding(output.lockingScript)
    if (holding !== undefined) moves.push({ index, script: output.lockingScript, holding })
    else unexpected.push({ index, satoshis: output.satoshis ?? 0 })
  })
  const inputs: HoldingAt[] = []
  tx.inputs.forEach((input, index) => {
    const script = input.sourceTransaction?.outputs[input.sourceOutputIndex]?.lockingScript
    const holding = readHolding(script)
    if (script !== undefined && holding !== undefined) inputs.push({ index, script, holding })
  })
  const locked = lockedEntries(proposal)
  const lockedMatches =
    locked !== undefined &&
    new Set(locked.map((e) => e.index)).size === locked.length &&
    locked.length === inputs.length &&
    locked.every((e) => inputs.some((i) => i.index === e.index && keysetsMatch(i.holding, e)))

  const net = new Map<string, bigint>()
  for (const i of inputs) net.set(i.holding.holder, (net.get(i.holding.holder) ?? 0n) - i.holding.amt)
  for (const o of moves) net.set(o.holding.holder, (net.get(o.holding.holder) ?? 0n) + o.holding.amt)

  let approvedBy: string[] = []
  const hasSigs = proposal.sigs !== null && typeof proposal.sigs === 'object' && Object.keys(proposal.sigs).length > 0
  if (lockedMatches && hasSigs) {
    try {
      approvedBy = approvers(proposal, tx, locked)
    } catch {
      approvedBy = []
    }
  }
  return {
    moves,
    unexpected,
    inputs,
    lockedMatches,
    net: [...net].map(([holder, change]) => ({ holder, change })),
    approvedBy,
    sharesIn: inputs.reduce((s, i) => s + i.holding.amt, 0n),
    sharesOut: moves.reduce((s, o) => s + o.holding.amt, 0n),
  }
}

export interface ApprovalOptions {
  /** The approving partner's key. */
  signer?: string
  /** The key set new holdings are locked under, when the move re-locks under a new agreement. */
  next?: PartnerKeyset
}

/** Why this partner's wallet will not sign the inspected move, or nothing. */
export function moveApprovalRefusal(
  inspection: MoveInspection,
  agreed: PartnerKeyset | undefined | null,
  options: ApprovalOptions = {},
): string | undefined {
  if (agreed === undefined || agreed === null) return T.noAgreedKeysApproval
  const outKeys = options.next ?? agreed
  if (inspection.unexpected.length > 0) return T.paysOutside
  if (inspection.moves.length === 0) return T.noHoldings
  if (inspection.inputs.length === 0 || !inspection.lockedMatches) return T.locksMismatch
  if (inspection.inputs.some((i) => !keysetsMatch(i.holding, agreed)) || inspection.moves.some((o) => !keysetsMatch(o.holding, outKeys))) {
    return T.keysetRefusal
  }
  if (
    inspection.inputs.some((i) => !isCanonicalHolding(i.script, i.holding, agreed)) ||
    inspection.moves.some((o) => !isCanonicalHolding(o.script, o.holding, outKeys))
  ) {
    return T.scriptFormRefusal
  }
  if (inspection.sharesIn !== inspection.sharesOut) return T.unbalanced(inspection.sharesIn, inspection.sharesOut)
  const tokens = new Set([...inspection.inputs, ...inspection.moves].map((h) => h.holding.tokenId))
  if (tokens.size > 1) return T.mixesTokens
  const givers = inspection.net.filter((n) => n.change < 0n)
  if (givers.length > 1) return `${T.oneGiver} Not signed.`
  const giver = givers[0]?.holder
  const signer = options.signer?.toLowerCase()
  if (giver !== undefined && giver !== signer && !inspection.approvedBy.includes(giver)) return T.giverFirst
  return undefined
}
