/**
 * What the batch run, its name checks and the gift run share: their records and the fixed texts
 * and values they show or obey.
 *
 * Decisions worth knowing (values chosen here):
 * - Name checks run 4 at a time: enough to hide the indexer's round trips, few enough not to be
 *   throttled by it.
 * - A name whose mints are found dead more than 3 times within one run is held back for the rest
 *   of that run: something keeps dropping its mints, and mining it again only pays again.
 * - The approved amount of a run is kept in it as `approvedSats`; what is left is
 *   `approvedSats - spentSats`, never read from anywhere else.
 */

export type OpnsBatchStatus = 'pending' | 'mining' | 'done' | 'mine' | 'skipped' | 'error'

export interface OpnsBatchItem {
  name: string
  status: OpnsBatchStatus
  note?: string
  /** Mints, then the fee payment, then the listing. */
  txids: string[]
  /** True once listed after mining, false when that listing failed. */
  listed?: boolean
  /** Characters still to mine, from the plan. */
  chars?: number
  /** The domain the plan mines the name from. */
  from?: string | null
}

export interface OpnsBatchRun {
  v: 1
  items: OpnsBatchItem[]
  /** Satoshis spent so far in this run. */
  spentSats: number
  /** The amount the user approved for the whole run. */
  approvedSats: number
}

export interface NameCheck {
  name: string
  state: 'mine' | 'taken' | 'free'
  /** The name's open listing, for "taken" names when the caller could look it up. */
  listing?: { outpoint: string; priceSats: number } | null
  /** For "free": the domain of the deepest node to mine from, null when none is known. */
  domain?: string | null
  chars?: number
  from?: string | null
}

export type OpnsGiftStatus = 'pending' | 'cancelling' | 'sending' | 'done' | 'error'

export interface OpnsGiftItem {
  name: string
  /** The name's tracking id in the wallet. */
  id: string
  /** Whether the name was for sale when the gift began. */
  listed: boolean
  status: OpnsGiftStatus
  cancelTxid?: string
  txid?: string
  note?: string
}

export type RunStop = 'finished' | 'cancelled' | 'error'

export const BATCH_CHECK_CONCURRENCY = 4
export const RELEASE_LIMIT = 3

export const RELEASED_NOTE = "Its mint didn't confirm, so it was released."
export const OTHER_ACCOUNT_NOTE = 'Yours in another account'
export const SKIPPED_NOTE = 'Taken by someone else'
export const ALREADY_YOURS_NOTE = 'Already yours'
export const CONFIRMING_NOTE = 'Yours, confirming'
export const OVER_APPROVED_NOTE = 'Over the approved amount'
export const APPROVED_AMOUNT_ERROR = 'Over the approved amount. Approve more to go on.'
export const IN_VAULT_NOTE = 'In your Vault · not listed'

export const releasedTimesNote = (times: number): string =>
  `${RELEASED_NOTE} Released ${times} times this run; Resume to try again.`

export const GIFT_REFUSAL_TEXT =
  "This recipient can't receive names. Ask them for a NimbraX $handle, a paymail that takes ordinals, or a 1… address."

export const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error)
