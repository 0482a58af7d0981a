/**
 * What the transaction approval card shows, built from the request the 1Sat permission module
 * sent (`previewView`): a transaction's own preview, a basket request's panels and rows, or the
 * short text of a protocol or signature request.
 *
 * Decisions worth knowing:
 * - The request is the site's word relayed by the background: every field is read as data and
 *   anything of the wrong shape is left out, never shown as markup.
 * - A panel is "danger" only when the background marked it so; the sheet reads `hasDanger` to
 *   refuse blind approvals of such a card.
 * - The site label is the full host (port kept), so a look-alike subdomain is seen whole.
 */
import { originHost } from '../kit/approvalKind.js'

/**
 * "none" is what both `kindOf` and `previewKindOfType` fall back to, so a missing or unknown kind
 * needs no separate case. "opns" comes only from a `previewKind` field; no content type maps to
 * it.
 */
export type PreviewKind = 'image' | 'text' | 'json' | 'html' | 'svg' | 'opns' | 'none'

export interface ViewRow {
  key: string
  value: string
  copyValue?: string
}

export interface ViewPrior {
  previewKind: PreviewKind
  imageUrl?: string
  contentUrl?: string
  previewText?: string
}

export interface ViewPanel {
  title: string
  subtitle: string
  subtitleCopy?: string
  variant: 'ordinal' | 'token' | 'value'
  tone: 'default' | 'danger'
  previewKind: PreviewKind
  imageUrl?: string
  contentUrl?: string
  previewText?: string
  amountSats?: number
  valueIcon: 'pay' | 'lock' | 'unlock'
  opnsHero?: string
  prior?: ViewPrior
  meta: ViewRow[]
}

/**
 * `state` is whatever string the request gave; no fixed set of states is enforced here.
 */
export interface ViewTrust {
  state: string
  note?: string
}

export interface ViewFeeRecipient {
  index: number
  satoshis: number
  recipient?: string
  label: string
}

export interface PreviewCardView {
  title: string
  subtitle: string
  panels: ViewPanel[]
  rows: ViewRow[]
  trust?: ViewTrust
  indexerFee?: { sats: number; note?: string; recipients: ViewFeeRecipient[] }
  funding?: { networkFeeSats?: number; note?: string }
}

/** The request inside a "oneSatPermission" payload: {kind, originator, payload, summary}. */
export interface OneSatRequest {
  kind: string
  originator: string
  payload: unknown
  summary: string
}

type Rec = Record<string, unknown>

/**
 * Arrays are shut out by hand because `typeof []` is also "object". The cast proves nothing about
 * the fields, so each one still has to go through `text`, `list`, `sats` or a check of its own.
 */
export const record = (value: unknown): Rec | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : undefined
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])
/**
 * Zero is a valid amount, so callers must compare the result with undefined and not test it for
 * truth. -1, NaN, Infinity and the string "5" all give undefined.
 */
const sats = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined

/**
 * The run-time twin of the `PreviewKind` union. The compiler does not notice a kind missing from
 * this list, and `kindOf` would then turn that kind into "none".
 */
export const PREVIEW_KINDS: readonly PreviewKind[] = ['image', 'text', 'json', 'html', 'svg', 'opns', 'none']
const kindOf = (value: unknown): PreviewKind =>
  PREVIEW_KINDS.includes(value as PreviewKind) ? (value as PreviewKind) : 'none'

/**
 * The request of a payload: the background hands the request's fields beside `requestID`, the
 * older shape nests them under `request`; both read the same.
 */
export function requestOf(payload: unknown): OneSatRequest {
  // A payload that is not a record reads as an empty one: the strings become '' and `previewView`
  // then ends at its signature text.
  const outer = record(payload) ?? {}
  const inner = record(outer.request) ?? outer
  return {
    kind: text(inner.kind) ?? '',
    originator: text(inner.originator) ?? '',
    payload: inner.payload,
    summary: text(inner.summary) ?? '',
  }
}

/** The preview kind of a content type ("none" when it names nothing the card can show). */
export function previewKindOfType(contentType: string | undefined): PreviewKind {
  // "Image/PNG; q=1" becomes "image/png". Splitting with a limit of 1 gives one element even for
  // an empty string, which is why the `!` holds.
  const type = (contentType ?? '').split(';', 1)[0]!.trim().toLowerCase()
  // Has to come before the "image/" prefix test, which would otherwise claim SVG as a plain image.
  if (type === 'image/svg+xml') return 'svg'
  if (type.startsWith('image/')) return 'image'
  // Likewise tested ahead of the "text/" prefix, so that HTML keeps its own kind.
  if (type === 'text/html') return 'html'
  if (type === 'application/json' || type.endsWith('+json')) return 'json'
  if (type.startsWith('text/')) return 'text'
  return 'none'
}

/** A long value as its first 10 characters, "…" and its last 10; 24 characters or fewer stay whole. */
export function shortValue(value: string): string {
  // A value of 25 characters is the first to be cut, to 10 + 1 + 10 = 21 characters.
  return value.length > 24 ? `${value.slice(0, 10)}…${value.slice(-10)}` : value
}

