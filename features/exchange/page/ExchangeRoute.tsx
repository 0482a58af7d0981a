/**
 * The "/m/exchange/*" route: the exchange page over the page's price, market reads and wallet.
 * `ExchangeOverridesContext` lets a host (or a test) replace single ports, such as the price.
 */
import { createContext, useContext, useMemo } from 'react'
import { fetchBsvUsdRate } from '../../prices/index.js'
import { ServiceContext } from '../../services/index.js'
import { pageExchangeDeps, type ExchangeDeps } from './exchangeDeps.js'
import { ExchangePage } from './ExchangePage.js'

export const ExchangeOverridesContext = createContext<Partial<ExchangeDeps> | null>(null)

export default function ExchangeRoute() {
  const ctx = useContext(ServiceContext)?.apiContext
  const overrides = useContext(ExchangeOverridesContext)
  const deps = useMemo(
    () => ({
      ...pageExchangeDeps({
        bsvUsdRate: () => fetchBsvUsdRate('main'),
        ...(ctx !== undefined ? { ctx } : {}),
      }),
      ...overrides,
    }),
    [ctx, overrides],
  )
  return <ExchangePage deps={deps} />
}
