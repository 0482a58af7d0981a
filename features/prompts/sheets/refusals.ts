/**
 * The refusal of every prompt kind, as data: the answer message that says no, built from the
 * request the sheet shows. The plain sheet of a kind without a sheet of its own sends it, so no
 * request is ever left hanging; the sheets that have a refuse choice send the same record.
 *
 * Decisions worth knowing:
 * - A bundle is refused item by item (every shown request decided false) with the digest of the
 *   items as shown, and nothing else set: no allowance, no envelope, no trust, no block.
 * - A theme offer's refusal is "declined" (not now), never "never", which the user must choose.
 * - Only the bundle answer is awaited; the page ignores the others' replies and failures.
 */
import { bundleItemsDigest } from '../../../background/prompts/bundleItemsDigest.js'
import type { BundleItem } from '../../../background/prompts/bundleTypes.js'
import type { PromptMessage } from './sheetTypes.js'

type Request = Record<string, unknown>

const id = (request: Request): unknown => request.requestID

const itemsOf = (request: Request): BundleItem[] =>
  Array.isArray(request.items)
    ? (request.items.filter((item) => typeof item === 'object' && item !== null) as BundleItem[])
    : []

/** The refusing answer of each kind. */
export const REFUSALS: Readonly<Record<string, (request: Request) => PromptMessage>> = Object.freeze({
  permission: (r) => ({ action: 'PERMISSION_RESPONSE', requestID: id(r), granted: false }),
  bundle: (r) => {
    const items = itemsOf(r)
    return {
      action: 'BUNDLE_PERMISSION_RESPONSE',
      bundleID: r.bundleID,
      seenHash: bundleItemsDigest(items),
      decisions: Object.fromEntries(
        items.filter((item) => typeof item.requestID === 'string').map((item) => [item.requestID, false]),
      ),
      allowanceUsd: 0,
      envelopeUsd: 0,
      remember: true,
      trustSite: false,
      block: false,
    }
  },
  groupedPermission: (r) => ({ action: 'GROUPED_PERMISSION_RESPONSE', requestID: id(r), granted: null }),
  counterpartyPermission: (r) => ({
    action: 'COUNTERPARTY_PERMISSION_RESPONSE',
    requestID: id(r),
    granted: null,
  }),
  oneSatPermission: (r) => ({ action: 'ONE_SAT_PERMISSION_RESPONSE', requestID: id(r), approved: false }),
  usbCheck: (r) => ({ action: 'USB_CHECK_RESPONSE', requestID: id(r), ok: false }),
  streamGrant: (r) => ({ action: 'STREAM_GRANT_RESPONSE', requestID: id(r), capSatsPerHour: null }),
  mintPrivate: (r) => ({ action: 'MINT_PRIVATE_RESPONSE', requestID: id(r), allow: false }),
  swap: (r) => ({ action: 'SWAP_RESPONSE', requestID: id(r), allow: false }),
  twetch: (r) => ({ action: 'TWETCH_RESPONSE', requestID: id(r), allow: false }),
  proveHoldings: (r) => ({ action: 'PROVE_HOLDINGS_RESPONSE', requestID: id(r), allow: false }),
  themeOffer: (r) => ({ action: 'THEME_OFFER_RESPONSE', requestID: id(r), answer: 'declined' }),
})

/** Kinds whose answer the page waits for. */
export const AWAITED_ANSWERS: ReadonlySet<string> = new Set(['BUNDLE_PERMISSION_RESPONSE'])

/** The refusal of `kind` for `request`; nothing for a kind the page does not know. */
export function refusalOf(kind: string, request: Request): PromptMessage | undefined {
  return Object.hasOwn(REFUSALS, kind) ? REFUSALS[kind]!(request) : undefined
}

/** Plain words for a kind, shown where its own sheet is not built. */
export const KIND_WORDS: Readonly<Record<string, string>> = Object.freeze({
  permission: 'A permission',
  bundle: 'Permissions',
  groupedPermission: 'Signing in',
  counterpartyPermission: 'Using your keys with someone else',
  oneSatPermission: 'A transaction or signature',
  usbCheck: 'Your USB security key',
  streamGrant: 'Money for the site',
  mintPrivate: 'Locking private posts to you',
  swap: 'A token swap',
  twetch: 'Your Twetch account',
  proveHoldings: 'Showing which addresses hold your tokens',
  themeOffer: 'The site’s colour theme',
})

/** The asking site of a request: the payload's originator, for the 1Sat kind its inner request's. */
export function originatorOf(kind: string, request: Request): string | undefined {
  const inner = request.request
  const source =
    kind === 'oneSatPermission' && typeof inner === 'object' && inner !== null
      ? (inner as Request).originator
      : request.originator
  return typeof source === 'string' && source !== '' ? source : undefined
}

/** The outer sites of a request from a site embedded in others, as the payload lists them. */
export function embeddedInOf(request: Request): string[] {
  const listed = request.embeddedIn
  return Array.isArray(listed)
    ? listed.filter((site): site is string => typeof site === 'string' && site !== '')
    : []
}
