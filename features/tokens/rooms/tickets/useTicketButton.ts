/**
 * The ticket button's store for a page: the wallet of the service context, the page chat's
 * session token (read at each request), the page's BSV price and snackbar. A host or test may
 * replace single ports through `TicketButtonPortsContext`.
 */
import { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react'
import { showPaymentDone } from '../../../../kit/paymentDone.js'
import { SnackbarContext } from '../../../../kit/Snackbar.js'
import { usePageChat } from '../../../chat/index.js'
import { fetchBsvUsdRate } from '../../../prices/index.js'
import { ServiceContext } from '../../../services/index.js'
import { confirmPeopleTokenPurchase, peopleTokenQuote } from '../../market/peopleTokens/peopleTokenQuote.js'
import {
  createTicketButtonStore,
  type TicketButtonDeps,
  type TicketButtonProps,
  type TicketButtonStore,
  type TicketButtonView,
} from './ticketButtonStore.js'

export const TicketButtonPortsContext = createContext<Partial<TicketButtonDeps> | null>(null)

export function useTicketButton(props: TicketButtonProps): { view: TicketButtonView; store: TicketButtonStore } {
  const services = useContext(ServiceContext)
  const chat = usePageChat()
  const snack = useContext(SnackbarContext)
  const ports = useContext(TicketButtonPortsContext)
  // The store reads these at each step, so a later wallet, session or snackbar is the one used.
  const live = useRef({ services, chat, snack })
  live.current = { services, chat, snack }
  const store = useMemo(() => {
    const token = () => live.current.chat?.store.getChatSession()?.token ?? null
    const deps: TicketButtonDeps = {
      ctx: () => live.current.services?.apiContext,
      token,
      bsvUsd: () => fetchBsvUsdRate(live.current.services?.apiContext?.chain ?? 'main'),
      notify: (text, kind) => live.current.snack?.addSnackbar(text, kind),
      paymentDone: showPaymentDone,
      people: {
        quote: (id) => peopleTokenQuote(id, { token: token() }),
        confirm: (id, txid) => confirmPeopleTokenPurchase(id, txid, { token: token() }),
      },
      ...ports,
    }
    return createTicketButtonStore(deps)
  }, [ports])
  const view = useSyncExternalStore(store.subscribe, store.view)
  useEffect(() => store.show(props), [store, props])
  return { view, store }
}
