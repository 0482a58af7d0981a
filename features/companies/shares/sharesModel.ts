/**
 * What the shares list and the market's shares notice show, decided without the DOM.
 *
 * - `sharesListState`: first match wins: loading, failed (the failure's message is not shown),
 *   holdings in the service's order, else the empty card for the investor state ("need-kyc"
 *   while the KYC status is still loading). "Open register" shows only for a view whose role
 *   lets its screen show holdings and offers (a director or a member).
 * - `sharesMarketState`: while the companies load, checking; with companies, the partnership
 *   cards then the company cards; with partnerships alone, those; with neither, the notice.
 */
import { investorState } from '../../accounts/index.js'
import { isRegisterMember } from '../placement/index.js'
import type { CompanyListing, RegisterView } from '../registerTypes.js'
import { SHARES_TEXTS as T } from './sharesTexts.js'

export interface HoldingRow {
  company: string
  /** The share class, and " · locked $716 token" when the holding has a token. */
  detail: string
  shares: number
}

export type SharesListState =
  | { kind: 'loading' }
  | { kind: 'error' }
  | { kind: 'holdings'; rows: HoldingRow[]; openRegister: boolean }
  | { kind: 'empty'; qualified: boolean }

export interface RegisterReading {
  me: RegisterView | null
  loading: boolean
  error: string | null
}

export interface KycReading {
  identityKey: string
  kyc: Parameters<typeof investorState>[0]
  investor: Parameters<typeof investorState>[1]
  loading: boolean
}

export function sharesListState(register: RegisterReading, kyc: KycReading, now: number): SharesListState {
  if (register.loading) return { kind: 'loading' }
  if (register.error !== null) return { kind: 'error' }
  const view = register.me
  const holdings = view?.holdings ?? []
  if (view !== null && holdings.length > 0)
    return {
      kind: 'holdings',
      rows: holdings.map((h) => ({
        company: view.company.name,
        detail: `${h.shareClass}${h.token !== undefined ? T.lockedToken : ''}`,
        shares: h.shares,
      })),
      openRegister: isRegisterMember(view),
    }
  const state = kyc.loading ? 'need-kyc' : investorState(kyc.kyc, kyc.investor, kyc.identityKey, now).state
  return { kind: 'empty', qualified: state === 'qualified' }
}

export interface Partnership {
  ticker: string
  name: string
}

export type SharesMarketState =
  | { kind: 'checking' }
  | { kind: 'cards'; partnerships: Partnership[]; companies: Array<CompanyListing & { text: string }> }
  | { kind: 'empty' }

export function sharesMarketState(
  companies: { loading: boolean; companies: readonly CompanyListing[] },
  partnerships: readonly Partnership[],
): SharesMarketState {
  if (companies.loading) return { kind: 'checking' }
  if (companies.companies.length === 0 && partnerships.length === 0) return { kind: 'empty' }
  return {
    kind: 'cards',
    partnerships: [...partnerships],
    companies: companies.companies.map((c) => ({
      ...c,
      text: `${c.role === 'director' ? T.director : T.onRegister}${T.noTrading}`,
    })),
  }
}

/** The partnerships of a `myPartnerships` answer; anything unreadable counts as none. */
export function readPartnerships(answer: unknown): Partnership[] {
  const list = (answer as { partnerships?: unknown } | null)?.partnerships
  if (!Array.isArray(list)) return []
  return list.flatMap((p: unknown) => {
    const { ticker, name } = (p ?? {}) as Record<string, unknown>
    return typeof ticker === 'string' && typeof name === 'string' ? [{ ticker, name }] : []
  })
}
