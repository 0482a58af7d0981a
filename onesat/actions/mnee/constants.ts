/** Names, texts and bounds of the stablecoin actions. */
export const MNEE_CATEGORY = 'mnee'
export const MNEE_TAG = '[sendMnee]'
export const MNEE_ATOMIC_PER_TOKEN = 100000
/** The cosign unlock's flags: ALL | ANYONECANPAY | FORKID. */
export const COSIGN_SIGHASH = 0xc1
export const POLL_ATTEMPTS = 30
export const POLL_INTERVAL_MS = 2000
/** The most recipients one transfer pays. */
export const MAX_RECIPIENTS = 100
/** The most coins one transfer spends. */
export const MAX_COINS = 500
/**
 * The most fee one transfer pays, in atomic units (1 MNEE). The fee bands come from the proxy, so a
 * band asking more is refused rather than signed.
 */
export const MAX_MNEE_FEE = 100000
export const FEE_TOO_HIGH = 'fee-too-high'
export const CONFIG_NOT_PINNED = 'mnee-config-not-pinned'
export const NOT_ON_NETWORK = 'mnee-not-on-this-network'
export const NO_TICKET = 'no-ticket-id-returned'
export const TIMEOUT = 'timeout-waiting-for-txid'
