/**
 * Names reserved for the admin originator: the four token baskets, the labels the manager puts on
 * site actions ("admin originator <site>", "admin month <month>"), and the protocol whose key locks
 * and encrypts the tokens.
 *
 * Decisions the next engineer needs:
 * - Every name starting "admin" is reserved, whatever follows: protocol names, basket names and
 *   labels alike; and the basket "default", which holds the wallet's change. A site that could
 *   insert into a token basket, list it, label an action as another site's, or derive the token
 *   key could forge or read grants.
 * - The wallet stores names trimmed and in lower case, and key derivation does the same to
 *   protocol names, so the tests compare that form: " Admin Month 2024-05" is reserved too.
 * - The token protocol is at security level 2: a level-0 protocol passes every protocol check, so
 *   at level 0 any site could derive the token key with its own key ID "1".
 */
import type { WalletProtocol } from '@bsv/sdk'
import type { PermissionType } from './permissionTypes.js'

export const PERMISSION_BASKETS: Readonly<Record<PermissionType, string>> = Object.freeze({
  protocol: 'admin protocol-permission',
  basket: 'admin basket-access',
  certificate: 'admin certificate-access',
  spending: 'admin spending-authorization',
})

/** The protocol of the token locking key and of the field encryption (key ID "1", counterparty self). */
export const PERM_TOKEN_ENCRYPTION_PROTOCOL: WalletProtocol = Object.freeze([
  2,
  'admin permission token encryption',
]) as unknown as WalletProtocol

export const PERM_TOKEN_KEY_ID = '1'

/** The label prefixes of the spend ledger on chain. */
export const ADMIN_ORIGINATOR_LABEL_PREFIX = 'admin originator '
export const ADMIN_MONTH_LABEL_PREFIX = 'admin month '

const RESERVED_PREFIX = 'admin'

function nameOf(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : ''
}

export function isAdminProtocol(protocolID: unknown): boolean {
  if (!Array.isArray(protocolID)) return false
  return nameOf(protocolID[1]).startsWith(RESERVED_PREFIX)
}

export function isAdminBasket(basket: unknown): boolean {
  const name = nameOf(basket)
  return name === 'default' || name.startsWith(RESERVED_PREFIX)
}

export function isAdminLabel(label: unknown): boolean {
  return nameOf(label).startsWith(RESERVED_PREFIX)
}
