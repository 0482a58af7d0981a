/** The funds sheet's store for one open sheet: made once, opened on mount and closed on unmount. */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { createBalanceRequest } from '../../balance/index.js'
import { bsvUsdRateFor, lastBsvUsdRate } from '../../prices/index.js'
import { sendRuntimeMessage } from '../../services/index.js'
import { createFundsFunnel, type FundsFunnel, type FundsFunnelDeps } from './fundsFunnel.js'
import { quickReceiveAddress } from './quickReceiveAddress.js'

/** The page's balance, rates and receive address. */
export function pageFundsFunnelDeps(): FundsFunnelDeps {
  // Made once for each deps object, so repeated balance reads go through the same request object.
  const balance = createBalanceRequest((message) => sendRuntimeMessage(message))
  return {
    fetchBalance: () => balance.fetchBalance(),
    lastRate: lastBsvUsdRate,
    rateFor: () => bsvUsdRateFor('main'),
    getAddress: () => quickReceiveAddress(),
  }
}

/**
 * Only the first render's productId and deps count, because the store is made once; enoughSats and
 * onFunded may change at any time.
 */
export function useFundsFunnel(
  productId: string,
  enoughSats: number,
  onFunded: () => void,
  deps?: FundsFunnelDeps,
): FundsFunnel {
  const latest = useRef({ enoughSats, onFunded })
  // Renewed on each render, so the long-lived store reads the current threshold and callback
  // through its getters, not those of the first render.
  latest.current = { enoughSats, onFunded }
  const [funnel] = useState(() =>
    createFundsFunnel(deps ?? pageFundsFunnelDeps(), {
      productId,
      enoughSats: () => latest.current.enoughSats,
      onFunded: () => latest.current.onFunded(),
    }),
  )
  useEffect(() => {
    funnel.open()
    return () => funnel.close()
  }, [funnel])
  // Used only to re-render when the store's state changes; callers read the state from the
  // returned funnel.
  useSyncExternalStore(funnel.subscribe, funnel.state)
  return funnel
}
