/**
 * The rules of what a scanned or pasted text is: one pure reading, the first rule that matches
 * decides. Codes come from anyone, so the result only names what the text is; nothing here
 * fetches or opens it. The hosts and the other features' parsers come in as `ScanReaders`.
 *
 * Decisions worth knowing:
 * - The chat's link parsers are asked only for texts written as http, https or "nimbrax:" links.
 * - A text longer than `SCAN_TEXT_MAX` is "text" whole: a QR code holds fewer characters, and no
 *   reader below is handed an unbounded string.
 * - Hosts are compared with their port: "https://nimbra.app:444/$bob" is no profile link, and a
 *   link with a user name or password is never read as one of the product's own.
 * - A payment URI's repeated key keeps its first value: text appended to a shared link cannot
 *   change the amount or the label the link began with.
 * - A pairing link is passed on as written (the pair sheet reads it); only the "nimbrax:" form is
 *   rewritten, to the pairing host's link without its "nmxpair" marker.
 */
import type { ChatDeepLink, SignLink } from '../../chat/index.js'
import type { PeerPayLink } from '../../names/index.js'
import { parseBsvAmount } from './parseBsvAmount.js'

export type ScanKind =
  | { kind: 'text'; text: string }
  | { kind: 'pair'; text: string }
  | { kind: 'open'; text: string }
  | { kind: 'restore'; url: string }
  | { kind: 'sign'; url: string; sign: SignLink }
  | { kind: 'orvi'; url: string; route: string }
  | { kind: 'join'; url: string; link: ChatDeepLink }
  | { kind: 'pay'; to: string; amountSats?: number; label?: string; message?: string; peerpay?: boolean }
  | { kind: 'person'; handle: string; to: string }

/** The longest text read as a code. */
export const SCAN_TEXT_MAX = 4096
/** The longest bare recipient (no scheme) read as a payment. */
export const BARE_RECIPIENT_MAX = 120
/** Characters kept of a payment URI's value. */
export const PAY_VALUE_MAX = 200

/** What the rules read codes with: the deployment's hosts and the other features' link parsers. */
export interface ScanReaders {
  pairingHost: string
  pairingBareDomain: string
  shortCodePrefix: string
  restoreHosts: readonly string[]
  productWebDomain: string
  parseSignLink(text: string): SignLink | null
  parseOrviLink(text: string): { route: string } | null
  parseChatDeepLink(text: string): ChatDeepLink | null
  parsePeerPayUri(text: string): PeerPayLink | null
  /** The recipient parser's kind for a text ("address", "handle", "paymail", …). */
  recipientKind(text: string): string
}
const NIMBRA_PAIR = /^nimbra:.*pair/is
/** The schemes chat links are written in (http only for a development build's local site). */
const CHAT_LINK = /^(?:https?|nimbrax):/i
const PAY_URI = /^(?:bitcoin|bsv|payto):(?:\/\/)?/i
const PROFILE_PATH = /^\/(?:\$|u\/)([a-z0-9_.-]{1,50})\/?$/i
const PAYABLE: ReadonlySet<string> = new Set(['address', 'handle', 'paymail'])

function urlOf(text: string): URL | null {
  try {
    return new URL(text)
  } catch {
    return null
  }
}

const plainAuthority = (url: URL): boolean => url.username === '' && url.password === ''

const onHosts = (url: URL, hosts: readonly string[]): boolean =>
  plainAuthority(url) && hosts.includes(url.host)

/** URL-decoded with "+" as a blank; undecodable escapes keep the raw text. */
function formDecoded(text: string): string {
  const spaced = text.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(spaced)
  } catch {
    return spaced
  }
}

function nimbraxPair(url: URL | null, pairingHost: string): string | null {
  if (url?.protocol !== 'nimbrax:') return null
  if (url.host !== 'pair' && url.pathname.replace(/^\/+/, '') !== 'pair') return null
  const query = new URLSearchParams(url.search)
  query.delete('nmxpair')
  const rest = query.toString()
  return `https://${pairingHost}/pair${rest === '' ? '' : `?${rest}`}`
}

