/**
 * The wallet a processor calls: the runtime's site-facing wallet (the permissions manager with
 * the site guards on it), which passes the admin originator straight to the base wallet.
 *
 * The permissions manager offers createAction, signAction and abortAction. A site-facing wallet
 * without one of them (a runtime built around a stand-in wallet) still never lets a site reach
 * the base wallet past the permission checks: the site is refused, and only the wallet's own
 * pages go to the base wallet, which is where the manager would send them.
 */
import type { WalletInterface } from '@bsv/sdk'
import type { WalletRuntime } from '../runtime/types.js'

export type ActionMethod = 'createAction' | 'signAction' | 'abortAction'
export type ActionWallet = Pick<WalletInterface, ActionMethod>

export const SITE_ACTIONS_NOT_AVAILABLE = 'Payments from sites are not available in this build'

export function actionWalletOf(runtime: WalletRuntime, own: boolean, method: ActionMethod): ActionWallet {
  const site = runtime.wallet as unknown as Partial<ActionWallet>
  if (typeof site[method] === 'function') return site as ActionWallet
  if (own) return runtime.baseWallet
  throw new Error(SITE_ACTIONS_NOT_AVAILABLE)
}
