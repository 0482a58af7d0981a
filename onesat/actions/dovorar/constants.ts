/**
 * Fixed texts of the Dovorar actions.
 *
 * Decisions the next engineer needs (deploys already submitted depend on them):
 * - The Dovorar overlay topic, the first "X-Topics" entry of a deploy's overlay submission, is
 *   "tm_dovorar"; the second is "tm_" and the deploy's txid.
 * - An overlay is sent the deploy as BEEF (not Atomic BEEF), as BRC-22 submissions carry it.
 * - Token coins are spent with the 108-byte unlock of a wallet key (signature with its flag and
 *   the key): the token prefix drops itself and the inner lock is P2PKH.
 */
export { DOVORAR_LABEL, DOVORAR_NOSEND_EXPIRY_SECONDS } from '../../services/dovorarNames.js'
export { KEY_UNLOCK_LENGTH as DOVORAR_UNLOCK_LENGTH } from '../constants.js'

export const DOVORAR_OVERLAY_TOPIC = 'tm_dovorar'
/** The label prefix that gives an unsent send its lifetime. */
export const NOSEND_EXPIRY_LABEL_PREFIX = 'p nosend expiry seconds '

export const DEPLOY_OUTPUT_DESCRIPTION = 'Dovorar deploy'
export const DEPLOY_KEY_ID_PREFIX = 'dovorar-deploy'
export const FILE_DEPLOY_DESCRIPTION = 'File Dovorar deploy'
export const TOKEN_INPUT_DESCRIPTION = 'Dovorar token input'
export const SEND_OUTPUT_DESCRIPTION = 'Dovorar tokens'
export const EXACT_OUTPUT_DESCRIPTION = 'Dovorar exact amount'
export const REMAINDER_OUTPUT_DESCRIPTION = 'Dovorar remainder'

/** Most coins and actions read at once. */
export const DOVORAR_LIST_LIMIT = 10000
