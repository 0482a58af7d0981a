/**
 * One wallet method of the open runtime, for a caller: the site-facing wallet (the permissions
 * manager) answers it. The manager offers every method of the dispatch table; it checks a site's
 * permissions and lets the admin originator straight through to the base wallet, so no call,
 * the wallet's own included, is sent around it.
 */
import type { WalletRuntime } from '../runtime/types.js'

type Method = (params: unknown, originator: string) => Promise<unknown>

export async function callWalletMethod(
  runtime: WalletRuntime,
  method: string,
  params: unknown,
  originator: string,
): Promise<unknown> {
  const facing = runtime.wallet as unknown as Record<string, unknown>
  const fn = facing[method]
  if (typeof fn !== 'function') throw new Error(`The wallet has no method ${method}`)
  return await (fn as Method).call(facing, params ?? {}, originator)
}
