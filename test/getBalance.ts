/** GET_BALANCE as the wallet home asks it, through the background's own handler over an open runtime. */
import { balancePages } from '../background/pages/balancePages.js'
import type { PageContext } from '../background/pages/pageContext.js'
import type { WalletRuntime } from '../background/runtime/types.js'

export async function getBalance(runtime: WalletRuntime): Promise<Record<string, unknown>> {
  const handlers = balancePages({
    ensureWallet: async () => runtime,
    runtime: () => runtime,
  } as unknown as PageContext)
  return await handlers.GET_BALANCE!({ action: 'GET_BALANCE' }, undefined as never)
}
