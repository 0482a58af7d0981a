/**
 * The check of a transaction preview's claim against the 1Sat indexers (`verifyPreview`), and
 * its merge into the card's view (`mergeVerification`). What the site says it sells or moves (a
 * token and its symbol, an ordinal and its content type, a name) is asked of the token and
 * content services; the answer replaces the background's first trust mark.
 *
 * Decisions worth knowing:
 * - The indexers' replies are read as data; any error, time-out or odd shape counts as
 *   "unverified", never as "verified".
 * - Each look-up is bounded in time (`VERIFY_LOOKUP_TIMEOUT_MS` unless given).
 * - A token with no symbol of its own, while the request claims one, is "unverified": nothing
 *   vouches for the claim.
 * - A name purchase is checked as the ordinal behind its origin, and the record's name must be
 *   the claimed name.
 * - A failed or missing check never blocks approval; it only changes the badge.
 */
import { withDeadline } from '../../../background/permissions/oneSat/deadline.js'
import {
  previewKindOfType,
  record,
  type PreviewCardView,
  type PreviewKind,
  type ViewPanel,
} from './previewView.js'

export const VERIFY_LOOKUP_TIMEOUT_MS = 8_000

/** The calls of the 1Sat token and content services the check makes. */
export interface VerifyServices {
  bsv21?: {
    getTokenDetails?: (id: string, options?: { fresh?: boolean }) => Promise<unknown>
    getOutputStatus?: (id: string, outpoints: string[]) => Promise<unknown[]>
  }
  ordfs?: {
    bulkMetadata?: (outpoints: string[]) => Promise<unknown>
    getContentUrl?: (outpoint: string) => string
  }
}

export interface VerificationResult {
  state: 'verified' | 'mismatch' | 'unverified'
  note?: string
  contentType?: string
  origin?: string
  name?: string
  contentUrl?: string
}

interface VerifyItem {
  basket?: string
  outpoint?: string
  tags: string[]
  customInstructions?: string
}

const UNVERIFIED: VerificationResult = Object.freeze({ state: 'unverified' })

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)

function itemsOf(value: unknown): VerifyItem[] {
  if (!Array.isArray(value)) return []
  return value.flatMap((v) => {
    const r = record(v)
    if (r === undefined) return []
    const item: VerifyItem = {
      tags: Array.isArray(r.tags) ? r.tags.filter((t): t is string => typeof t === 'string') : [],
    }
    const basket = text(r.basket)
    const outpoint = text(r.outpoint)
    const instructions = text(r.customInstructions)
    if (basket !== undefined) item.basket = basket
    if (outpoint !== undefined) item.outpoint = outpoint
    if (instructions !== undefined) item.customInstructions = instructions
    return [item]
  })
}

/** Every value of "<prefix>:<value>" tags, inputs first, in order. */
function tagValues(items: VerifyItem[], prefix: string): string[] {
  const head = `${prefix}:`
  return items.flatMap((i) => i.tags.filter((t) => t.startsWith(head)).map((t) => t.slice(head.length)))
}

function symFromInstructions(inputs: VerifyItem[]): string | undefined {
  for (const input of inputs) {
    if (input.customInstructions === undefined) continue
    try {
      const sym = text(record(JSON.parse(input.customInstructions))?.sym)?.trim()
      if (sym !== undefined && sym !== '') return sym
    } catch {
      // Instructions that are not data name no symbol.
    }
  }
  return undefined
}

type Ask = <T>(work: () => Promise<T> | T, what: string) => Promise<T>

const stateOf = (row: unknown): string =>
  (typeof row === 'string' ? row : (text(record(row)?.status) ?? text(record(row)?.state) ?? 'unknown'))
    .trim()
    .toLowerCase()

