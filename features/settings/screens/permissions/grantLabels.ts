/**
 * How the permissions screen names a site and words a grant: the site label, the grant's key,
 * its badge, its one-line description and the amounts. No DOM here.
 *
 * - `grantDescription` is this screen's line; the prompt page's `permissionDescription` keeps its
 *   own wording for what a site asks.
 * - `siteLabel` here reads "This wallet (internal)" for the wallet's own runtime id; the in-app
 *   browser's site label keeps its own rule.
 */
import { BLOCKED_SITE_BASKET } from '../../../../background/prompts/blockTexts.js'

export { formatSatsWithUsd } from '../shared/usdAmounts.js'
/**
 * Passes the prompt side's constant on under another name, so the screen and the code that blocks
 * a site compare the same value.
 */
export { BLOCKED_SITE_BASKET as blockedSiteBasket }

/**
 * Used as a table key and in the description's special case below, so both follow when the value
 * changes.
 */
export const TRUST_SITE_BASKET = 'nimbrax.trust-site'
export const INTERNAL_SITE_LABEL = 'This wallet (internal)'
export const SPENDING_GRANT_LINE =
  'Old monthly allowance: no longer used. Payments ask, or come from the envelope'

/** The fields of a permission token the screens read; anything else is carried through untouched. */
export interface GrantRecord {
  type: string
  txid: string
  outputIndex: number
  originator: string
  protocol?: string
  securityLevel?: number
  basketName?: string
  certFields?: string[]
  /**
   * Lets fields this screen doesn't know, such as authorizedAmount, stay on the record.
   */
  [field: string]: unknown
}

export function siteLabel(originator: string, runtimeId?: string): string {
  // The empty-string check matters: without it an empty runtime id would match an empty originator
  // and label it as the wallet.
  if (runtimeId !== undefined && runtimeId !== '' && originator === runtimeId) return INTERNAL_SITE_LABEL
  try {
    // A bare host such as 'game.example' isn't a valid URL by itself, so it gets a scheme before
    // parsing. Some addresses, such as file ones, parse with an empty host; the next line then
    // falls back to the full text.
    const host = new URL(originator.includes('://') ? originator : `https://${originator}`).host
    return host === '' ? originator : host
  } catch {
    return originator
  }
}

/**
 * A transaction id and output index together identify one grant, so grants sharing a transaction
 * still get different keys. Index 3 gives the txid followed by '.3'.
 */
export function grantOutpointKey(grant: Pick<GrantRecord, 'txid' | 'outputIndex'>): string {
  return `${grant.txid}.${grant.outputIndex}`
}

/**
 * From 100,000,000 sats, one whole coin, the amount switches to BSV with all eight decimals, so no
 * sat is rounded away: exactly that amount reads '1.00000000 BSV'. One sat less stays in sats,
 * grouped as the user's locale does it.
 */
export function formatPermissionAmount(sats: number): string {
  if (sats >= 100_000_000) return `${(sats / 100_000_000).toFixed(8)} BSV`
  return `${new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 }).format(sats)} sats`
}

const TYPE_BADGES: Record<string, { label: string; colour: string }> = {
  protocol: { label: 'Protocol', colour: '#5b7fdb' },
  basket: { label: 'Data Access', colour: '#d4873f' },
  spending: { label: 'Spending', colour: '#4db866' },
  certificate: { label: 'Certificate', colour: '#a855c9' },
}

export function permissionTypeBadge(grant: Pick<GrantRecord, 'type' | 'basketName'>): {
  label: string
  colour: string
} {
  // A block is stored as a basket grant, so it has to be caught before the table lookup, which
  // would badge it as 'Data Access'.
  if (grant.type === 'basket' && grant.basketName === BLOCKED_SITE_BASKET)
    return { label: 'Blocked', colour: '#d9463e' }
  // A type the table doesn't know shows its raw name on grey, so the grant stays visible and can
  // be revoked.
  return TYPE_BADGES[grant.type] ?? { label: grant.type, colour: '#888' }
}