/**
 * A row needs a string `value`; a missing key only becomes ''. A numeric value such as 5 is not
 * converted, so its row is dropped.
 */
function rowOf(value: unknown): ViewRow | undefined {
  const r = record(value)
  const key = text(r?.key)
  const shown = text(r?.value)
  if (r === undefined || shown === undefined) return undefined
  const copy = text(r.copyValue)
  // The optional field is spread in only when present, so the key is absent rather than set to
  // undefined.
  return { key: key ?? '', value: shown, ...(copy !== undefined ? { copyValue: copy } : {}) }
}

const rowsOf = (value: unknown): ViewRow[] =>
  list(value).flatMap((v) => {
    const row = rowOf(v)
    return row === undefined ? [] : [row]
  })

/**
 * The content type is consulted only when `previewKind` is absent. With "image/png" and no kind
 * the result is "image"; with an unknown kind beside the same type it is "none".
 */
function priorOf(value: unknown): ViewPrior | undefined {
  const r = record(value)
  if (r === undefined) return undefined
  const imageUrl = text(r.imageUrl)
  const contentUrl = text(r.contentUrl)
  const previewText = text(r.previewText)
  return {
    previewKind: r.previewKind === undefined ? previewKindOfType(text(r.contentType)) : kindOf(r.previewKind),
    ...(imageUrl !== undefined ? { imageUrl } : {}),
    ...(contentUrl !== undefined ? { contentUrl } : {}),
    ...(previewText !== undefined ? { previewText } : {}),
  }
}

/**
 * Reads one panel leniently: only a non-record is dropped. Unknown choices fall back to "ordinal",
 * "pay", "default" and "none", so an odd field costs that field and not the whole panel.
 */
function panelOf(value: unknown): ViewPanel | undefined {
  const p = record(value)
  if (p === undefined) return undefined
  const variant = p.variant === 'token' || p.variant === 'value' ? p.variant : 'ordinal'
  const icon = p.valueIcon === 'lock' || p.valueIcon === 'unlock' ? p.valueIcon : 'pay'
  const optional: Partial<ViewPanel> = {}
  // `as const` keeps the names literal, which lets one loop read and assign all five fields with
  // types intact. An empty string counts as present here, unlike in `basketsOf`.
  for (const name of ['subtitleCopy', 'imageUrl', 'contentUrl', 'previewText', 'opnsHero'] as const) {
    const v = text(p[name])
    if (v !== undefined) optional[name] = v
  }
  const amount = sats(p.amountSats)
  if (amount !== undefined) optional.amountSats = amount
  const prior = priorOf(p.prior)
  if (prior !== undefined) optional.prior = prior
  // `optional` is spread last but holds none of the names set above it, so it cannot replace a
  // required field.
  return {
    title: text(p.title) ?? '',
    subtitle: text(p.subtitle) ?? '',
    variant,
    tone: p.tone === 'danger' ? 'danger' : 'default',
    previewKind: kindOf(p.previewKind),
    valueIcon: icon,
    meta: rowsOf(p.meta),
    ...optional,
  }
}

/**
 * A note without a string `state` gives no trust mark at all.
 */
function trustOf(value: unknown): ViewTrust | undefined {
  const t = record(value)
  const state = text(t?.state)
  if (state === undefined) return undefined
  const note = text(t?.note)
  return note !== undefined ? { state, note } : { state }
}

/**
 * Reads everything but the title and subtitle, for which `previewView` has its own defaults.
 * `trust`, `indexerFee` and `funding` are set only when they could be read.
 */
function transactionView(preview: Rec): Omit<PreviewCardView, 'title' | 'subtitle'> {
  const view: Omit<PreviewCardView, 'title' | 'subtitle'> = {
    panels: list(preview.panels).flatMap((v) => {
      const panel = panelOf(v)
      return panel === undefined ? [] : [panel]
    }),
    rows: rowsOf(preview.rows),
  }
  const trust = trustOf(preview.trust)
  if (trust !== undefined) view.trust = trust
  const fee = record(preview.indexerFee)
  const feeSats = sats(fee?.sats)
  // Without a valid total the whole fee is left out, its recipients included. The total is the one
  // given in the request, not a sum of the recipients.
  if (fee !== undefined && feeSats !== undefined) {
    const note = text(fee.note)
    view.indexerFee = {
      sats: feeSats,
      ...(note !== undefined ? { note } : {}),
      recipients: list(fee.recipients).flatMap((r) => {
        const got = record(r)
        const amount = sats(got?.satoshis)
        // A recipient without a valid amount is dropped, while a missing index becomes 0. Indexes
        // can therefore repeat and should not be relied on as unique keys.
        if (got === undefined || amount === undefined) return []
        const to = text(got.recipient)
        return [
          {
            index: typeof got.index === 'number' ? got.index : 0,
            satoshis: amount,
            label: text(got.label) ?? '',
            ...(to !== undefined ? { recipient: to } : {}),
          },
        ]
      }),
    }
  }
  const funding = record(preview.funding)
  // Any record here produces `funding`, even an empty one, so its presence does not promise a
  // network fee.
  if (funding !== undefined) {
    const networkFeeSats = sats(funding.networkFeeSats)
    const note = text(funding.note)
    view.funding = {
      ...(networkFeeSats !== undefined ? { networkFeeSats } : {}),
      ...(note !== undefined ? { note } : {}),
    }
  }
  return view
}

