/**
 * "/m/exchange/*": the exchange page with what its Podcasts and Movies tabs may not import
 * themselves handed in: the page's one media player (media sits above the exchange) and the token
 * row kit of the wallet's lists, whose room chat and sheets the movie rows offer, and the view of
 * the market's "Shares" choice (the share registers sit above the exchange).
 */
import { lazy, useContext, useMemo } from 'react'
import ExchangeRoute from '../../features/exchange/page/ExchangeRoute.js'
import { ClipsPortsContext, type ClipsPorts, type MovieRowKit } from '../../features/exchange/clips/index.js'
import { pageMediaPlayer } from '../../features/media/index.js'
import { useTokenRowActions } from '../../features/wallet/tokens/rowActions/index.js'
import { MarketSharesContext } from '../../features/exchange/filter/marketShares.js'

// The market's "Shares" choice: the user's companies and partnerships (companies sit above the exchange).
const SharesMarket = lazy(() => import('../../features/companies/shares/SharesMarket.js'))

function useWalletRowKit(identity: string | undefined): MovieRowKit {
  const kit = useTokenRowActions(identity !== undefined ? { identity } : {})
  return {
    prefs: kit.prefs,
    sideActionsFor: kit.sideActionsFor,
    chatAction: kit.chatAction,
    sheet: kit.sheet,
  }
}

const SHELL_CLIPS_PORTS: ClipsPorts = {
  player: { play: (queue, index) => pageMediaPlayer().play([...queue], index) },
  useRowKit: useWalletRowKit,
}

export default function ExchangeShellRoute() {
  // Ports a host (or a test) set above the app win over the shell's own.
  const outer = useContext(ClipsPortsContext)
  const ports = useMemo(() => ({ ...SHELL_CLIPS_PORTS, ...outer }), [outer])
  return (
    <ClipsPortsContext.Provider value={ports}>
      <MarketSharesContext.Provider value={SharesMarket}>
        <ExchangeRoute />
      </MarketSharesContext.Provider>
    </ClipsPortsContext.Provider>
  )
}
