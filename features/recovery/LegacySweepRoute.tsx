/**
 * "/m/legacy-sweep": the legacy sweep over the page's own services. Opened from the settings'
 * Troubleshooting; a phrase is never passed in the address (it would sit in the history).
 *
 * The beta notice stands before the sweep, whose test run moves a small amount first. The test
 * amount is worked out in pounds: the last known BSV price (asked again only when none is known)
 * and the stored dollar-per-pound rate, each left out when missing so that it takes its default.
 */
import { useNavigate } from 'react-router'
import { BetaGate } from '../exchange/index.js'
import { fetchBsvUsdRate, lastBsvUsdRate, storedUsdPerGbp } from '../prices/index.js'
import { RESYNC_ADDRESSES } from '../services/index.js'
import { useServiceContext } from '../services/index.js'
import { sendRuntimeMessage } from '../services/index.js'
import { LegacySweep } from './LegacySweep.js'

async function sweepPrices(chain: string): Promise<{ price?: number; rate?: number }> {
  const known = lastBsvUsdRate()
  const price = known > 0 ? known : await fetchBsvUsdRate(chain).catch(() => 0)
  const rate = storedUsdPerGbp()?.rate
  return { ...(price > 0 ? { price } : {}), ...(rate !== undefined ? { rate } : {}) }
}

export default function LegacySweepRoute() {
  const { apiContext } = useServiceContext()
  const navigate = useNavigate()
  const back = () => void navigate('/m/settings')
  return (
    <BetaGate onBack={back}>
      <LegacySweep
        ctx={() => apiContext}
        prices={() => sweepPrices(apiContext?.chain ?? 'main')}
        sweepDeps={{ refresh: () => void sendRuntimeMessage({ action: RESYNC_ADDRESSES }).catch(() => undefined) }}
        onBack={back}
      />
    </BetaGate>
  )
}
