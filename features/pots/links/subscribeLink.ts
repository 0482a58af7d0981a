/**
 * Subscribe links: a service of this build's pot-service table asks for a subscription with an app
 * link ("nimbrax:subscribe?service=<id>&usd=…") or a web link carrying `subscribe=<id>`. The link
 * never says who is paid: the payee is the service's own pay target from the table, so a link that
 * tries to name one ("address", "payee", "paymail", even empty) is not a subscribe link at all.
 *
 * Decisions worth knowing:
 * - The build's link table follows the pot-service table: its switch, its ids, the return hosts
 *   each service lists; at most $1000 a payment, the four calendar periods, references of up to 64
 *   letters, digits, ".", "_" and "-" (empty allowed).
 * - The "talvo" service's references must start with "rideza-" (its own booking numbers).
 * - A link text over 4096 characters is not read: no real link is that long.
 * - The parser never throws; any refusal is simply nothing.
 */
import { BUILD_POT_SERVICES, type PotServiceTable } from '../orders/potServices.js'

export type SubscribeLinkPeriod = 'day' | 'week' | 'month' | 'year'

export interface SubscribeLinkRequest {
  service: string
  plan: string
  usd: number
  period: SubscribeLinkPeriod
  memo: string
  returnUrl: string | null
  at: number
}

export interface SubscribeLinkTable {
  enabled: boolean
  services: readonly string[]
  maxUsd: number
  periods: readonly SubscribeLinkPeriod[]
  refPattern: RegExp
  returnHosts: readonly string[]
}

export const SUBSCRIBE_LINK_MAX_USD = 1000
export const SUBSCRIBE_LINK_MAX_TEXT = 4096
export const SUBSCRIBE_REF_PATTERN = /^[A-Za-z0-9._-]{0,64}$/
const PLAN_MAX = 24
/** The service whose references are its booking numbers, all starting with this prefix. */
const PREFIXED_REFS: Readonly<Record<string, string>> = { talvo: 'rideza-' }
const PAYEE_KEYS = ['address', 'payee', 'paymail'] as const

export function subscribeLinkTable(table: PotServiceTable = BUILD_POT_SERVICES): SubscribeLinkTable {
  return {
    enabled: table.enabled,
    services: table.services.map((s) => s.service),
    maxUsd: SUBSCRIBE_LINK_MAX_USD,
    periods: ['day', 'week', 'month', 'year'],
    refPattern: SUBSCRIBE_REF_PATTERN,
    returnHosts: table.services.flatMap((s) => s.returnHosts ?? []),
  }
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text)
  } catch {
    return undefined
  }
}

function serviceOf(url: URL): string | null {
  if (url.protocol === 'nimbrax:') {
    const host = url.hostname !== '' ? url.hostname : url.pathname.replace(/^\/+/, '')
    return host.toLowerCase() === 'subscribe' ? url.searchParams.get('service') : null
  }
  if (url.protocol === 'https:' || url.protocol === 'http:') return url.searchParams.get('subscribe')
  return null
}

/** The `return` page, kept only when it is https on a listed host; anything else is null. */
export function checkedReturnUrl(text: string | null, hosts: readonly string[]): string | null {
  if (text === null || text === '') return null
  const url = parseUrl(text)
  if (url === undefined || url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null
  return hosts.includes(url.hostname.toLowerCase()) ? url.href : null
}

export function parseSubscribeLink(
  text: unknown,
  now: number = Date.now(),
  build: boolean | SubscribeLinkTable = subscribeLinkTable(),
): SubscribeLinkRequest | undefined {
  try {
    const table = typeof build === 'boolean' ? { ...subscribeLinkTable(), enabled: build } : build
    if (!table.enabled || typeof text !== 'string') return undefined
    const trimmed = text.trim()
    if (trimmed === '' || trimmed.length > SUBSCRIBE_LINK_MAX_TEXT) return undefined
    const url = parseUrl(trimmed)
    if (url === undefined) return undefined
    const service = serviceOf(url)
    if (service === null || service === '' || !table.services.includes(service)) return undefined
    const query = url.searchParams
    if (PAYEE_KEYS.some((key) => query.has(key))) return undefined
    const usdText = query.get('usd') ?? ''
    const usd = usdText.trim() === '' ? NaN : Number(usdText)
    if (!Number.isFinite(usd) || !(usd > 0) || usd > table.maxUsd) return undefined
    const periodText = query.get('period') ?? ''
    const period = (periodText === '' ? 'month' : periodText) as SubscribeLinkPeriod
    if (!table.periods.includes(period)) return undefined
    const memo = query.get('ref') ?? ''
    if (!table.refPattern.test(memo)) return undefined
    const prefix = PREFIXED_REFS[service]
    if (prefix !== undefined && !memo.startsWith(prefix)) return undefined
    const returnUrl = checkedReturnUrl(query.get('return'), table.returnHosts)
    const plan = (query.get('plan') ?? '').replace(/[^A-Za-z0-9-]/g, '').slice(0, PLAN_MAX)
    return { service, plan, usd, period, memo, returnUrl, at: now }
  } catch {
    return undefined
  }
}

/** Who asked, for "<label> asked for this subscription.": the service's name, and its plan. */
export function subscribeLinkLabel(
  request: Pick<SubscribeLinkRequest, 'service' | 'plan'>,
  table: PotServiceTable = BUILD_POT_SERVICES,
): string {
  const name = table.services.find((s) => s.service === request.service)?.name ?? request.service
  return request.plan === '' ? name : `${name} (${request.plan})`
}
