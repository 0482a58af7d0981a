/**
 * The agreements this device has signed, under "nimbra.partnership.signed": what a payout is
 * checked against. The partner list a payout splits by comes from the register service's
 * `active` record, which the service relays; a list not equal (handles, shares, order) to one
 * this wallet signed is no agreement of this user's, so it is never paid.
 *
 * Decisions worth knowing:
 * - The record is page storage read as untrusted text: an entry counts only when every field is
 *   well formed and its partners pass the partner rules; a damaged store means "nothing signed".
 * - One entry per ticker and version (a new signature of the same version replaces the old), at
 *   most `MAX_SIGNED` entries, the newest kept.
 * - Storage failures are ignored on write (the signature stands; a later payout is then refused,
 *   the safe side) and read as nothing.
 */
import { checkPartners } from './partnershipAgreementRules.js'
import type { Partner, PartnershipRule } from './partnershipAgreementTypes.js'

export const SIGNED_AGREEMENTS_KEY = 'nimbra.partnership.signed'
const MAX_SIGNED = 100
const RAW_MAX = 2_000_000

export interface SignedAgreement {
  /** Upper case, without "$". */
  ticker: string
  version: number
  /** The SHA-256 of the signed text, lower-case hex. */
  fingerprint: string
  partners: Partner[]
  rule: PartnershipRule
}

/** The part of `Storage` the record needs (a port: tests pass their own). */
export interface SignedAgreementStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export const partnershipTicker = (ticker: string): string => ticker.trim().replace(/^\$/, '').toUpperCase()

/** The page's local storage when there is one. */
export function pageStorage(): SignedAgreementStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

function readRule(v: unknown): PartnershipRule | undefined {
  if (typeof v !== 'object' || v === null) return undefined
  const r = v as Record<string, unknown>
  if (r.kind === 'unanimous') return { kind: 'unanimous' }
  if (r.kind === 'majority' && Number.isSafeInteger(r.m)) return { kind: 'majority', m: r.m as number }
  return undefined
}

function readEntry(v: unknown): SignedAgreement | undefined {
  if (typeof v !== 'object' || v === null) return undefined
  const e = v as Record<string, unknown>
  const rule = readRule(e.rule)
  if (
    typeof e.ticker !== 'string' ||
    e.ticker === '' ||
    e.ticker.length > 64 ||
    !Number.isSafeInteger(e.version) ||
    typeof e.fingerprint !== 'string' ||
    !/^[0-9a-f]{64}$/.test(e.fingerprint) ||
    !Array.isArray(e.partners) ||
    rule === undefined
  )
    return undefined
  const partners: Partner[] = []
  for (const p of e.partners as unknown[]) {
    if (typeof p !== 'object' || p === null) return undefined
    const { handle, name, shareBps } = p as Record<string, unknown>
    if (typeof handle !== 'string' || typeof name !== 'string' || typeof shareBps !== 'number') return undefined
    partners.push({ handle, name, shareBps })
  }
  if (checkPartners(partners, rule) !== undefined) return undefined
  return { ticker: e.ticker, version: e.version as number, fingerprint: e.fingerprint, partners, rule }
}

export function readSignedAgreements(storage: SignedAgreementStorage | undefined = pageStorage()): SignedAgreement[] {
  try {
    const raw = storage?.getItem(SIGNED_AGREEMENTS_KEY) ?? null
    if (raw === null || raw.length > RAW_MAX) return []
    const list: unknown = JSON.parse(raw)
    if (!Array.isArray(list)) return []
    return list.slice(-MAX_SIGNED).flatMap((v) => readEntry(v) ?? [])
  } catch {
    return []
  }
}

export function keepSignedAgreement(
  record: SignedAgreement,
  storage: SignedAgreementStorage | undefined = pageStorage(),
): void {
  const entry = { ...record, ticker: partnershipTicker(record.ticker), fingerprint: record.fingerprint.toLowerCase() }
  const others = readSignedAgreements(storage).filter((e) => !(e.ticker === entry.ticker && e.version === entry.version))
  try {
    storage?.setItem(SIGNED_AGREEMENTS_KEY, JSON.stringify([...others, entry].slice(-MAX_SIGNED)))
  } catch {
    // Full or private storage: the payout check then finds nothing and refuses, the safe side.
  }
}

/** The signed agreement of this ticker whose partners equal `partners` in handles, shares and order. */
export function signedAgreementFor(
  ticker: string,
  partners: readonly { handle: unknown; shareBps: unknown }[],
  storage: SignedAgreementStorage | undefined = pageStorage(),
): SignedAgreement | undefined {
  const key = partnershipTicker(ticker)
  return readSignedAgreements(storage)
    .reverse()
    .find(
      (s) =>
        s.ticker === key &&
        s.partners.length === partners.length &&
        s.partners.every((p, i) => p.handle === partners[i]!.handle && p.shareBps === partners[i]!.shareBps),
    )
}
