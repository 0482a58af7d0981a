/**
 * "/m/legacy-sweep": the legacy sweep over the page's own services. Opened from the settings'
 * Troubleshooting; a phrase is never passed in the address (it would sit in the history).
 */
import { useNavigate } from 'react-router'
import { fetchBsvUsdRate } from '../prices/index.js'
import { RESYNC_ADDRESSES } from '../services/index.js'
import { useServiceContext } from '../services/index.js'
import { sendRuntimeMessage } from '../services/index.js'
import { LegacySweep } from './LegacySweep.js'

export default function LegacySweepRoute() {
  const { apiContext } = useServiceContext()
  const navigate = useNavigate()
  return (
    <LegacySweep
      ctx={() => apiContext}
      // Amounts are dollars: the rate of the user's currency to the dollar is 1.
      prices={async () => ({ price: await fetchBsvUsdRate(apiContext?.chain ?? 'main'), rate: 1 })}
      sweepDeps={{ refresh: () => void sendRuntimeMessage({ action: RESYNC_ADDRESSES }).catch(() => undefined) }}
      onBack={() => void navigate('/m/settings')}
    />
  )
}
