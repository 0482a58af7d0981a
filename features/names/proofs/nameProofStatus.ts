import type { ProofProviderId } from './oidcProviders.js'

export type NameProofState = 'proven' | 'unproven' | 'missing' | 'bad' | 'unchecked' | 'sub-changed'

/** The outcome of testing a name's outside-account proof on this device. */
export interface NameProofStatus {
  status: NameProofState
  provider: ProofProviderId
  /** The proven account id, with "proven" and "sub-changed". */
  sub?: string
  /** Why, with "bad". */
  reason?: string
}
