/**
 * The wallet a processor calls: the runtime's site-facing wallet (the permissions manager with
 * the site guards on it), which passes the admin originator straight to the base wallet.
 *
 * The site-facing wallet gains its action methods from the site-action layer. Until it has a
 * method, the wallet's own pages reach the base wallet directly (what the manager would do for
 * them), and a site is refused: a site's call never reaches the base wallet past the permission
 * checks.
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
