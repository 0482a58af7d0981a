/**
 * The records of the share-register service as the screens read them, and the readers that
 * check an answer before any screen sees it.
 *
 * Decisions worth knowing:
 * - The service is outside this system: its answers are bounded (lists of at most
 *   `REGISTER_LIST_MAX`, texts cut to `REGISTER_TEXT_MAX`), only the listed fields survive, and a
 *   field of the wrong type is dropped (or, where the screens need it, the entry is).
 * - Amounts stay the service's word here; the wallet never pays from a register answer without
 *   the checks of the flows that sign (a share offer's price comes from its signed document).
 */

export const REGISTER_LIST_MAX = 500
export const REGISTER_TEXT_MAX = 2_000

export interface ShareRegisterSession {
  token: string
}

export interface RegisterRequest {
  method: string
  url: string
  headers: Record<string, string>
  body?: unknown
}
/** Resolves `{status, data}` for every answer; rejects only when no answer came. */
export type RegisterHttp = (request: RegisterRequest) => Promise<{ status: number; data: unknown }>

export interface BoardMember {
  id: string
  name: string
  handle: string
  hasKeys: boolean
}

export interface ShareHolding {
  shareClass: string
  shares: number
  token?: { unlockHeight: number; outpoint: string }
}

export interface ShareOfferEvent {
  at: string
  kind: string
  by: string
  note?: string
}

export interface ShareOffer {
  id: string
  status: string
  ticker: string
  shares: number
  investorHandle: string
  pricePence: number
  gbpPerBsvPence: number
  rateDate: string
  sats: number
  lockMonths: number
  expiresAt: string
  events: ShareOfferEvent[]
  paymentTxid?: string
  paidSats?: number
  excessChoice?: 'refund' | 'premium'
  excessSats?: number
  excessRefundTxid?: string
  investorPubKey?: string
  directorPubKey?: string
  unlockHeight?: number
  holdingBefore?: number
  boardMinute?: string
  boardMinuteText?: string
}

export interface RegisterCompany {
  id: string
  ticker: string
  name: string
  companyNumber?: string
  jurisdiction?: string
  authorised?: number
  nominalNanoPounds?: number
  sharesInIssue: number
  shareClasses?: { id: string; name: string; sharesInIssue: number }[]
  treasury?: { m: number; n: number; lockingScriptHex: string }
  treasuryM?: number
}

export interface RegisterView {
  role: string
  viewer: string
  company: RegisterCompany
  board: BoardMember[]
  holdings: ShareHolding[]
  offers: ShareOffer[]
}

export interface CompanyListing {
  ticker: string
  name: string
  role: string
}

export interface CompanyDetailsRequest {
  companyNumber: string
  jurisdiction: string
  authorisedShares: number | null
  authorisedArticle: null
}

export interface ShareClassRequest {
  name: string
  nominalNanoPounds: number
  authorised: number | null
}

export interface ShareOfferRequest {
  investorHandle: string
  shares: number
  pricePence: number
  gbpPerBsvPence: number
  rateDate: string
  lockMonths: number
  expiresAt: string
}

export interface DirectorKeys {
  identityKey: string
  treasuryPubkey: string
  at: number
  signature: string
}

export interface SignedApproval {
  at: number
  signature: string
}

export interface TreasuryAnswer {
  ok: boolean
  adopted: boolean
  signed: number
  need: number
  alreadySet?: boolean
}

type Fields = Record<string, unknown>
const isFields = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v.slice(0, REGISTER_TEXT_MAX) : undefined)
const count = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v.slice(0, REGISTER_LIST_MAX) : [])

/** Copies the optional fields that have the right type. */
function optional<T extends object>(target: T, source: Fields, fields: Record<string, (v: unknown) => unknown>): T {
  for (const [name, read] of Object.entries(fields)) {
    const value = read(source[name])
    if (value !== undefined) (target as Fields)[name] = value
  }
  return target
}