function restoreUrl(url: URL | null, hosts: readonly string[]): string | null {
  if (url?.protocol !== 'https:' || !onHosts(url, hosts)) return null
  if (url.pathname !== '/restore' && url.pathname !== '/restore/') return null
  return url.searchParams.get('passkey') === '1' ? url.href : null
}

function paymentUri(text: string, payable: (text: string) => boolean): ScanKind {
  const head = PAY_URI.exec(text)![0]
  const body = text.slice(head.length)
  const mark = body.indexOf('?')
  const to = formDecoded(mark < 0 ? body : body.slice(0, mark)).trim()
  if (!payable(to)) return { kind: 'text', text }
  const pay: Extract<ScanKind, { kind: 'pay' }> = { kind: 'pay', to }
  const seen = new Set<string>()
  for (const pair of mark < 0 ? [] : body.slice(mark + 1).split('&')) {
    const eq = pair.indexOf('=')
    const key = (eq < 0 ? pair : pair.slice(0, eq)).toLowerCase()
    if (key === '' || seen.has(key)) continue
    seen.add(key)
    const value = eq < 0 ? '' : formDecoded(pair.slice(eq + 1)).slice(0, PAY_VALUE_MAX)
    if (key === 'amount') {
      const sats = parseBsvAmount(value)
      if (sats !== null) pay.amountSats = sats
    } else if ((key === 'label' || key === 'message') && value !== '') pay[key] = value
  }
  return pay
}

function profileLink(url: URL, domain: string): ScanKind | null {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (!onHosts(url, [domain, `www.${domain}`])) return null
  let path: string
  try {
    path = decodeURIComponent(url.pathname)
  } catch {
    return null
  }
  const name = PROFILE_PATH.exec(path)?.[1]?.toLowerCase()
  return name === undefined ? null : { kind: 'person', handle: name, to: `$${name}` }
}

/** The classifier over `readers`: what a text is as a scanned or pasted code. */
export function scanClassifier(readers: ScanReaders): (input: unknown) => ScanKind {
  const pairHosts = [readers.pairingHost, readers.pairingBareDomain]
  const prefix = readers.shortCodePrefix.toUpperCase()
  const payable = (text: string): boolean => PAYABLE.has(readers.recipientKind(text))
  return (input) => {
    const text = typeof input === 'string' ? input.trim() : ''
    if (text === '' || text.length > SCAN_TEXT_MAX) return { kind: 'text', text }
    const url = urlOf(text)

    const pairPage = url !== null && onHosts(url, pairHosts) && url.pathname === '/pair'
    if (pairPage || NIMBRA_PAIR.test(text) || text.toUpperCase().startsWith(prefix))
      return { kind: 'pair', text }
    const moved = nimbraxPair(url, readers.pairingHost)
    if (moved !== null) return { kind: 'pair', text: moved }
    if (url !== null && onHosts(url, pairHosts) && url.pathname === '/open') return { kind: 'open', text }
    const restore = restoreUrl(url, readers.restoreHosts)
    if (restore !== null) return { kind: 'restore', url: restore }

    if (CHAT_LINK.test(text)) {
      const sign = readers.parseSignLink(text)
      if (sign !== null) return { kind: 'sign', url: text, sign }
      const orvi = readers.parseOrviLink(text)
      if (orvi !== null) return { kind: 'orvi', url: text, route: orvi.route }
      const join = readers.parseChatDeepLink(text)
      if (join !== null) return { kind: 'join', url: text, link: join }
    }

    if (/^peerpay:/i.test(text)) {
      const peer = readers.parsePeerPayUri(text)
      if (peer === null) return { kind: 'text', text }
      return peer.amountSats === undefined
        ? { kind: 'pay', to: peer.key, peerpay: true }
        : { kind: 'pay', to: peer.key, amountSats: peer.amountSats, peerpay: true }
    }
    if (PAY_URI.test(text)) return paymentUri(text, payable)
    if (url !== null) return profileLink(url, readers.productWebDomain) ?? { kind: 'text', text }

    if (text.length <= BARE_RECIPIENT_MAX && !/\s/.test(text) && payable(text))
      return { kind: 'pay', to: text }
    return { kind: 'text', text }
  }
}
