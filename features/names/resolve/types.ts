/**
 * The shared records of recipient resolution: typed text classified (`ParsedRecipient`), a payee
 * resolved from it (`ResolvedRecipient`), the evidence tests resolution takes as a port, and the
 * one error type whose message is shown to the user unchanged.
 */
import type { FetchLike } from '../../../engine/services/clients/http.js'

export type { FetchLike }

export type ParsedRecipient =
  | { kind: 'empty' }
  | { kind: 'address'; address: string }
  | { kind: 'pubkey'; key: string; compressed: boolean }
  | { kind: 'handle'; handle: string }
  | { kind: 'paymail'; paymail: string }
  | { kind: 'opns'; name: string }
  | { kind: 'invalid'; reason: string }

export type NameBinding = 'signed' | 'unsigned' | 'bad' | 'mismatch' | 'changed'

export type NameProofState = 'proven' | 'unproven' | 'missing' | 'bad' | 'unchecked' | 'sub-changed'

export interface NameProofStatus {
  status: NameProofState
  provider?: string
  sub?: string
  reason?: string
}

export interface ResolvedRecipient {
  input: string
  target: string
  targetKind: 'address' | 'paymail'
  via: 'address' | 'pubkey' | 'p2p-paymail' | 'paymail-address' | 'opns-owner'
  displayName?: string
  avatar?: string
  external?: string
  pubkey?: string
  forwardsTo?: string
  nameBinding?: NameBinding
  nameProof?: NameProofStatus
  ordAddress?: string
  ordVerified?: boolean
  ordProofBad?: true
}

/**
 * The name evidence tests resolution runs on an own-domain name's PKI answer. They belong to the
 * name-proof module; resolution only calls them, so they come in as a port. None of them may
 * throw: a throw is read as the failing state ("bad").
 */
export interface NameEvidence {
  checkBinding(name: string, identityKey: string, binding: unknown): Promise<'unsigned' | 'bad' | 'signed'>
  /** The state after comparing the key with the one remembered for the typed alias. */
  compareRememberedKey(
    alias: string,
    identityKey: string,
    state: 'unsigned' | 'bad' | 'signed',
    handoverFrom: string | undefined,
  ): Promise<NameBinding> | NameBinding
  checkNameProof(
    fetch: FetchLike,
    name: string,
    identityKey: string,
    proof: unknown,
  ): Promise<NameProofStatus | undefined>
  checkOrdProof(identityKey: string, ordAddress: string, proof: unknown): Promise<'ok' | 'bad'>
  nameProofRefusal(recipient: Pick<ResolvedRecipient, 'nameProof'>): string | undefined
}

/** A resolution that failed; the message is for the user, word for word. */
export class RecipientLookupError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RecipientLookupError'
  }
}
