/**
 * Names, texts and bounds of the sync actions. The second deposit protocol is the BRC-29 payment
 * protocol derived for the wallet itself: addresses some wallets hand out for deposits under the
 * same "<prefix> <index>" key ids, so coins paid to either set are found.
 */
import type { WalletProtocol } from '@bsv/sdk'
import { BRC29_PROTOCOL_ID } from '../../../engine/actions/signing/brc29.js'
import { P1SAT_PROTOCOL } from '../constants.js'

export const SYNC_CATEGORY = 'sync'
export const DEPOSIT_PROTOCOLS: readonly WalletProtocol[] = Object.freeze([P1SAT_PROTOCOL, BRC29_PROTOCOL_ID])
/** A score's block must lie this many blocks below the tip before the cursor may pass it. */
export const CURSOR_DEPTH = 6
export const NEEDS_SERVICES = 'syncAddresses requires services in context'
export const PAYMENT_INBOX = 'payment_inbox'
export const COSIGN_TOKEN_INBOX = 'cosign_token_inbox'
export const DEFAULT_MESSAGEBOX_URL = 'https://messagebox.1sat.app'
export const DESCRIPTION_LIMIT = 50
/** The most messages one run handles; the rest wait for the next run. */
export const MAX_MESSAGES_PER_RUN = 500
/** The largest BEEF a message may carry. */
export const MAX_MESSAGE_BEEF_BYTES = 4 * 1024 * 1024
