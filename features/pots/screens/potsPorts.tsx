/**
 * What the pots screens reach outside themselves, in one place: the order store and the pot
 * records, balances, the day's rate, the payee check, the reminders, the confirm dialog, the new
 * window of a link's return page, the account-creation hand-over and the support offer's switch.
 * The page's own by default (`pagePotsPorts`); tests give theirs with `PotsPortsContext`.
 *
 * Decisions worth knowing:
 * - A return page opens with "noopener,noreferrer": the service's page never gets a handle on the
 *   wallet's window, and it is checked once more here (https on a listed host) before it opens.
 * - A new order asks the engine to run soon, so a payment due today is paid while the user looks.
 * - Balances need the unlocked storage service (the pot's addresses); without it they are unknown.
 */
import { createContext, useContext, useMemo } from 'react'
import {
  agentGhostColor,
  onAgentAccountsChange,
  requestPot,
  requestPotSubscription,
} from '../../agents/index.js'
import { parseRecipient, pageRecipientLookup } from '../../names/index.js'
import { fetchBsvUsdRate } from '../../prices/index.js'
import { ServiceContext } from '../../services/index.js'
import { pageReminderNotices, scheduleDueReminders } from '../engine/dueReminders.js'
import { checkedReturnUrl, subscribeLinkTable } from '../links/subscribeLink.js'
import { createPotOrder as createOrder, type OrderActionDeps } from '../orders/orderActions.js'
import type { PotOrderStore } from '../orders/orderStore.js'
import { resolvePotPayee, type PayeeTarget } from '../orders/payee.js'
import type { PotAccounts } from '../orders/ports.js'
import { BUILD_POT_SERVICES, type PotServiceTable } from '../orders/potServices.js'
import type { NewPotOrder, PotOrder, PotPayee } from '../orders/types.js'
import { validatePotOrder } from '../orders/validatePotOrder.js'
import { pagePots } from '../pagePots.js'
import { potBsvBalance } from '../payments/potBsvBalance.js'
import { potTolvBalance } from '../payments/potTolvBalance.js'
import { supportOfferEnabled } from '../support/supportOffer.js'

export interface PotsPorts {
  store: PotOrderStore
  accounts: Pick<PotAccounts, 'listPots' | 'isPotAccount'> & Partial<PotAccounts>
  services: PotServiceTable
  rate: () => Promise<number>
  bsvBalance: (potId: string) => Promise<number>
  tolvBalance: (potId: string) => Promise<number>
  resolvePayee: (payee: PotPayee, options: { ignorePin?: boolean }) => Promise<PayeeTarget>
  validate: (draft: NewPotOrder) => string | undefined
  create: (draft: NewPotOrder, rate: number) => PotOrder
  replanReminders: () => void
  confirm: (text: string) => boolean
  /** Opens a link's return page in a new window without a way back to the wallet. */
  openReturnPage: (url: string) => void
  ghostColor: (potId: string) => string | null
  onAgentsChange: (callback: () => void) => () => void
  requestPot: (name: string, emoji?: string) => void
  requestPotSubscription: (usdPerMonth: number, memo: string) => void
  /** The current account's identity public key; nothing without one. */
  identityKey: () => string | undefined
  supportEnabled: () => boolean
}

export const PotsPortsContext = createContext<PotsPorts | null>(null)

type StorageLike = {
  getAllAccounts(): Array<{ address: string; encryptedKeys?: string; addresses?: { bsvAddress?: string; ordAddress?: string } }>
  getCurrentAccountObject?(): { account?: { pubKeys?: { identityPubKey?: string } } }
}

export function openReturnPage(url: string, hosts: readonly string[], open = globalThis.open): void {
  const checked = checkedReturnUrl(url, hosts)
  if (checked === null || typeof open !== 'function') return
  const opened = open(checked, '_blank', 'noopener,noreferrer')
  // Where the browser ignores the feature words, the opener link is cut by hand.
  if (opened !== null && opened !== undefined) {
    try {
      opened.opener = null
    } catch {
      // A window the browser already cut off from this one.
    }
  }
}

export function pagePotsPorts(storage: StorageLike | undefined, services: PotServiceTable = BUILD_POT_SERVICES): PotsPorts {
  const pots = pagePots()
  const deps: OrderActionDeps = { store: pots.store, accounts: pots.accounts, services }
  const lookup = pageRecipientLookup()
  const unknown = () => Promise.reject(new Error('Unlock the wallet first'))
  return {
    store: pots.store,
    accounts: pots.accounts,
    services,
    rate: () => fetchBsvUsdRate('main').catch(() => 0),
    bsvBalance: (potId) => (storage ? potBsvBalance(storage, pots.chain, potId) : unknown()),
    tolvBalance: (potId) => (storage ? potTolvBalance(storage, potId) : unknown()),
    resolvePayee: (payee, options) =>
      resolvePotPayee({ resolve: (input) => lookup(parseRecipient(input)), services }, payee, options),
    validate: (draft) => validatePotOrder(draft, pots.accounts, services),
    // A new order may be due today: the engine runs shortly, as after a site's subscription.
    create: (draft, rate) => {
      const order = createOrder(deps, draft, rate)
      pots.engine.runPotsSoon()
      return order
    },
    replanReminders: () =>
      void scheduleDueReminders({
        orders: () => pots.store.listPotOrders(),
        pots: () => pots.accounts.listPots(),
        notices: pageReminderNotices(),
      }),
    confirm: (text) => globalThis.confirm?.(text) ?? false,
    openReturnPage: (url) => openReturnPage(url, subscribeLinkTable(services).returnHosts),
    ghostColor: (potId) => agentGhostColor(potId),
    onAgentsChange: (callback) => onAgentAccountsChange(callback),
    requestPot: (name, emoji) => requestPot(name, emoji),
    requestPotSubscription: (usd, memo) => requestPotSubscription(usd, memo),
    identityKey: () => {
      try {
        const key = storage?.getCurrentAccountObject?.().account?.pubKeys?.identityPubKey
        return typeof key === 'string' && key !== '' ? key : undefined
      } catch {
        return undefined
      }
    },
    supportEnabled: () => supportOfferEnabled(services),
  }
}

/** The ports given by the test or the host, else the page's over the unlocked storage service. */
export function usePotsPorts(): PotsPorts {
  const given = useContext(PotsPortsContext)
  const services = useContext(ServiceContext)
  const storage = services?.isLocked === false ? (services.chromeStorageService as StorageLike | undefined) : undefined
  return useMemo(() => given ?? pagePotsPorts(storage), [given, storage])
}
