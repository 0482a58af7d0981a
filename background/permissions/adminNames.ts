/**
 * Names reserved for the admin originator: the manager's own (the four token baskets, the labels
 * it puts on site actions, "admin originator <site>" and "admin month <month>", and the protocols
 * of the token key and the description cipher) and every protocol and basket under which the
 * wallet keeps its own keys and assets. Both tables below are the one list every protocol and
 * basket check reads.
 *
 * Decisions the next engineer needs:
 * - Every name starting "admin" is reserved, whatever follows: protocol names, basket names and
 *   labels alike. A site that could insert into a token basket, list it, label an action as
 *   another site's, or derive the token key could forge or read grants.
 * - The wallet's own protocols are refused to sites at every counterparty: a grant of one would
 *   let a site sign with keys that hold the wallet's coins (deposit addresses, ordinals, names,
 *   tokens, change), outside every spending check. BRC-29 is the one protocol sites share with the
 *   wallet: it is how they pay others, so a site may still ask for the public key of another
 *   party under it; its own keys (counterparty "self", or the wallet's identity key, which derives
 *   the same keys) and every private-key use are refused, since the change and every payment the
 *   wallet received are locked under it.
 * - The legacy protocols name the account's plain ordinals and payment keys themselves (the
 *   legacy signing layer signs with them): no site may be granted them at any counterparty.
 * - Names are matched at security levels 1 and 2 alike (a level-0 protocol passes every protocol
 *   check before this one: its keys are no one's own).
 * - The wallet's own baskets (change, deposits, received funds, ordinals, tokens, names, locks,
 *   the stablecoin, the identity and its posts, Sigma anchors, the Dovorar token baskets, and
 *   the older names the basket upkeep merges into them) are refused to sites
 *   for insertion, removal and listing alike. A site reaches 1Sat items only through the 1Sat
 *   permission module ("p 1sat ..." baskets), which decides on its own.
 * - The wallet stores names trimmed and in lower case, and key derivation does the same to
 *   protocol names, so the tests compare that form: " Admin Month 2024-05" is reserved too.
 * - The token protocol is at security level 2: a level-0 protocol passes every protocol check, so
 *   at level 0 any site could derive the token key with its own key ID "1".
 */
import type { WalletProtocol } from '@bsv/sdk'
import { BRC29_PROTOCOL_ID } from '../../engine/actions/signing/brc29.js'
import { MANAGED_CHANGE_TAG_PROTOCOL } from '../../engine/actions/signing/managedChangeTag.js'
import {
  BSV21_BASKET,
  CUSTOM_BASKET,
  DEFAULT_BASKET,
  LOCK_BASKET,
  MNEE_BASKET,
  OPNS_BASKET,
  ORDINALS_BASKET,
  SIGMA_ANCHOR_BASKET,
} from '../../onesat/actions/constants.js'
import { WALLET_ACTION_PROTOCOLS } from '../../onesat/actions/catalog/walletProtocols.js'
import { IDENTITY_BASKET, SOCIAL_BASKET } from '../../onesat/actions/identity/constants.js'
import { DOVORAR_PROTOCOL_PREFIX } from '../../onesat/services/dovorarNames.js'
import { FUND_BASKET } from '../receive/constants.js'
import { LEGACY_PROTOCOLS } from '../receive/legacyNames.js'
import { BASKET_RENAMES } from '../receive/migrateBasketNames.js'
import { TOKEN_RECEIVE_PROTOCOLS } from './guards/tokenCoins.js'
import type { PermissionType, ProtocolUsageType } from './permissionTypes.js'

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

/**
 * The protocol of the user's signed notes (IOUs, promises anyone can check). It is the wallet's
 * own: a site that could sign under it could hand out notes in the user's name.
 */
export const SIGNED_NOTE_PROTOCOL: WalletProtocol = Object.freeze([
  2,
  'nimbra signed note',
]) as unknown as WalletProtocol

/**
 * The start of every note message. Older notes were signed under BRC-77 "message signing", which
 * sites share, so no site signature over a text of this start is made (the shared-key guard).
 */
export const SIGNED_NOTE_MESSAGE_PREFIX = 'nimbra signed note|'

/** The label prefixes of the spend ledger on chain. */
export const ADMIN_ORIGINATOR_LABEL_PREFIX = 'admin originator '
export const ADMIN_MONTH_LABEL_PREFIX = 'admin month '

const RESERVED_PREFIX = 'admin'

export interface ReservedName {
  /** The name, trimmed and in lower case; with `family`, the start of every name of the family. */
  name: string
  family?: true
  /** What the wallet keeps under it. */
  holds: string
}

