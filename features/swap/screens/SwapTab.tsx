/**
 * The exchange's Swap tab: the swap flow inline, its coin and amount taken from the route's query
 * ("from", "network", "amount"). Its "Wallet" back and close go to the wallet home.
 */
import { useMemo } from 'react'
import { useLocation, useNavigate } from 'react-router'
import { swapPrefillFromQuery } from '../swapPrefill.js'
import { SwapFlow } from './SwapFlow.js'
import type { SwapPorts } from './swapPorts.js'

export const WALLET_HOME_ROUTE = '/bsv-wallet'

export function SwapTab({ getAddress, ports }: { getAddress: () => Promise<string>; ports?: SwapPorts }) {
  const location = useLocation()
  const navigate = useNavigate()
  const prefill = useMemo(() => swapPrefillFromQuery(location.search), [location.search])
  return (
    <SwapFlow
      inline
      getAddress={getAddress}
      onClose={() => void navigate(WALLET_HOME_ROUTE)}
      {...(prefill !== undefined ? { prefill } : {})}
      {...(ports !== undefined ? { ports } : {})}
    />
  )
}
