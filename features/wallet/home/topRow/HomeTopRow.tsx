/** `WalletTopRow` as the home's main view places it: over the home's state, the wallet's receive address and the router. */
import { useInRouterContext, useNavigate } from 'react-router'
import { sendRuntimeMessage } from '../../../services/index.js'
import { readReceiveAddress } from '../../../swap/index.js'
import type { HomeSlotProps } from '../types.js'
import { WalletTopRow } from './WalletTopRow.js'

const MARKET_ROUTE = '/m/exchange'
/**
 * Defined once at module level, so `getAddress` keeps the same identity across renders.
 */
const homeAddress = () => readReceiveAddress((message) => sendRuntimeMessage(message))

/**
 * A component of its own because `useNavigate` throws outside a router and a hook cannot be called
 * conditionally.
 */
function RoutedTopRow({ home }: HomeSlotProps) {
  const navigate = useNavigate()
  return <TopRow home={home} onPrice={() => void navigate(MARKET_ROUTE)} />
}

/**
 * The home's balance is decimal BSV, so it is rounded to whole satoshis: 0.29 * 100,000,000 comes
 * out just below 29,000,000 in floating point.
 */
function TopRow({ home, onPrice }: HomeSlotProps & { onPrice: () => void }) {
  return (
    <WalletTopRow
      onReceive={() => home.setView('receive')}
      onPrice={onPrice}
      getAddress={homeAddress}
      bsvSats={Math.round(home.bsvBalance * 100_000_000)}
      mneeUsd={home.mnee.balance}
    />
  )
}

export function HomeTopRow({ home }: HomeSlotProps) {
  return useInRouterContext() ? (
    <RoutedTopRow home={home} />
  ) : (
    <TopRow home={home} onPrice={() => undefined} />
  )
}