function readOffer(v: unknown): ShareOffer | undefined {
  if (!isFields(v)) return undefined
  const id = text(v.id)
  if (id === undefined || id === '') return undefined
  const events = list(v.events).flatMap((e) =>
    isFields(e) ? [optional({ at: text(e.at) ?? '', kind: text(e.kind) ?? '', by: text(e.by) ?? '' }, e, { note: text })] : [],
  )
  const offer: ShareOffer = {
    id,
    status: text(v.status) ?? '',
    ticker: text(v.ticker) ?? '',
    shares: count(v.shares) ?? 0,
    investorHandle: text(v.investorHandle) ?? '',
    pricePence: count(v.pricePence) ?? 0,
    gbpPerBsvPence: count(v.gbpPerBsvPence) ?? 0,
    rateDate: text(v.rateDate) ?? '',
    sats: count(v.sats) ?? 0,
    lockMonths: count(v.lockMonths) ?? 0,
    expiresAt: text(v.expiresAt) ?? '',
    events,
  }
  return optional(offer, v, {
    paymentTxid: text,
    paidSats: count,
    excessChoice: (x) => (x === 'refund' || x === 'premium' ? x : undefined),
    excessSats: count,
    excessRefundTxid: text,
    investorPubKey: text,
    directorPubKey: text,
    unlockHeight: count,
    holdingBefore: count,
    boardMinute: text,
    boardMinuteText: text,
  })
}

function readCompany(v: unknown): RegisterCompany {
  const c = isFields(v) ? v : {}
  const company: RegisterCompany = {
    id: text(c.id) ?? '',
    ticker: text(c.ticker) ?? '',
    name: text(c.name) ?? '',
    sharesInIssue: count(c.sharesInIssue) ?? 0,
  }
  return optional(company, c, {
    companyNumber: text,
    jurisdiction: text,
    authorised: count,
    nominalNanoPounds: count,
    shareClasses: (x) =>
      Array.isArray(x)
        ? list(x).flatMap((k) =>
            isFields(k) && text(k.id) !== undefined ? [{ id: text(k.id)!, name: text(k.name) ?? '', sharesInIssue: count(k.sharesInIssue) ?? 0 }] : [],
          )
        : undefined,
    treasury: (x) =>
      isFields(x) && count(x.m) !== undefined && count(x.n) !== undefined && typeof x.lockingScriptHex === 'string' && /^[0-9a-fA-F]{0,20000}$/.test(x.lockingScriptHex)
        ? { m: x.m, n: x.n, lockingScriptHex: x.lockingScriptHex }
        : undefined,
    treasuryM: count,
  })
}

/** The `me` answer, checked; a non-object answer is an empty view. */
export function readRegisterView(answer: unknown): RegisterView {
  const a = isFields(answer) ? answer : {}
  return {
    role: text(a.role) ?? '',
    viewer: text(a.viewer) ?? '',
    company: readCompany(a.company),
    board: list(a.board).flatMap((b) =>
      isFields(b) && text(b.id) !== undefined
        ? [{ id: text(b.id)!, name: text(b.name) ?? '', handle: text(b.handle) ?? '', hasKeys: b.hasKeys === true }]
        : [],
    ),
    holdings: list(a.holdings).flatMap((h) => {
      if (!isFields(h) || count(h.shares) === undefined) return []
      const holding: ShareHolding = { shareClass: text(h.shareClass) ?? '', shares: h.shares as number }
      const t = h.token
      if (isFields(t) && count(t.unlockHeight) !== undefined && typeof t.outpoint === 'string')
        holding.token = { unlockHeight: t.unlockHeight as number, outpoint: t.outpoint.slice(0, 100) }
      return [holding]
    }),
    offers: list(a.offers).flatMap((o) => readOffer(o) ?? []),
  }
}

/** The `companies` answer: entries with a ticker; no list counts as an empty one. */
export function readCompanyListings(answer: unknown): CompanyListing[] {
  const a = isFields(answer) ? answer : {}
  return list(a.companies).flatMap((c) =>
    isFields(c) && typeof c.ticker === 'string' && c.ticker !== ''
      ? [{ ticker: c.ticker.slice(0, 64), name: text(c.name) ?? '', role: text(c.role) ?? '' }]
      : [],
  )
}
