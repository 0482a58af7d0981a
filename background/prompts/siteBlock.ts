/**
 * Whether the user blocked a site: its block grant (basket `BLOCKED_SITE_BASKET`) is in the
 * account's grant store and has not expired. Read by every door a blocked site may knock at: the
 * permission prompts, the seal sheet, the envelope sheet and the envelope's silent payments.
 *
 * Decisions the next engineer needs:
 * - A store that cannot be read counts as blocked for that request: a site the user blocked is
 *   never let through because the device store hiccupped. The failure is logged.
 * - No store (no open wallet, a build without one) and no host block nothing: those calls are
 *   refused on their own.
 */
import type { PermissionGrantStore } from '../permissions/PermissionGrantStore.js'
import { BLOCKED_SITE_BASKET } from './promptTypes.js'

export async function isBlockedIn(
  store: Pick<PermissionGrantStore, 'findGrant'> | undefined,
  host: string,
  nowSeconds: number,
  warn: (line: string, error: unknown) => void,
): Promise<boolean> {
  if (store === undefined || host === '') return false
  try {
    const grant = await store.findGrant({ type: 'basket', originator: host, basket: BLOCKED_SITE_BASKET })
    return grant !== null && (grant.expiry === 0 || grant.expiry > nowSeconds)
  } catch (error) {
    warn('[background] block grant unreadable; refusing:', error)
    return true
  }
}
