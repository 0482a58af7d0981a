/**
 * The deployment's pairing settings: the pairing web host (and its bare domain) that pairing links
 * are read on, the one trusted relay, and the command-line client's fixed origin. Each accepted set
 * has exactly these members; a local relay is taken only when the caller says so (development
 * builds and the local chain).
 */
import { PRODUCT_WEB_DOMAIN } from '../names/index.js'

export { PAIRING_WEB_HOST } from '../links/index.js'
/** The product's web domain: profile links ("/$<name>", "/u/<name>") live on it and its "www." form. */
export { PRODUCT_WEB_DOMAIN } from '../names/index.js'

/** The web app's host: the page a computer's "restore on a phone" link opens. */
export const WEB_APP_HOST = PRODUCT_WEB_DOMAIN
/** The desktop app's host for the same links; a name under the product's own domain. */
export const DESKTOP_APP_HOST = `desktop.${PRODUCT_WEB_DOMAIN}`

export const PAIRING_BARE_DOMAIN = 'nimbrax.app'
export const PAIRING_RELAY_HOST = 'relay.nimbrax.app'
export const CLI_PAIR_ORIGIN = 'https://cli.nimbrax.app'

export const PAIR_PROTOCOL_VERSION = '1'
export const PAIR_KEY_LABEL = 'nimbra-pair-v1'
export const PAIR_PROOF_V2_LABEL = 'nimbra-pair-v2'
export const PAIR_CODE_V2_LABEL = 'nimbra-pair-code-v2'
export const WALLET_CLAIM_V1_LABEL = 'nimbra-pair-wallet-claim-v1'
export const WALLET_CLAIM_V2_LABEL = 'nimbra-pair-wallet-claim-v2'
export const SHORT_CODE_PREFIX = 'NMX1:'
export const SHORT_CODE_LIFETIME_S = 120
export const RETURN_URL_MAX = 512