const PROTOCOL_LABELS: Record<string, string> = {
  '1sat-ordinals': 'Ordinals (key derivation)',
  'message signing': 'Message signing',
  'test encryption': 'Encryption',
  PERM_TOKEN_ENCRYPTION_PROTOCOL: 'Permission token encryption',
}

const BASKET_LABELS: Record<string, string> = {
  default: 'Payment UTXOs',
  ordinals: 'Ordinals',
  bsv21: 'BSV-21 Tokens',
  locks: 'Locked BSV',
  'admin protocol-permission': 'Protocol permissions (admin)',
  'admin basket-access': 'Basket access (admin)',
  'admin spending-authorization': 'Spending authorizations (admin)',
  'admin certificate-access': 'Certificate access (admin)',
  [TRUST_SITE_BASKET]: 'Sign-in and signing without asking',
  [BLOCKED_SITE_BASKET]: 'Every request from this site is refused. Revoke All Access to unblock it.',
}

/**
 * Looks at the table's own keys alone. Names come from sites, and a plain lookup of 'constructor'
 * would find the function every object inherits instead of a label.
 */
const own = (table: Record<string, string>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined

export function protocolLabel(name: string | undefined): string {
  if (name === undefined || name === '') return 'Unknown protocol'
  return own(PROTOCOL_LABELS, name) ?? name
}

export function basketLabel(name: string | undefined): string {
  if (name === undefined || name === '') return 'Unknown data'
  return own(BASKET_LABELS, name) ?? name
}

/**
 * Picks the wording by type; an unknown type is returned as it is.
 */
export function grantDescription(grant: GrantRecord): string {
  switch (grant.type) {
    case 'protocol':
      // Tests for a number and not for truthiness, so level 0 is still written out.
      return typeof grant.securityLevel === 'number'
        ? `${protocolLabel(grant.protocol)} · Level ${grant.securityLevel}`
        : protocolLabel(grant.protocol)
    case 'basket':
      // These two baskets are markers whose labels already read as full statements, so putting
      // "Can access:" in front would make nonsense of them.
      return grant.basketName === TRUST_SITE_BASKET || grant.basketName === BLOCKED_SITE_BASKET
        ? basketLabel(grant.basketName)
        : `Can access: ${basketLabel(grant.basketName)}`
    case 'spending':
      return SPENDING_GRANT_LINE
    case 'certificate':
      return Array.isArray(grant.certFields) && grant.certFields.length > 0
        ? `Certificate access (${grant.certFields.join(', ')})`
        : 'Certificate access'
    default:
      return grant.type
  }
}

/**
 * Excludes null, whose typeof is also 'object', and arrays, so fields can be read from what
 * passes.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A grant as the background listed it, or nothing when its outpoint or type is unreadable. */
export function readGrant(value: unknown, originator: string): GrantRecord | undefined {
  if (!isRecord(value)) return undefined
  const { type, txid, outputIndex } = value
  // The outpoint and type are required because the key, the badge and the description are built
  // from them. The integer check also refuses a missing index, a numeric string, a fraction and
  // NaN.
  if (typeof type !== 'string' || typeof txid !== 'string' || !Number.isSafeInteger(outputIndex))
    return undefined
  // The raw fields are spread first so the checked ones after them win. An optional field of the
  // wrong type becomes undefined instead of leaking through, non-string certificate fields are
  // filtered out, and a grant without its own originator takes the one passed in.
  return {
    ...value,
    type,
    txid,
    outputIndex: outputIndex as number,
    originator: typeof value.originator === 'string' ? value.originator : originator,
    protocol: typeof value.protocol === 'string' ? value.protocol : undefined,
    securityLevel: typeof value.securityLevel === 'number' ? value.securityLevel : undefined,
    basketName: typeof value.basketName === 'string' ? value.basketName : undefined,
    certFields: Array.isArray(value.certFields)
      ? value.certFields.filter((field): field is string => typeof field === 'string')
      : undefined,
  }
}
