/** The repeat-payment guard: the payment fingerprint, the page's guard and its guarded wallet. */
export { ENVELOPE_MARKER, LARGE_SCRIPT_HEX, paymentFingerprint } from './paymentFingerprint.js'
export { pageRepeatGuard, withPictureRepeatGuard } from './pictureRepeatGuard.js'
export {
  RepeatGuard,
  repeatPaymentMessage,
  type RepeatEntry,
} from '../../../background/processors/repeatGuard.js'
export { asPendingSend, pendingSendMessage, type PendingSend } from '../../../onesat/actions/payments/asPendingSend.js'
export { txidFromAtomicBeef } from '../../../onesat/actions/payments/txidFromAtomicBeef.js'