async function checkToken(
  services: VerifyServices,
  ask: Ask,
  id: string,
  claimed: string | undefined,
  outpoints: string[],
): Promise<VerificationResult> {
  const token = services.bsv21
  if (typeof token?.getTokenDetails !== 'function') return UNVERIFIED
  const answer = record(await ask(() => token.getTokenDetails!(id, { fresh: true }), 'token details'))
  const details = record(answer?.token) ?? answer
  if (details === undefined) return UNVERIFIED
  if (details.active === false || details.isActive === false || details.status === 'inactive')
    return { state: 'mismatch', note: 'Token is not active on the overlay' }
  const actual = text(details.sym)?.trim()
  if (claimed !== undefined) {
    if (actual === undefined || actual === '') return UNVERIFIED
    if (actual.toLowerCase() !== claimed.toLowerCase())
      return { state: 'mismatch', note: `Token symbol is ${actual}, not ${claimed}` }
  }
  if (outpoints.length > 0 && typeof token.getOutputStatus === 'function') {
    let rows: unknown[]
    try {
      rows = await ask(() => token.getOutputStatus!(id, outpoints), 'token output states')
    } catch {
      return UNVERIFIED
    }
    if (!Array.isArray(rows)) return UNVERIFIED
    // A row names its outpoint or stands in the asked order; an outpoint without a row is unknown.
    const byOutpoint = new Map<string, unknown>()
    for (const row of rows) {
      const at = text(record(row)?.outpoint)
      if (at !== undefined) byOutpoint.set(at, row)
    }
    const states = outpoints.map((o, i) => stateOf(byOutpoint.get(o) ?? rows[i]))
    const bad = states.filter((s) => s === 'spent' || s === 'unknown').length
    if (bad === 1) return { state: 'mismatch', note: 'A spent token output is not valid on the overlay' }
    if (bad > 1) return { state: 'mismatch', note: `${bad} spent token outputs are not valid on the overlay` }
    if (states.includes('queued')) return UNVERIFIED
  }
  return actual !== undefined && actual !== '' ? { state: 'verified', name: actual } : { state: 'verified' }
}

function metadataRecord(answer: unknown, origin: string): Record<string, unknown> | undefined {
  const byKey = record(answer)
  const found = record(byKey?.[`${origin}:-2`]) ?? record(byKey?.[origin])
  if (found !== undefined) return found
  const all = Array.isArray(answer) ? answer : Object.values(byKey ?? {})
  return all.map(record).find((r) => typeof r?.contentType === 'string')
}

async function checkOrdinal(
  services: VerifyServices,
  ask: Ask,
  origin: string,
  claimedTypes: string[],
): Promise<VerificationResult> {
  const content = services.ordfs
  if (typeof content?.bulkMetadata !== 'function') return UNVERIFIED
  const answer = await ask(() => content.bulkMetadata!([`${origin}:-2`]), 'content metadata')
  const found = metadataRecord(answer, origin)
  const actual = text(found?.contentType)
  if (found === undefined || actual === undefined || actual === '') return UNVERIFIED
  const name = text(record(found.map)?.name)
  const carried = {
    contentType: actual,
    origin: text(found.origin) ?? origin,
    ...(name !== undefined && name !== '' ? { name } : {}),
  }
  const claimed = claimedTypes.find((t) => t.includes('/'))
  if (claimed !== undefined && claimed.toLowerCase() !== actual.toLowerCase())
    return { state: 'mismatch', note: `Content type is ${actual}, not ${claimed}`, ...carried }
  return { state: 'verified', ...carried }
}

function withContentUrl(services: VerifyServices, result: VerificationResult): VerificationResult {
  const url = result.origin !== undefined ? services.ordfs?.getContentUrl?.(result.origin) : undefined
  return typeof url === 'string' && url !== '' ? { ...result, contentUrl: url } : result
}

