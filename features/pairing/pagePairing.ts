/**
 * The page's pairing assembly: one runtime over the page's own platform (local storage, the
 * platform's WebSocket and fetch, the page's visibility), the paired sign-in ask store the sign-in
 * sheet answers. Made once by the frame
 * (`PairingProvider`); nothing is held at module level.
 *
 * Command-line pairings run their actions here too: the runtime builds each action's context from
 * what the frame hands over (the open account's `ApiContext` and identity address, the fee rate),
 * the page's BSV price, the page's mint upload store and the stored pairing as the grant's home.
 * A paired site's Twetch questions go to the page's Twetch ask queue, which the sign-in host shows.
 */
import { currentLocalChain } from '../../engine/services/options/localChainSetting.js'
import { handleInAppRequest } from '../browser/index.js'
import { fetchBsvUsdRate } from '../prices/index.js'
import { pageTwetchAsks } from '../twetch/index.js'
import { mintUploads } from './cli/mintUploads.js'
import { isDevelopmentBuild } from '../../kit/site/siteOrigin.js'
import { createPairLoginAsks, type PairLoginAsks } from './pairLoginAsks.js'
import { pageStorage } from '../../keys/chat/chatRecords.js'
import { createPairingRuntime, type PairingRuntime } from './pairingRuntime.js'
import type { PairingPorts } from './pairingPorts.js'
import { createReturnIdGuard, type TextStore } from './returnLinks.js'

export interface PagePairing {
  runtime: PairingRuntime
  signInAsks: PairLoginAsks
  dispose(): void
}

export interface PagePairingOptions {
  storage?: TextStore | undefined
  ports?: Partial<PairingPorts>
}

/** The page's BSV price for chain "main"; no price is null, never 0. */
export async function pagePrice(): Promise<number | null> {
  const rate = await fetchBsvUsdRate('main')
  return Number.isFinite(rate) && rate > 0 ? rate : null
}

export function createPagePairing(options: PagePairingOptions = {}): PagePairing {
  const storage = options.storage ?? pageStorage()
  const signInAsks = createPairLoginAsks()
  const local = currentLocalChain()
  const runtime = createPairingRuntime({
    storage,
    openSocket: (url) => new WebSocket(url),
    fetch: (input, init) => fetch(input, init),
    now: Date.now,
    setTimer: (handler, ms) => setTimeout(handler, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    isVisible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
    askSignIn: (ask) => signInAsks.ask(ask),
    defaultHandleRequest: handleInAppRequest,
    claimReturnId: createReturnIdGuard(storage),
    allowLocalRelay: isDevelopmentBuild() || local?.pairingRelay !== undefined,
    walletName: 'NimbraX',
    rdns: 'app.nimbrax',
    bsvUsd: pagePrice,
    cli: { uploads: mintUploads },
    askTwetch: (ask) => pageTwetchAsks.askTwetch(ask),
    ...options.ports,
  })
  const onVisible = () => {
    if (document.visibilityState === 'visible') void runtime.reconnectAll()
  }
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisible)
  return {
    runtime,
    signInAsks,
    dispose() {
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisible)
    },
  }
}
