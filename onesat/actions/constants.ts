/**
 * The names the 1Sat actions share: the protocol ids they derive wallet keys under, the baskets
 * they keep outputs in, and the fixed texts of their tags.
 *
 * Decisions the next engineer needs (values the behaviour left open; stored outputs depend on
 * them, so they never change once released):
 * - `P1SAT_PROTOCOL` is [1, "p1sat"]: one protocol id for deposit addresses, ordinal keys, the
 *   default pay address, anchors and purchase funding. The platform wants protocol names of at
 *   least five characters.
 * - `BAP_KEY_PROTOCOL` is [1, "bap identity"], and the identity's keys are "<prefix>-<sequence>"
 *   with the prefix "bap"; Sigma seals sign with the root key "bap-0".
 * - OpNS registration records are locked under P1SAT with the key id "opns <txid>.<vout>" of the
 *   name's outpoint and counterparty "anyone", so the name service can derive the lock key from
 *   the identity key it is shown.
 * - Baskets "fund" (the deposit basket: deposit funds, purchase funding and cushions; one earlier
 *   build called it "deposit", and the basket upkeep moves those outputs) and "sigma anchor"; the
 *   purchase-funding key prefix "ordlock funding"; hold tags "ordlock-funding" and
 *   "hold-until:<ms>".
 */
import type { WalletProtocol } from '@bsv/sdk'
import { parseOutpointText } from '../services/outpoints.js'
import { FUND_BASKET } from '../services/indexers/fundIndexer.js'

export const P1SAT_PROTOCOL: WalletProtocol = [1, 'p1sat']
export const BAP_KEY_PROTOCOL: WalletProtocol = [1, 'bap identity']
export const BAP_KEY_ID_PREFIX = 'bap'
/** The identity's root key, the one Sigma seals sign with. */
export const BAP_ROOT_KEY_ID = `${BAP_KEY_ID_PREFIX}-0`

export const ORDINALS_BASKET = '1sat'
export const BSV21_BASKET = 'bsv21'
export const OPNS_BASKET = 'opns'
export const LOCK_BASKET = 'lock'
export const MNEE_BASKET = 'mnee'
export const DEFAULT_BASKET = 'default'
export const CUSTOM_BASKET = 'custom'
/**
 * The deposit basket is the funds basket the funds indexer names: coins received at the wallet's
 * own addresses (by the receive intake, the legacy take-in or an indexed insertion), purchase
 * funding and cushions all wait there until the deposit sweep moves them into the change. One
 * name, so that what the receive side files is what the sweep finds.
 */
export const DEPOSIT_BASKET = FUND_BASKET
export const SIGMA_ANCHOR_BASKET = 'sigma anchor'
/** The baskets whose outputs are ordinals (inscriptions and names). */
export const ORDINAL_BASKETS: readonly string[] = [ORDINALS_BASKET, OPNS_BASKET]

export const OPNS_COUNTERPARTY = 'anyone'

/** The key id of an OpNS registration record, from the name's outpoint in either form. */
export function opnsKeyIdOf(outpoint: string): string {
  const parts = parseOutpointText(outpoint)
  return `opns ${parts?.outpoint ?? outpoint}`
}

export const PURCHASE_FUNDING_KEY_PREFIX = 'ordlock funding'
export const PURCHASE_FUNDING_TAG = 'ordlock-funding'
export const HOLD_UNTIL_TAG_PREFIX = 'hold-until:'
/** How long a purchase funding or cushion output is held for a purchase. */
export const PURCHASE_HOLD_MS = 300_000
/** Most front-funding outputs combined for one purchase. */
export const MAX_FRONT_FUNDING = 4
/** Unlocking-script length of a wallet-key input (signature with its flag, and the key). */
export const KEY_UNLOCK_LENGTH = 108
/** OP_FALSE OP_RETURN: the script of an index filler output. */
export const FILLER_SCRIPT = '006a'
export const SIGMA_ANCHOR_SATOSHIS = 2

/** Properties the passes keep on createAction args beside the wallet's own fields. */
export const PENDING_SPENDS_KEY = '__pendingResolvedSpends'
export const PURCHASE_PREPARED_KEY = '__ordlockV2Prepared'
export const PURCHASE_DELIVERIES_KEY = '__ordlockV2Deliveries'
