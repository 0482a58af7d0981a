/**
 * The partner list and signing rule (`checkPartners`), the admission of a new partner
 * (`admitPartner`), the handle normalisation and the share percentage format that the agreement
 * text, the messages and the screen's previews share.
 */
import { splitByWeight } from './splitByWeight.js'
import type { Partner, PartnershipRule } from './partnershipAgreementTypes.js'
import { MAX_PARTNERS_PER_AGREEMENT, PARTNERSHIP_TEXTS as T } from './partnershipAgreementTexts.js'

export const FULL_SHARE_BPS = 10_000
const NAME_MAX = 120
const HANDLE = /^[a-z0-9][a-z0-9._-]{0,63}$/

/** A typed handle as the lists keep it: trimmed, without a leading "$", lower case. */
export function normalizeHandle(text: string): string {
  return text.trim().replace(/^\$/, '').toLowerCase()
}

export const isPartnerHandle = (handle: unknown): handle is string => typeof handle === 'string' && HANDLE.test(handle)

/** Basis points as a percentage: whole percent bare, else up to two decimals ("33.33%", "12.5%"). */
export function formatShareBps(bps: number): string {
  const sign = bps < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(bps))
  const whole = Math.floor(abs / 100)
  const cents = abs % 100
  const fraction = cents === 0 ? '' : `.${String(cents).padStart(2, '0').replace(/0$/, '')}`
  return `${sign}${whole}${fraction}%`
}

/** The least m a majority of n partners may name. */
export const majorityFloor = (n: number): number => Math.floor(n / 2) + 1

/** How many partners must agree under the rule. */
export const agreeingPartners = (rule: PartnershipRule, n: number): number => (rule.kind === 'unanimous' ? n : rule.m)

/** The first problem of the partner list and rule, or nothing. */
export function checkPartners(partners: readonly Partner[], rule: PartnershipRule): string | undefined {
  if (partners.length < 2) return T.tooFewPartners
  if (partners.length > MAX_PARTNERS_PER_AGREEMENT) return T.tooManyPartners(MAX_PARTNERS_PER_AGREEMENT)
  const seen = new Set<string>()
  let total = 0
  for (const p of partners) {
    if (!isPartnerHandle(p.handle)) return T.badHandle
    if (seen.has(p.handle)) return T.listedTwice(p.handle)
    seen.add(p.handle)
    const name = typeof p.name === 'string' ? p.name.trim() : ''
    if (name === '' || name.length > NAME_MAX) return T.badName(p.handle)
    if (!Number.isSafeInteger(p.shareBps) || p.shareBps <= 0) return T.badShare
    total += p.shareBps
  }
  if (total !== FULL_SHARE_BPS) return T.badTotal(formatShareBps(total))
  if (rule.kind === 'majority') {
    const n = partners.length
    const k = majorityFloor(n)
    if (!Number.isInteger(rule.m) || rule.m < k || rule.m > n) return T.badMajority(k, n)
  } else if (rule.kind !== 'unanimous') {
    // A rule of an unknown kind from a relayed record binds nobody to anything known.
    return T.badMajority(majorityFloor(partners.length), partners.length)
  }
  return undefined
}

/**
 * The new list with a partner admitted at `shareBps`: the current partners keep their order and
 * split the rest by their current shares, so everyone else gives up the same fraction. A list the
 * partner rules refuse (a share rounded to 0, a bad handle or name) throws that rule's text.
 */
export function admitPartner(
  partners: readonly Partner[],
  newcomer: { handle: string; name: string },
  shareBps: number,
): Partner[] {
  const handle = normalizeHandle(newcomer.handle)
  if (partners.some((p) => p.handle === handle)) throw new Error(T.alreadyPartner(handle))
  if (!Number.isSafeInteger(shareBps) || shareBps <= 0 || shareBps >= FULL_SHARE_BPS) throw new Error(T.badNewShare)
  const kept = splitByWeight(
    FULL_SHARE_BPS - shareBps,
    partners.map((p) => p.shareBps),
  )
  const next = [
    ...partners.map((p, i) => ({ handle: p.handle, name: p.name, shareBps: Number(kept[i]) })),
    { handle, name: newcomer.name.trim(), shareBps },
  ]
  // A share rounded to nothing, a bad handle or a blank name gives a list no agreement can hold.
  const problem = checkPartners(next, { kind: 'unanimous' })
  if (problem !== undefined) throw new Error(problem)
  return next
}
