/**
 * The protocols the wallet's own actions derive their keys under, read from each action group's
 * own constants: the lock key, the ordinal, name and deposit keys, the Dovorar token keys, the BAP
 * identity keys, the identity's signed messages and request tokens, and the signed and encrypted
 * handle envelopes. A key of one of them holds the wallet's coins or speaks as its identity, so
 * the permission layer reserves every one of them to the wallet alone, at every counterparty: a
 * site that could sign under the lock protocol signs the sighash of a spend of every matured lock.
 *
 * Decisions the next engineer needs:
 * - A new action group that derives keys under a protocol of its own adds that constant here, in
 *   the same change; the catalogue's test reads every protocol the groups' constants export and
 *   fails on one that is missing.
 * - Names are given trimmed and in lower case, as key derivation and the permission checks read
 *   them; `family` rows cover every name that starts with the given text (one protocol per token).
 * - BRC-77 "message signing" is the one protocol of an action that sites share: it is how a site
 *   has the user sign a message (a sign-in, a request token), so it stays open to them, and each
 *   such signature for "anyone" is a one-use prompt the user sees (the shared-key signing guard)
 *   after the sign-request host check. It is listed in `SITE_SHARED_ACTION_PROTOCOLS`.
 * - The envelope protocols are the wallet's too: it signs the envelopes it sends with the first
 *   and opens the ones it receives with the second, so a site holding either could write in the
 *   user's name or read the user's inbox.
 */
import { DOVORAR_PROTOCOL_PREFIX } from '../../services/dovorarNames.js'
import { BAP_KEY_PROTOCOL, P1SAT_PROTOCOL } from '../constants.js'
import { ENVELOPE_SIGNATURE_PROTOCOL, MESSAGE_ENCRYPTION_PROTOCOL } from '../envelopes/constants.js'
import { BRC77_PROTOCOL, BSM_SIGNING_PROTOCOL } from '../identity/constants.js'
import { LOCK_PROTOCOL } from '../locks/constants.js'

export interface WalletActionProtocol {
  /** The protocol name, trimmed and in lower case; with `family`, the start of every such name. */
  name: string
  family?: true
  /** What the wallet keeps or signs under it. */
  holds: string
}

type Protocol = readonly [number, string]

const row = (protocol: Protocol, holds: string): WalletActionProtocol => ({
  name: protocol[1].trim().toLowerCase(),
  holds,
})

export const WALLET_ACTION_PROTOCOLS: readonly WalletActionProtocol[] = Object.freeze([
  row(P1SAT_PROTOCOL, 'deposit addresses, ordinals, OpNS names, Sigma anchors and purchase funding'),
  row(LOCK_PROTOCOL, 'every time-locked coin of the wallet'),
  row(BAP_KEY_PROTOCOL, 'the BAP identity keys'),
  row(BSM_SIGNING_PROTOCOL, "the identity's signed messages"),
  row(ENVELOPE_SIGNATURE_PROTOCOL, 'the handle envelopes the wallet sends'),
  row(MESSAGE_ENCRYPTION_PROTOCOL, 'the handle envelopes the wallet receives'),
  // "dovorar <txid> <vout>" per token; the deploy protocol "dovorar deploy" is of the family too.
  { name: DOVORAR_PROTOCOL_PREFIX, family: true, holds: 'the Dovorar token keys and the deploy key' },
])

/** Protocols of the actions that sites use too, with why each is not reserved. */
export const SITE_SHARED_ACTION_PROTOCOLS: readonly { protocol: Protocol; why: string }[] = Object.freeze([
  { protocol: BRC77_PROTOCOL, why: 'BRC-77 signed messages: each one for anyone is a one-use prompt' },
])