export interface ReservedProtocol extends ReservedName {
  /** Usages a site may still ask for with a counterparty other than the wallet itself; none when absent. */
  othersMay?: readonly ProtocolUsageType[]
}

const lowered = (name: string): string => name.trim().toLowerCase()

export const RESERVED_PROTOCOLS: readonly ReservedProtocol[] = Object.freeze([
  { name: RESERVED_PREFIX, family: true, holds: 'the permission tokens and the description cipher' },
  // Every protocol the wallet's own actions derive keys under: the lock, ordinal, name, token and
  // identity keys (one list, beside the action catalogue).
  ...WALLET_ACTION_PROTOCOLS,
  {
    name: lowered(BRC29_PROTOCOL_ID[1]),
    othersMay: ['publicKey'],
    holds: 'the change, storage payments and every payment the wallet received',
  },
  { name: lowered(MANAGED_CHANGE_TAG_PROTOCOL[1]), holds: 'the key that tags managed change baskets' },
  { name: lowered(SIGNED_NOTE_PROTOCOL[1]), holds: "the user's signed notes, which anyone can check" },
  { name: lowered(LEGACY_PROTOCOLS.ord[1]), holds: "the account's plain ordinals key and what it holds" },
  { name: lowered(LEGACY_PROTOCOLS.pay[1]), holds: "the account's plain payment key and what it holds" },
  ...TOKEN_RECEIVE_PROTOCOLS.map((protocol) => ({
    name: lowered(protocol[1]),
    holds: 'the BSV-21 coins and ordinals that sites deliver to the wallet',
  })),
] satisfies ReservedProtocol[])

export const RESERVED_BASKETS: readonly ReservedName[] = Object.freeze([
  { name: RESERVED_PREFIX, family: true, holds: 'the permission tokens' },
  { name: DEFAULT_BASKET, holds: "the wallet's change" },
  { name: ORDINALS_BASKET, holds: 'ordinals' },
  { name: BSV21_BASKET, holds: 'BSV-21 tokens' },
  { name: MNEE_BASKET, holds: 'the stablecoin' },
  { name: OPNS_BASKET, holds: 'OpNS names' },
  { name: LOCK_BASKET, holds: 'time-locked coins' },
  { name: SIGMA_ANCHOR_BASKET, holds: 'Sigma anchors' },
  { name: CUSTOM_BASKET, holds: 'indexed 1Sat items without a basket of their own' },
  { name: IDENTITY_BASKET, holds: 'the BAP identity records' },
  { name: SOCIAL_BASKET, holds: "the identity's social posts" },
  { name: DOVORAR_PROTOCOL_PREFIX, family: true, holds: 'Dovorar tokens' },
  {
    name: FUND_BASKET,
    holds: 'the coins received at the receive, deposit and legacy addresses, purchase funding and cushions',
  },
  ...BASKET_RENAMES.map(([old]) => ({
    name: old,
    holds: 'outputs the basket upkeep moves into a wallet basket',
  })),
] satisfies ReservedName[])

/** A label, basket or protocol name as the base wallet stores it; "" for a value that is not a text. */
export function storedName(value: unknown): string {
  return typeof value === 'string' ? lowered(value) : ''
}

function reservedIn<T extends ReservedName>(table: readonly T[], value: unknown): T | undefined {
  const name = storedName(value)
  if (name === '') return undefined
  return table.find((row) => (row.family === true ? name.startsWith(row.name) : name === row.name))
}

/** The row that reserves the protocol's name, if any. */
export function reservedProtocolOf(protocolID: unknown): ReservedProtocol | undefined {
  return Array.isArray(protocolID) ? reservedIn(RESERVED_PROTOCOLS, protocolID[1]) : undefined
}

/** Counterparties that name the wallet's own keys ("" is a level-1 grant, which covers them all). */
export function isOwnCounterparty(counterparty: unknown): boolean {
  if (counterparty === undefined || counterparty === null) return true
  const given = storedName(counterparty)
  return given === '' || given === 'self'
}

/**
 * Whether a site is refused the protocol. Without a counterparty or a usage the answer is the
 * strictest one; the caller that knows the wallet's identity key passes "self" for it.
 */
export function isAdminProtocol(
  protocolID: unknown,
  counterparty?: unknown,
  usageType?: ProtocolUsageType,
): boolean {
  const row = reservedProtocolOf(protocolID)
  if (row === undefined) return false
  const open = usageType !== undefined && row.othersMay?.includes(usageType) === true
  return !open || isOwnCounterparty(counterparty)
}

export function isAdminBasket(basket: unknown): boolean {
  return reservedIn(RESERVED_BASKETS, basket) !== undefined
}

export function isAdminLabel(label: unknown): boolean {
  return storedName(label).startsWith(RESERVED_PREFIX)
}
