/**
 * Whether spending is paused remotely: the wallet's feature-pause switch, which reads the product's
 * status file. Callers treat a failure of the check itself as paused.
 */
export { isFeaturePaused } from '../../keys/passkeys/featurePause.js'
