/**
 * Where a tip goes: the route for a target, the target an item's tags name, the payee as the sheet
 * names it, and whether a target is the user themself (a tip to oneself is never offered).
 *
 * The payee's name is never shortened to "$name" unless the name is on the wallet's own domains: a
 * "$famous" for famous@evil.example reads as our user famous and would send the tip to whoever
 * runs evil.example. Elsewhere the whole paymail is shown, and an address tip shows the address.
 */
import { isBsvAddress } from '../names/index.js'
import { MAIL_DOMAIN, PRODUCT_WEB_DOMAIN } from '../names/index.js'
import type { TipPayout } from './payoutRecord.js'

export interface TipTarget {
  name: string
  identityKey?: string
  paymail?: string
  address?: string
  /** The name's signed payout address; taken only beside `paymail`, when the name's key signed it. */
  payout?: TipPayout
}

export type TipRouteKind = 'identity' | 'paymail' | 'address'
export interface TipRoute {
  kind: TipRouteKind
  to: string
  /** Paymail routes only: the address the name's bound key signed for this item. */
  payout?: TipPayout
}

export interface OwnIdentity {
  identityKey: string
  address: string
  names: readonly string[]
}

const IDENTITY_KEY = /^0[23][0-9a-f]{64}$/i
const P2PKH_ADDRESS = /^1[1-9A-HJ-NP-Za-km-z]{25,34}$/
const PAYMAIL = /^\$?[a-z0-9._+-]{1,64}@[a-z0-9-]+(\.[a-z0-9-]+)+$/i
const HANDLE = /^\$[a-z0-9_.-]{1,50}$/i

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/** Identity key first (a letter carries the note), then paymail, then a plain address; null for none. */
export function tipRoute(target: TipTarget | null | undefined): TipRoute | null {
  if (!target) return null
  const key = text(target.identityKey)
  if (IDENTITY_KEY.test(key)) return { kind: 'identity', to: key.toLowerCase() }
  const paymail = text(target.paymail)
  if (paymail !== '')
    return { kind: 'paymail', to: paymail, ...(target.payout !== undefined ? { payout: target.payout } : {}) }
  const address = text(target.address)
  if (P2PKH_ADDRESS.test(address) && isBsvAddress(address)) return { kind: 'address', to: address }
  return null
}

function tagValue(tags: readonly unknown[], key: string): string | undefined {
  const prefix = `${key}:`
  for (const tag of tags) {
    if (typeof tag === 'string' && tag.startsWith(prefix)) return tag.slice(prefix.length).trim()
  }
  return undefined
}

/** "$ann" for ann@<own domain> and for a bare handle (resolved on our domains); else the paymail. */
export function payeeName(paymailOrHandle: string): string {
  const value = text(paymailOrHandle)
  const bare = value.startsWith('$') ? value.slice(1) : value
  const at = bare.lastIndexOf('@')
  if (at < 0) return `$${bare}`
  const domain = bare.slice(at + 1).toLowerCase()
  return OWN_DOMAINS.includes(`@${domain}`) ? `$${bare.slice(0, at)}` : bare
}

/** Who the tip pays, as the sheet shows it: the route's own payee, not a label the item chose. */
export function payeeOf(route: TipRoute): string {
  if (route.kind === 'paymail')
    return route.payout === undefined
      ? payeeName(route.to)
      : `${payeeName(route.to)}, at its signed address ${route.payout.record.address}`
  if (route.kind === 'identity') return `key ${route.to.slice(0, 8)}…${route.to.slice(-6)}`
  return route.to
}

export function tipTargetFromTags(tags: readonly unknown[] | null | undefined): TipTarget | null {
  if (!Array.isArray(tags)) return null
  const creatorKey = tagValue(tags, 'creatorKey')
  if (creatorKey !== undefined && IDENTITY_KEY.test(creatorKey)) {
    return { name: 'the creator', identityKey: creatorKey.toLowerCase() }
  }
  for (const key of ['creatorPaymail', 'paymail', 'creator', 'artist']) {
    const value = tagValue(tags, key)
    if (value === undefined || value === '') continue
    if (PAYMAIL.test(value) || HANDLE.test(value)) {
      return { name: payeeName(value), paymail: value }
    }
    if (P2PKH_ADDRESS.test(value) && isBsvAddress(value)) return { name: value, address: value }
  }
  return null
}

const OWN_DOMAINS = [`@${PRODUCT_WEB_DOMAIN}`, `@${MAIL_DOMAIN}`]

/** Folds a name so "$Ann", "ann@nimbra.app" and "@ann" compare equal. */
export function foldName(value: unknown): string {
  let name = text(value).toLowerCase()
  if (name.startsWith('$') || name.startsWith('@')) name = name.slice(1)
  for (const domain of OWN_DOMAINS) {
    if (name.endsWith(domain)) {
      name = name.slice(0, -domain.length)
      break
    }
  }
  return name
}

export function isOwnTarget(
  target: TipTarget | null | undefined,
  own: OwnIdentity | null | undefined,
): boolean {
  if (!target || !own) return false
  const key = text(target.identityKey).toLowerCase()
  if (key !== '' && key === own.identityKey.toLowerCase()) return true
  const address = text(target.address)
  if (address !== '' && address === own.address) return true
  const ownNames = new Set(own.names.map(foldName).filter((n) => n !== ''))
  const candidates = [target.paymail, text(target.name).startsWith('$') ? target.name : undefined]
  return candidates.some((c) => {
    const folded = foldName(c)
    return folded !== '' && ownNames.has(folded)
  })
}