/** The claim of `verify` checked against the indexers; never throws. */
export async function verifyPreview(
  verify: unknown,
  services: VerifyServices,
  options: { timeoutMs?: number } = {},
): Promise<VerificationResult> {
  const ms = options.timeoutMs ?? VERIFY_LOOKUP_TIMEOUT_MS
  const ask: Ask = (work, what) => withDeadline(Promise.resolve().then(work), ms, what)
  try {
    const v = record(verify)
    const intent = text(v?.kind) ?? ''
    const purchase = intent === 'purchase' || intent.endsWith('.purchase')
    const transfer = intent === 'token-transfer' || intent.startsWith('bsv21.')
    if (!purchase && !transfer) return UNVERIFIED
    const inputs = itemsOf(v?.inputs)
    const outputs = itemsOf(v?.outputs)
    const all = [...inputs, ...outputs]

    const tokenId = tagValues(all, 'bsv21')[0]
    if (tokenId !== undefined || transfer) {
      if (tokenId === undefined || tokenId === '') return UNVERIFIED
      const claimed = symFromInstructions(inputs) ?? tagValues(all, 'sym')[0]
      const outpoints = inputs
        .filter((i) => i.basket?.includes('bsv21') === true || i.tags.some((t) => t.startsWith('bsv21:')))
        .flatMap((i) => (i.outpoint !== undefined ? [i.outpoint] : []))
      return await checkToken(services, ask, tokenId, claimed, outpoints)
    }

    const name = tagValues(all, 'name')[0]
    const origin = tagValues(all, 'origin')[0]
    const types = tagValues(all, 'type')
    const nameSale =
      (name !== undefined &&
        origin !== undefined &&
        outputs.some((o) => o.basket?.includes('opns') === true)) ||
      intent === 'opns.purchase'
    if (nameSale) {
      if (name === undefined || origin === undefined) return UNVERIFIED
      const result = await checkOrdinal(services, ask, origin, types)
      if (result.state === 'verified' && result.name !== undefined && result.name !== name)
        return { ...result, state: 'mismatch', note: `Name is ${result.name}, not ${name}` }
      return withContentUrl(services, result)
    }
    if (origin === undefined || origin === '') return UNVERIFIED
    return withContentUrl(services, await checkOrdinal(services, ask, origin, types))
  } catch {
    return UNVERIFIED
  }
}

/** Whether the card's request asks for a check at all. */
export function wantsVerification(kind: string, preview: unknown): boolean {
  const p = record(preview)
  return kind === 'transaction' && record(p?.trust) !== undefined && record(p?.verify) !== undefined
}

function mergedPanel(panel: ViewPanel, result: VerificationResult): ViewPanel {
  const next: ViewPanel = { ...panel }
  if (panel.previewKind !== 'opns') {
    const derived: PreviewKind = previewKindOfType(result.contentType)
    if (derived !== 'none') next.previewKind = derived
  }
  if (result.name !== undefined && panel.previewKind !== 'opns') {
    const words = panel.subtitle
      .trim()
      .split(/\s+/)
      .filter((w) => w !== '')
    if (words.length === 0) next.subtitle = result.name
    else if (words.length >= 2) next.subtitle = [...words.slice(0, -1), result.name].join(' ')
  }
  const address = result.contentUrl
  if (panel.previewKind === 'opns') {
    if (address !== undefined && panel.imageUrl === undefined) next.imageUrl = address
  } else if (next.previewKind === 'image') {
    const image = address ?? panel.contentUrl ?? panel.imageUrl
    if (image !== undefined) {
      next.imageUrl = image
      next.contentUrl = image
    }
  } else if (address !== undefined) {
    next.contentUrl = address
    delete next.imageUrl
  }
  return next
}

/** The view with a check's result merged in: the first panel and the trust mark change. */
export function mergeVerification(view: PreviewCardView, result: VerificationResult): PreviewCardView {
  const [first, ...rest] = view.panels
  return {
    ...view,
    panels: first === undefined ? [] : [mergedPanel(first, result), ...rest],
    trust: result.note !== undefined ? { state: result.state, note: result.note } : { state: result.state },
  }
}
