/**
 * The share move draft, the proposal record that travels between partners, the chain spend
 * checker, and every text a move raises. One reviewed table, so a changed sentence shows up in
 * review.
 *
 * Decisions worth knowing:
 * - Every proposal signature uses SIGHASH_ALL with the fork id (0x41): a signature commits to all
 *   inputs and all outputs, so a relayed copy whose outputs changed after signing cannot reuse it.
 * - The fee key of a proposal is derived under the partnership protocol with the key id
 *   "move fee <partnership id> <proposal id>", the same on every partner's device.
 */
import type { Transaction } from '@bsv/sdk'
import type { PartnerKeyset } from './moveProposalLocks.js'

/** The one sighash type of every proposal signature: SIGHASH_ALL | SIGHASH_FORKID. */
export const MOVE_SIGHASH = 0x41

/** The move kinds a wallet proposes and signs. */
export const SHARE_MOVE_KINDS = ['transfer'] as const
export type ShareMoveKind = (typeof SHARE_MOVE_KINDS)[number]

/** Bounds on what a relayed proposal may carry before anything is parsed. */
export const MAX_PROPOSAL_TX_HEX = 400_000
export const MAX_SUMMARY_LENGTH = 500
export const MAX_ID_LENGTH = 128

/** Fee rate of a move, satoshis per 1000 bytes, and the least fee paid. */
export const MOVE_FEE_SATS_PER_KB = 100
export const MIN_MOVE_FEE_SATS = 50

export const moveFeeKeyId = (partnershipId: string, proposalId: string): string =>
  `move fee ${partnershipId} ${proposalId}`

export interface MoveInput {
  sourceTx: Transaction
  vout: number
}

export interface MoveOutput {
  tokenId: string
  amt: bigint
  holder: string
}

export interface ShareMove {
  partnershipId: string
  agreementVersion: number
  proposalId: string
  kind: string
  summary: string
  inputs: MoveInput[]
  outputs: MoveOutput[]
  keyset: PartnerKeyset
}

export interface FeeInput extends MoveInput {
  pubKey: string
}

export interface LockedEntry {
  index: number
  m: number
  pubKeys: string[]
}

export type ProposalSigs = Record<string, Record<string, string>>

export interface PartnerMoveProposal {
  v: 1
  partnershipId: string
  agreementVersion: number
  proposalId: string
  kind: string
  summary: string
  txEF: string
  locked: LockedEntry[]
  fee?: { index: number; pubKey: string; sig: string }
  sigs: ProposalSigs
}

export type TxKnownWord = 'known' | 'unknown' | (string & {})

/** The chain's word on a transaction and an outpoint ("<txid>.<vout>"). */
export interface ChainSpendChecker {
  txKnown(txid: string): Promise<TxKnownWord>
  spent(outpoint: string): Promise<{ state: string }>
}

export const MOVE_TEXTS = Object.freeze({
  nothingToMove: 'Nothing to move',
  noOutputs: 'Say where the shares go',
  listedTwice: 'The same holding is listed twice',
  notHolding: 'Every input must be a partner-locked holding',
  oneToken: 'A move carries one token only',
  balance: (sumIn: bigint, sumOut: bigint) => `Shares must balance: ${sumIn} in, ${sumOut} out`,
  feeNoSource: 'Fee input is missing its source output',
  feeNotKey: 'Fee input does not belong to the fee key',
  feeTooSmall: 'Fee input is too small for this move',
  needSource: 'Input needs its source',
  noAgreedKeysProposal: "Your partnership's agreed partner keys aren't known. Nothing was proposed.",
  foreignKeysProposal:
    "The new holdings would be locked to keys that aren't your partnership's agreed partners. Nothing was proposed.",
  olderKeyset:
    'Your locked shares are under an older partner key set. They need re-locking under the current agreement first.',
  unknownKind: "This kind of move isn't supported. Nothing was proposed.",
  badDraft: "This move's details aren't valid. Nothing was proposed.",
  notOnChain: "One of your locked holdings isn't on chain. Nothing was proposed.",
  cantCheck: "Couldn't check your locked holdings on chain just now. Nothing was proposed; try again.",
  alreadyMoved: 'One of your locked holdings has already moved. Nothing was proposed.',
  noFunding: 'The fee for this move was not paid. Nothing was proposed.',
  noAgreedKeysApproval: "Your partnership's agreed partner keys aren't known. Not signed.",
  paysOutside: 'This move pays something outside the partnership. Not signed.',
  noHoldings: 'This move creates no holdings. Not signed.',
  locksMismatch: "This move's inputs don't match their locks. Not signed.",
  keysetRefusal: "This move uses partner keys that aren't your partnership's agreed partners. Not signed.",
  scriptFormRefusal: "This move's holdings aren't in the standard partner lock form. Not signed.",
  unbalanced: (sumIn: bigint, sumOut: bigint) => `Shares don't balance (${sumIn} in, ${sumOut} out). Not signed.`,
  mixesTokens: 'This move mixes tokens. Not signed.',
  oneGiver: 'A move may take shares from one partner only.',
  giverFirst: 'The partner who gives shares must sign this move first. Not signed.',
  notOnLock: 'Your key is not on this partnership lock',
  notMultisig: (index: number) => `Input ${index} is not a multisig input`,
  notPartner: 'That key is not one of these partners',
  badSignature: 'That signature does not match this transaction',
  differentProposals: 'These are two different proposals',
  notEnough: (pairs: ReadonlyArray<{ have: number; need: number }>) =>
    `Not enough partner signatures yet: ${pairs.map((p) => `${p.have} of ${p.need}`).join(', ')}. Nothing was broadcast.`,
  feeSignature: 'The fee signature does not match',
  scriptCheck: (index: number) => `Input ${index} failed the local script check. Nothing was broadcast.`,
  damaged: "This proposal is damaged. Nothing was broadcast.",
  feeDescription: 'Partnership shares: fee for ',
  feeOutputDescription: 'Network fee for a partner-approved move',
})
