/**
 * Invite links for X: a link that carries an invite code and, in its fragment, the private key
 * (WIF) of a small gift and the txid that funded it. The fragment never reaches a server, which is
 * why the key travels there. A link whose key does not parse is no invite at all, so the invite
 * screen is never opened over a key it could not sweep.
 */
import { PrivateKey } from '@bsv/sdk'
import { currentChatLinkHosts, decoded, linkOn, parseUrl } from './linkHosts.js'
import { isInviteCode, isTxid } from './linkChecks.js'

export interface XInviteLink {
  code: string
  wif: string
  txid: string | null
}

const WEB_PATH = /^\/i\/x\/([^/]+)\/?$/
const APP_PATH = /^\/([^/]+)\/?$/
const WIF_TEXT = /^[1-9A-HJ-NP-Za-km-z]{51,52}$/

function codeOf(text: unknown, origins: readonly string[]): string | null {
  const web = linkOn(text, origins)
  if (web !== null) return WEB_PATH.exec(web.pathname)?.[1] ?? null
  const app = parseUrl(text)
  // Written exactly "nimbrax://xinvite/": no user name, port or other spelling of the host.
  if (app?.protocol !== 'nimbrax:' || !/^nimbrax:\/\/xinvite\//i.test((text as string).trim())) return null
  return APP_PATH.exec(app.pathname)?.[1] ?? null
}

function wifParses(wif: string): boolean {
  if (!WIF_TEXT.test(wif)) return false
  try {
    PrivateKey.fromWif(wif)
    return true
  } catch {
    return false
  }
}

/** The invite an X invite link carries, or null when any part of it fails its check. */
export function parseXInviteLink(text: unknown, origins = currentChatLinkHosts().invite): XInviteLink | null {
  const raw = codeOf(text, origins)
  const code = raw === null ? null : decoded(raw)
  if (!isInviteCode(code)) return null
  const fragment = new URLSearchParams((parseUrl(text)?.hash ?? '').slice(1))
  const wif = fragment.get('k') ?? ''
  if (!wifParses(wif)) return null
  const txid = (fragment.get('t') ?? '').toLowerCase()
  return { code, wif, txid: isTxid(txid) ? txid : null }
}
