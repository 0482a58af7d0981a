/**
 * The page's defaults for the business agent screens: the open account's wallet, the page's local
 * storage and clock, the agents' stop-all switch, the agent's coins and broadcast over the 1Sat
 * services, and the BSV price. A screen reads them through `useBizAgentPorts()`; a test (or a
 * page that wants other services) overrides any of them with `BizAgentPortsContext`.
 *
 * Decisions worth knowing:
 * - A locked page has no wallet here, even while the service context still holds its last one:
 *   the screens then say "Unlock the wallet first" instead of asking a background that would open
 *   an unlock prompt over the page.
 * - The price is the page's held one, else a fresh read; any failure is 0, which the payment turns
 *   into its own refusal ("No BSV price, so the limit cannot be checked"). A payment is never
 *   checked against a guessed price.
 */
import { createContext, useContext, useMemo } from 'react'
import { fetchBsvUsdRate, lastBsvUsdRate } from '../../prices/index.js'
import { ServiceContext } from '../../services/index.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { getAgentsStopAll } from '../agentRecords.js'
import { broadcastBizAgentTx, type BizAgentBroadcast, type BizAgentFindCoins } from './bizAgentChain.js'
import { pageBizAgentStore, type BizAgentStore } from './bizAgentStore.js'
import { findBizAgentCoins } from './findBizAgentCoins.js'

export interface BizAgentPorts {
  /** The open account's wallet; nothing while the page is locked. */
  wallet: OneSatWallet | undefined
  store: BizAgentStore
  now: () => number
  stopAll: () => boolean
  findCoins: BizAgentFindCoins
  broadcast: BizAgentBroadcast
  /** US dollars per BSV; 0 when no price can be had. Never rejects. */
  usdPerBsv: () => Promise<number>
}

/** The page's BSV price: the held one, else a fresh read, else 0. */
export async function pageBsvPrice(): Promise<number> {
  try {
    const held = lastBsvUsdRate()
    if (held > 0) return held
    const fresh = await fetchBsvUsdRate('main')
    return Number.isFinite(fresh) && fresh > 0 ? fresh : 0
  } catch {
    return 0
  }
}

/** Every page default except the wallet, which comes from the open account. */
export function pageBizAgentPorts(): Omit<BizAgentPorts, 'wallet'> {
  return {
    store: pageBizAgentStore(),
    now: Date.now,
    stopAll: () => getAgentsStopAll(),
    findCoins: (address) => findBizAgentCoins(address),
    broadcast: (rawTxHex) => broadcastBizAgentTx(rawTxHex),
    usdPerBsv: pageBsvPrice,
  }
}

/** Overrides of the page defaults; `wallet: undefined` given here means "no wallet". */
export const BizAgentPortsContext = createContext<Partial<BizAgentPorts> | undefined>(undefined)

const PAGE_DEFAULTS = pageBizAgentPorts()

/** The ports of the business agent screens: the context's over the page's. */
export function useBizAgentPorts(): BizAgentPorts {
  const given = useContext(BizAgentPortsContext)
  const services = useContext(ServiceContext)
  const pageWallet = services && !services.isLocked ? services.apiContext?.wallet : undefined
  return useMemo(() => {
    const wallet = given !== undefined && 'wallet' in given ? given.wallet : pageWallet
    const chosen = Object.fromEntries(Object.entries(given ?? {}).filter(([, v]) => v !== undefined))
    return { ...PAGE_DEFAULTS, ...chosen, wallet }
  }, [given, pageWallet])
}
