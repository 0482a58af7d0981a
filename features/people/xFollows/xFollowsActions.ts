/**
 * The two actions on an import's lists and the permission link: `filterUnmatched` (search the X
 * names), `addMatch` (add a matched person as a friend) and `openReauth` (open X's permission
 * page).
 *
 * Decisions worth knowing:
 * - `addMatch` adds the key the names service proves for the handle's paymail, never a key or
 *   name from the import's answer: the chat server only says who matched, the names service
 *   says who that is. A handle without a paymail on the product's domain is refused.
 * - `openReauth` opens https links only, outside the app (the system browser in the phone app)
 *   and without an opener, so X's page cannot reach back into the wallet's window.
 */
import { httpsLink, type XFollowsMatch, type XFollowsUnmatched } from './xFollowsRecords.js'

export function filterUnmatched(list: readonly XFollowsUnmatched[], query: string): XFollowsUnmatched[] {
  const q = query.trim().replace(/^@/, '').toLowerCase()
  if (q === '') return [...list]
  return list.filter((entry) => entry.xUsername.toLowerCase().includes(q))
}

export interface AddMatchPorts {
  /** The handle's paymail on the product's domain, or nothing (`paymailForHandle`). */
  paymailForHandle(handle: string): Promise<string | undefined>
  /** The identity key and label of a paymail (`resolvePersonKey`). */
  resolvePersonKey(paymail: string): Promise<{ key: string; label: string }>
  /** Adds the friend (`addCallFriend`). */
  addCallFriend(friend: { key: string; name: string }): Promise<void>
}

export const noPaymailText = (handle: string): string => `${handle} has no NimbraX paymail yet`

export async function addMatch(match: XFollowsMatch, ports: AddMatchPorts): Promise<string> {
  const paymail = await ports.paymailForHandle(match.handle)
  if (paymail === undefined || paymail === '') throw new Error(noPaymailText(match.handle))
  const person = await ports.resolvePersonKey(paymail)
  await ports.addCallFriend({ key: person.key, name: person.label.trim() !== '' ? person.label : paymail })
  return paymail
}

export interface ReauthPorts {
  /** Inside the phone app (`isNativeApp`). */
  native: boolean
  open(url: string, target: string, features?: string): unknown
}

/** Opens the permission link; false (nothing opened) for anything but an https link. */
export function openReauth(url: string | undefined, ports: ReauthPorts = pageReauthPorts()): boolean {
  const link = httpsLink(url)
  if (link === undefined) return false
  if (ports.native) ports.open(link, '_system')
  else ports.open(link, '_blank', 'noopener,noreferrer')
  return true
}

function pageReauthPorts(): ReauthPorts {
  const scope = globalThis as { __nimbraNative?: { platform?: unknown }; open?: Window['open'] }
  const platform = scope.__nimbraNative?.platform
  return {
    native: platform === 'ios' || platform === 'android',
    open: (url, target, features) => scope.open?.(url, target, features),
  }
}
