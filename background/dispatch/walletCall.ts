/**
 * One wallet method of the open runtime, for a caller: the site-facing wallet (the permissions
 * manager) answers it.
 *
 * Decisions the next engineer needs: the permissions manager does not offer every wallet method
 * yet. Until it does, a method it lacks is called on the base wallet for the admin originator
 * only (the wallet's own pages, which the manager would let straight through), and refused for a
 * site, since a site's call must never reach the base wallet around the manager's checks.
 */
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import type { WalletRuntime } from '../runtime/types.js'

export const notForSites = (method: string): string =>
  `${method} is not available to sites in this wallet yet`

type Method = (params: unknown, originator: string) => Promise<unknown>

export async function callWalletMethod(
  runtime: WalletRuntime,
  method: string,
  params: unknown,
  originator: string,
): Promise<unknown> {
  const facing = runtime.wallet as unknown as Record<string, unknown>
  const own = facing[method]
  if (typeof own === 'function') return await (own as Method).call(facing, params ?? {}, originator)
  if (originator !== ADMIN_ORIGINATOR) throw new Error(notForSites(method))
  const base = runtime.baseWallet as unknown as Record<string, unknown>
  const fn = base[method]
  if (typeof fn !== 'function') throw new Error(`The wallet has no method ${method}`)
  return await (fn as Method).call(base, params ?? {}, originator)
}
