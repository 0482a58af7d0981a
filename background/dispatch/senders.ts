/**
 * Who sent a runtime message, from the host's sender record alone (never from the message's own
 * fields), and what each kind of sender may send.
 *
 * - A page of the wallet's own origin is the wallet itself: it may send every message, and its
 *   wallet calls run under the admin originator unless it names a site it relays for.
 * - Anything else of this extension is a content script (or, on the phone and web hosts, the
 *   bridge, whose sender record carries the site's verified origin): its originator is the
 *   canonical host of `sender.origin`, else of its own URL; only a top-frame record naming
 *   neither takes its tab's URL. A site whose host is the admin originator, an opaque origin
 *   ("null": a sandboxed frame, a data: URL) and a sender without any origin are refused.
 * - A sender of another extension is refused.
 *
 * Messages only the wallet's own pages may send (`isPageOnly`): the unlock, lock, switch, close and
 * sign-out messages, every prompt message (the next prompt, its payload, the sheet check, closing, moving
 * and dismissing) and every prompt answer ("*_RESPONSE"), the backup and restore messages, the
 * USB re-keying (it carries the password key and masters), the coin resync (it writes the
 * store), and the closing of a site's sheets (it names the site, so a site could close another's). From a content script they are refused at once, before any unlock prompt.
 */
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import { canonicalOriginator } from '../permissions/canonicalOriginator.js'
import { originOf, ownOrigin, type ExtensionHost, type HostSender } from '../platform/host.js'

export const FROM_OTHER_EXTENSION = 'Messages from other extensions are refused'
export const NO_SENDER_ORIGIN = 'The sender of this message has no origin'
export const PAGE_ONLY = 'Only the wallet itself may send this message'
export const ADMIN_NAME_REFUSED = 'A site may not use the wallet’s own name'

export const PAGE_ONLY_MESSAGES: ReadonlySet<string> = new Set([
  'WALLET_UNLOCKED',
  'WALLET_LOCKED',
  'SWITCH_ACCOUNT',
  'CLOSE_WALLET',
  'SIGNED_OUT',
  'MASTER_BACKUP',
  'MASTER_RESTORE',
  'USB_BACKUP_CHUNK',
  'USB_BACKUP_BEGIN',
  'USB_BACKUP_END',
  'USB_REKEY',
  'CLOSE_PROMPT_WINDOW',
  'DISMISS_ALL_PROMPTS',
  'STORAGE_RESYNC_COINS',
  'GET_NEXT_PROMPT',
  'GET_PROMPT_PAYLOAD',
  'DISMISS_PROMPT_PANEL',
  'INPAGE_SHEET_CHECK',
  'MOVE_PROMPT_TO_WINDOW',
  'CLOSE_SITE_SHEETS',
])

export const isPageOnly = (action: string): boolean =>
  PAGE_ONLY_MESSAGES.has(action) || action.endsWith('_RESPONSE') || action.startsWith('MASTER_')

/**
 * The origin of the sending document itself: its `origin` when the record has one (an opaque
 * "null" one stays unknown), else the origin of its own URL. Never the tab's: a frame of another
 * site, or a sandboxed one, would otherwise speak as the page it is embedded in.
 */
function documentOrigin(sender: HostSender): string | undefined {
  if (sender.origin !== undefined) return originOf(sender.origin)
  return originOf(sender.url)
}

/** A record naming neither origin nor URL may stand for its tab only from the tab's top frame. */
const isTopFrame = (sender: HostSender): boolean =>
  sender.origin === undefined && sender.url === undefined && (sender.frameId ?? 0) === 0

export type SenderKind =
  { kind: 'page' } | { kind: 'site'; originator: string } | { kind: 'refused'; error: string }

export function classifySender(host: ExtensionHost, sender: HostSender | undefined): SenderKind {
  if (sender === undefined || sender === null) return { kind: 'refused', error: NO_SENDER_ORIGIN }
  const ownId = host.runtime.id
  if (ownId !== undefined && sender.id !== ownId) return { kind: 'refused', error: FROM_OTHER_EXTENSION }
  const origin = documentOrigin(sender)
  if (origin !== undefined && origin === ownOrigin(host)) return { kind: 'page' }
  const siteOrigin = origin ?? (isTopFrame(sender) ? originOf(sender.tab?.url) : undefined)
  if (siteOrigin === undefined) return { kind: 'refused', error: NO_SENDER_ORIGIN }
  const originator = canonicalOriginator(siteOrigin)
  if (originator === '') return { kind: 'refused', error: NO_SENDER_ORIGIN }
  if (originator === ADMIN_ORIGINATOR) return { kind: 'refused', error: ADMIN_NAME_REFUSED }
  return { kind: 'site', originator }
}

/**
 * The originator of a wallet call from an own page: the admin originator, or the site it relays
 * for. A page's own wallet interface names the host's runtime id, which is the wallet, not a site.
 */
export function pageOriginator(named: unknown, ownId?: string): string {
  if (typeof named !== 'string' || named.trim() === '') return ADMIN_ORIGINATOR
  if (ownId !== undefined && named === ownId) return ADMIN_ORIGINATOR
  const canonical = canonicalOriginator(named)
  return canonical === '' ? ADMIN_ORIGINATOR : canonical
}
