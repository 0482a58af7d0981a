/**
 * Mint intents: what a known mint site's `createAction` is about to mint.
 *
 * A `createAction` of a known mint site that names the site's own level-2 mint protocol in
 * `options.spendingAuthorization.protocolID` carries an intent: the bundle prompt shows the payment
 * as a mint, and the prompt layer asks for the protocol and label permissions that minting needs
 * together with the payment. The arguments are the site's word; they only shape the wording and
 * which permissions are asked together, never what is spent.
 */
import { KNOWN_SITES, listsOrigin, mintSiteFor, sameProtocol, type KnownSite } from './knownSites.js'
import { normalizeProtocolID, siteKey, type NormalizedProtocolID } from './protocolId.js'

export interface MintIntent {
  /** The site's host, trimmed and in lower case. */
  origin: string
  protocolID: NormalizedProtocolID
  /** The action's labels that are texts. */
  labels: string[]
  /** The action's description, "" when it is not a text. */
  description: string
  verb: string
  noun: string
  count: number
  /** The sum of the outputs' satoshis that are finite numbers. */
  outputSats: number
}

function recordOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined
}

/** The first group of the pattern in the text, when it is a positive whole number. */
function countIn(description: string, pattern: RegExp): number | undefined {
  // A global or sticky pattern keeps state between matches; a copy without those flags does not.
  const once = new RegExp(pattern.source, pattern.flags.replace(/[gy]/g, ''))
  const captured = once.exec(description)?.[1]
  if (captured === undefined || !/^\d+$/.test(captured)) return undefined
  const count = Number(captured)
  return Number.isSafeInteger(count) && count > 0 ? count : undefined
}

export function mintIntentOf(
  site: string | undefined,
  args: unknown,
  sites: readonly KnownSite[] = KNOWN_SITES,
): MintIntent | null {
  const host = siteKey(site)
  const call = recordOf(args)
  if (host === '' || call === undefined) return null

  const authorization = recordOf(recordOf(call.options)?.spendingAuthorization)
  const protocolID = normalizeProtocolID(authorization?.protocolID)
  if (protocolID === null || protocolID[0] !== 2) return null
  const entry = mintSiteFor(host, protocolID, sites)
  if (entry === undefined) return null

  const description = typeof call.description === 'string' ? call.description : ''
  const outputs = Array.isArray(call.outputs) ? call.outputs.map(recordOf) : []
  const satoshis = outputs.map((output) => output?.satoshis)
  const unpriced = satoshis.filter((sats) => sats === 0 || sats === undefined || sats === null).length
  const outputSats = satoshis.reduce<number>(
    (sum, sats) => (typeof sats === 'number' && Number.isFinite(sats) ? sum + sats : sum),
    0,
  )
  const labels = Array.isArray(call.labels)
    ? call.labels.filter((label): label is string => typeof label === 'string')
    : []

  return {
    origin: host,
    protocolID,
    labels,
    description,
    verb: entry.mint.verb,
    noun: entry.mint.noun,
    count: countIn(description, entry.mint.countFrom) ?? unpriced,
    outputSats,
  }
}

/** A stored grant, or any record with its `key` and `expiry`. */
export interface GrantLike {
  key?: {
    type?: string
    originator?: string
    protocolLevel?: number
    protocolName?: string
  } | null
  expiry?: number | null
}

const ACTION_LABEL_PREFIX = 'action label '

/**
 * Whether a grant is one of those that a known mint site's mint leaves behind: a standing protocol
 * grant (no expiry) of a site other than the wallet itself, for the site's mint protocol or for one
 * of its action labels.
 */
export function isKnownMintGrant(
  grant: GrantLike | null | undefined,
  adminOriginator: string,
  sites: readonly KnownSite[] = KNOWN_SITES,
): boolean {
  const key = grant?.key
  if (grant === null || grant === undefined || key === null || key === undefined) return false
  if ((grant.expiry ?? 0) !== 0 || key.type !== 'protocol') return false
  const host = siteKey(key.originator)
  if (host === '' || host === siteKey(adminOriginator)) return false
  const protocolID = normalizeProtocolID([key.protocolLevel, key.protocolName])
  if (protocolID === null) return false
  const isLabel = protocolID[0] === 1 && protocolID[1].startsWith(ACTION_LABEL_PREFIX)
  return sites.some(
    (entry) =>
      entry.mint !== undefined && listsOrigin(entry, host) && (isLabel || sameProtocol(entry, protocolID)),
  )
}
