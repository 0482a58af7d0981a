/**
 * What the portfolio screen reaches on the real page: the selected account's history through
 * the history loader (sharing the history screen's cache), the balance from the background, the
 * page's BSV price and the price history feed.
 */
import type { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { createBalanceRequest } from '../../balance/index.js'
import { pageHistoryDeps } from '../../history/index.js'
import { fetchBsvUsdRate } from '../../prices/index.js'
import { sendRuntimeMessage } from '../../services/index.js'
import { fetchPriceHistory } from '../priceHistory.js'
import type { PortfolioDeps } from './portfolioStore.js'

export function pagePortfolioDeps(
  storage: Pick<ChromeStorageService, 'getCurrentAccountObject'> | undefined,
  apiContext: ApiContext | undefined,
  send: (message: { action: string }) => Promise<unknown> = (message) => sendRuntimeMessage(message),
): PortfolioDeps {
  const history = pageHistoryDeps(storage, apiContext)
  const balance = createBalanceRequest(send)
  return {
    loadRows: async (onProgress) => {
      const rows = await history.load(onProgress)
      history.save?.(rows)
      return rows
    },
    ...(history.cached !== undefined ? { cachedRows: history.cached } : {}),
    fetchBalance: () => balance.fetchBalance(),
    fetchCurrentPrice: () => fetchBsvUsdRate(apiContext?.chain ?? 'main', apiContext?.wocApiKey),
    fetchPrices: (coin, range, since) => fetchPriceHistory(coin, range, since),
    now: () => Date.now(),
  }
}
