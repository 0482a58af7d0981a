/**
 * Signed envelopes to handles: BRC-78 message encryption, BRC-169 envelopes, MIME entities, the
 * CBOR message box, the inbox pass and the inbox action, and token delivery records. The inbox
 * action is the catalogue's group at position 8.
 */
import type { WalletAction } from '../catalog/types.js'
import { receiveEnvelopeInbox } from './receiveEnvelopeInbox.js'

export * from './constants.js'
export * from './dagCbor.js'
export * from './messageEncryption.js'
export * from './mime.js'
export * from './handleEnvelope.js'
export * from './cborMessageBox.js'
export * from './sendHandleEnvelope.js'
export * from './drainEnvelopeInbox.js'
export * from './internalizeEnvelopePayment.js'
export * from './tokenDelivery.js'
export * from './receiveEnvelopeInbox.js'

export const INBOX_ACTIONS: ReadonlyArray<WalletAction<any, any>> = [receiveEnvelopeInbox]
