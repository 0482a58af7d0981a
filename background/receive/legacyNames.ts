/**
 * The names of the legacy take-in and the legacy signing layer: the two legacy kinds (the
 * account's ordinals key "ord" and payment key "pay"), the protocol each kind's outputs are filed
 * under, the key ids that name a legacy key, the baskets legacy outputs go into, the RUN test and
 * the texts.
 *
 * Decisions the next engineer needs (stored outputs depend on these names, so they never change
 * once released):
 * - Each kind has its own protocol at security level 2: "legacy ord key" and "legacy pay key".
 *   Both are reserved for the wallet itself (../permissions/adminNames.ts), so no site grant can
 *   name them: a signature under them is made with the plain legacy key, not a derived one.
 * - A request names a legacy kind when its protocol is the kind's own (level and name as the
 *   wallet stores names) and its key id is "legacy <kind>" (the legacy prefix and the kind, as the
 *   take-in files "other" outputs) or, for "ord", "ordinals" (the key id of its collectables).
 * - Baskets: funding "fund" (the funds basket of receiving), ordinals "1sat", names "opns",
 *   tokens "bsv21". The outpoints held in these baskets are never taken in again.
 * - RUN: an output is a jig when one of its events begins "run:"; the RUN amounts are 1, 273, 321
 *   and 546 satoshis (the dust amounts RUN used), and a transaction is a RUN transaction when one
 *   of its outputs is OP_FALSE OP_RETURN with the push "run" first.
 */
import type { WalletProtocol } from '@bsv/sdk'
import { BSV21_BASKET, OPNS_BASKET, ORDINALS_BASKET } from '../../onesat/actions/constants.js'
import { FUND_BASKET } from './constants.js'

export type LegacyKind = 'ord' | 'pay'
export const LEGACY_KINDS: readonly LegacyKind[] = Object.freeze(['ord', 'pay'])

export const LEGACY_PROTOCOLS: Readonly<Record<LegacyKind, WalletProtocol>> = Object.freeze({
  ord: Object.freeze([2, 'legacy ord key']) as unknown as WalletProtocol,
  pay: Object.freeze([2, 'legacy pay key']) as unknown as WalletProtocol,
})
/** The key id of collectables ("nft") taken in at the ordinals address. */
export const LEGACY_ORD_KEY_ID = 'ordinals'
/** The derivation prefix of every other legacy output; its suffix is the kind. */
export const LEGACY_PREFIX = 'legacy'
export const legacyKeyIdOf = (kind: LegacyKind): string => `${LEGACY_PREFIX} ${kind}`

export const LEGACY_FUND_BASKET = FUND_BASKET
/** The baskets whose outpoints count as held, in the order they are listed. */
export const LEGACY_HELD_BASKETS: readonly string[] = Object.freeze([
  FUND_BASKET,
  ORDINALS_BASKET,
  OPNS_BASKET,
  BSV21_BASKET,
])
/** Outputs listed per held basket and page. */
export const LEGACY_HELD_PAGE = 1000
/** Pages listed per basket; a wallet with more outputs than this in one basket is not expected. */
export const LEGACY_HELD_MAX_PAGES = 100

export const RUN_EVENT_PREFIX = 'run:'
export const RUN_AMOUNTS: ReadonlySet<number> = new Set([1, 273, 321, 546])
/** Transactions one categorizing asks the raw-transaction check about; the rest keep their list. */
export const RUN_CHECK_CAP = 200
/** Txo records one scan keeps; more fails the scan (a search that never stops). */
export const SCAN_MAX_OUTPUTS = 100_000
/** Events kept per output, and characters per event. */
export const SCAN_MAX_EVENTS = 64
export const SCAN_MAX_EVENT_CHARS = 1024
/** How long the scan waits for the indexer to refresh an address. */
export const SCAN_REFRESH_MS = 120_000

export const LEGACY_TAG = '[legacyOrd]'
export const COULD_NOT_TAKE_IN = `${LEGACY_TAG} could not take in`
export const NO_DATA_OR_HASH = 'args.data or args.hashToDirectlySign must be valid'
export const LEGACY_ADMIN_ONLY = 'The legacy keys answer only the wallet itself'
export const noBeefFor = (txid: string): string => `no BEEF for ${txid}`
export const notTheToken = (outpoint: string): string =>
  `output ${outpoint} is not the token the indexer names`
export const notToLegacyAddress = (outpoint: string): string =>
  `output ${outpoint} does not pay the legacy address`