/**
 * `basket` is '' when the request gave no string; the optional fields, when set, are never empty.
 */
interface Basket {
  basket: string
  scope?: string
  name?: string
  value?: string
  imageUrl?: string
  description?: string
}

function basketsOf(payload: unknown): Basket[] {
  return list(record(payload)?.baskets).flatMap((v) => {
    const b = record(v)
    if (b === undefined) return []
    const basket: Basket = { basket: text(b.basket) ?? '' }
    for (const name of ['scope', 'name', 'value', 'imageUrl', 'description'] as const) {
      const got = text(b[name])
      // Dropping empty strings lets `basketView` test for undefined alone and use `??` for its
      // default texts.
      if (got !== undefined && got !== '') basket[name] = got
    }
    return [basket]
  })
}

function basketView(site: string, payload: unknown): PreviewCardView {
  const baskets = basketsOf(payload)
  // `every` is true for an empty list, so the length check keeps a request with no baskets out of
  // the view wording. One basket with neither a scope nor the "p " prefix switches the whole card
  // to the read and write wording.
  const itemView =
    baskets.length > 0 && baskets.every((b) => b.scope !== undefined || b.basket.startsWith('p '))
  // Baskets with only a scope or a description get no panel; they can still appear in `rows`.
  const panels: ViewPanel[] = baskets
    .filter((b) => b.imageUrl !== undefined || b.name !== undefined || b.value !== undefined)
    .map((b) => {
      const collection = b.scope === 'collection'
      // The name goes into the title for collections only, as in "Collection · Apes"; for others
      // the title is the scope itself, or "Basket".
      const title = collection
        ? b.name !== undefined
          ? `Collection · ${b.name}`
          : 'Collection'
        : (b.scope ?? 'Basket')
      return {
        title,
        subtitle: b.value !== undefined ? shortValue(b.value) : b.basket,
        ...(b.value !== undefined ? { subtitleCopy: b.value } : {}),
        variant: 'ordinal',
        tone: 'default',
        previewKind: b.imageUrl !== undefined ? 'image' : 'none',
        ...(b.imageUrl !== undefined ? { imageUrl: b.imageUrl } : {}),
        valueIcon: 'pay',
        meta: [],
      }
    })
  // A collection without a description yields no row, whereas other baskets always yield one, with
  // a default text that spells out the access.
  const rows: ViewRow[] = baskets.flatMap((b): ViewRow[] => {
    if (b.scope === 'collection')
      return b.description !== undefined ? [{ key: 'Access', value: b.description }] : []
    return [{ key: b.basket, value: b.description ?? 'List, insert, and remove outputs' }]
  })
  const one = baskets.length === 1
  // One collection gives "Grant Collection View" and three scoped baskets "Grant View (3)". Two
  // baskets of which one is plain give "Grant Access to 2 Baskets".
  const title = itemView
    ? one
      ? baskets[0]!.scope === 'collection'
        ? 'Grant Collection View'
        : 'Grant Item View'
      : `Grant View (${baskets.length})`
    : one
      ? 'Grant Basket Access'
      : `Grant Access to ${baskets.length} Baskets`
  const subtitle = `${site}${itemView ? ' wants to view items in your wallet' : ' wants to read and write 1Sat baskets'}`
  return { title, subtitle, panels, rows }
}

/** The card's view of a request. */
export function previewView(request: OneSatRequest): PreviewCardView {
  // `||` rather than `??`, so an empty host also falls back to the originator as sent.
  const site = originHost(request.originator) || request.originator
  const preview = record(request.payload)
  if (request.kind === 'transaction' && preview !== undefined) {
    return {
      title: text(preview.title) ?? 'Transaction Request',
      subtitle: text(preview.subtitle) ?? '',
      ...transactionView(preview),
    }
  }
  if (request.kind === 'basketAccess') return basketView(site, request.payload)
  if (request.kind === 'protocol') {
    return {
      title: 'Protocol Access',
      subtitle: `${site} wants protocol access`,
      panels: [],
      rows: [{ key: 'Detail', value: request.summary || 'Protocol request' }],
    }
  }
  // The default for every kind not matched above, and also for a "transaction" whose payload is
  // not a record. An empty summary is replaced by fixed text, so the row has something to show.
  return {
    title: 'Signature Request',
    subtitle: `${site} wants a signature`,
    panels: [],
    rows: [{ key: 'Detail', value: request.summary || 'Signature request' }],
  }
}

/** Whether any panel of the card is marked dangerous. */
export const hasDanger = (view: PreviewCardView): boolean => view.panels.some((p) => p.tone === 'danger')
