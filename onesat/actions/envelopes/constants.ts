/**
 * Fixed names of signed envelopes and the CBOR message box.
 *
 * Decisions the next engineer needs:
 * - `DEFAULT_MESSAGE_BOX_URL` is a setting: the inbox reads it (through `defaultMessageBoxUrl`)
 *   only when neither the caller nor the owner's settings (`EnvelopeSettings.defaultMessageBoxUrl`)
 *   name a host. Under the development-only "local" network setting the local world's message box
 *   takes its place (engine/services/options/localChainSetting.ts).
 * - The BRC-29 payment protocol of an envelope payment is the one every BRC-29 peer uses,
 *   "3241645161d8"; the envelope carries its UTF-8 bytes.
 */
import type { WalletProtocol } from '@bsv/sdk'
import { BRC29_PROTOCOL_ID } from '../../../engine/actions/signing/brc29.js'
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'

/** The content type of a token delivery: a DAG-CBOR token delivery record as the MIME body. */
export const TX_DELIVERY_CONTENT_TYPE = 'application/vnd.metanet.tx-delivery+cbor'
/** The label on every payment taken in from an envelope. */
export const ENVELOPE_PAYMENT_LABEL = 'metanet handle payment'
/** The message-box host the inbox reads when no other is named. */
export const DEFAULT_MESSAGE_BOX_URL = 'https://messagebox.babbage.systems'
/** The message-box host of this build when none is named: the local world's under the "local" setting. */
export const defaultMessageBoxUrl = (): string => currentLocalChain()?.messageBox ?? DEFAULT_MESSAGE_BOX_URL
/** The description of a delivered token transaction taken in from an envelope. */
export const TOKEN_DELIVERY_DESCRIPTION = 'Dovorar token delivery'

export const HANDLE_ENVELOPE_VERSION = '1.0'
export const ENVELOPE_SIGNATURE_PROTOCOL: WalletProtocol = [2, 'metanet handles envelope']
export const ENVELOPE_SIGNATURE_KEY_ID = 'send'
export const MESSAGE_ENCRYPTION_PROTOCOL: WalletProtocol = [2, 'message encryption']
/** The first four bytes of BRC-78 encrypted content. */
export const BRC78_VERSION = [0x42, 0x42, 0x10, 0x33] as const
/** BRC-78 content: version (4), sender (33), recipient (33), key id (32), then the ciphertext. */
export const BRC78_KEY_ID_AT = 4 + 33 + 33
export const BRC78_HEADER_BYTES = BRC78_KEY_ID_AT + 32
/** The BRC-29 payment protocol name, as an envelope payment carries it. */
export const BRC29_PROTOCOL_NAME = BRC29_PROTOCOL_ID[1]
/** The content type of a handle payment's memo. */
export const PAYMENT_MEMO_CONTENT_TYPE = 'text/plain; charset=utf-8'

/** What the owner of the wallet may set for envelopes and the message box. */
export interface EnvelopeSettings {
  /** The message-box host used when a call names none. */
  defaultMessageBoxUrl?: string
  /** Milliseconds one message-box request may take, handshake included. */
  timeoutMs?: number
  /** Bytes one message-box answer may hold. */
  maxReplyBytes?: number
}
