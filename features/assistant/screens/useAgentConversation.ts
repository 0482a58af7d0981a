/**
 * The conversation screen's hook: one conversation store per screen, wired to the send logic with
 * what the page holds (the wallet context and current account, the assistant settings and
 * preferences, the key store, the consents, the BSV price and the maker's service).
 *
 * Decisions worth knowing:
 * - The question another screen left (`takeAssistantQuestion`) goes into the input once, on
 *   mount; it is never sent by itself. A send may cost money (one-click turns are paid
 *   unasked), so only the user's own tap on Send starts one.
 * - The BSV price is read when a turn is priced, not when the screen opened, so the daily limit
 *   is checked at the price of the moment; no price means a set limit refuses the turn.
 * - The key lookup runs only to choose the route (own key or, without one, the maker's service);
 *   the key itself is read by the provider call after the route's consent.
 * - A paid turn of this account still owed an answer (after a reload, or a failure for now) is
 *   offered as "Get the answer", which asks for it again without a second payment.
 * - `ConversationPortsContext` lets a page (or a test) hand in its own service, payment call,
 *   timer or price; each one left out is the page's own.
 */
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react'
import { agentModePrompt } from '../../agents/index.js'
import { oneClickAllowance } from '../../mail/index.js'
import { fetchBsvUsdRate } from '../../prices/index.js'
import { currentIdentityAddress, ServiceContext } from '../../services/index.js'
import { appRouteFromLink } from '../conversation/appRouteFromLink.js'
import { createAssistantTransport } from '../conversation/assistantTransport.js'
import type { AssistantMessage, AssistantTransport } from '../conversation/assistantTypes.js'
import { handleAssistantReply } from '../conversation/handleAssistantReply.js'
import {
  payForAssistantTurn,
  resumePendingPaidTurn,
  type SendBsvCall,
} from '../conversation/payForAssistantTurn.js'
import { loadPendingPaidTurn } from '../conversation/pendingPaidTurn.js'
import { sendAssistantMessage } from '../conversation/sendAssistantMessage.js'
import { askOwnProvider } from '../providers/askOwnProvider.js'
import { takeAssistantQuestion } from '../queueAssistantQuestion.js'
import { routeDescription, type AssistantRoute, type RouteDescription } from '../settings/assistantRoutes.js'
import {
  useAssistantConsents,
  useAssistantDevice,
  useAssistantPrefs,
  useAssistantSettings,
} from '../settings/assistantDevice.js'
import { assistantServiceBase, conversationSystemText } from './turnSetup.js'
import { createConversationStore, type ConversationState, type ConversationStore } from './conversationStore.js'

/** Said in own mode while no key is saved for the chosen provider. */
export const OWN_KEY_MISSING =
  'No API key is saved for your provider yet. Add one in Settings › Quova agent › Provider, model and key, or switch the mode to the Quova service.'

export interface ConversationPorts {
  transport?: AssistantTransport
  sendBsv?: SendBsvCall
  sleep?: (ms: number) => Promise<void>
  bsvUsd?: () => Promise<number>
  oneClick?: (sats: number) => boolean
}

export const ConversationPortsContext = createContext<ConversationPorts>({})

export interface AgentConversationControls {
  send: () => void
  setInput: (text: string) => void
  dismiss: (id: number) => void
  dismissError: () => void
  answerConsent: (allow: boolean) => void
  answerPayment: (pay: boolean) => void
}

export interface AgentConversationHook {
  state: ConversationState<RouteDescription>
  store: AgentConversationControls
  routeOf: (link: string) => string | null
  /** A paid turn of this account is owed an answer. */
  pendingTurn: boolean
  finishPendingTurn: () => void
}

const pageSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
const errorText = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : 'Something went wrong. Try again.'

export function useAgentConversation(): AgentConversationHook {
  const services = useContext(ServiceContext)
  const ports = useContext(ConversationPortsContext)
  const device = useAssistantDevice()
  const [settings] = useAssistantSettings()
  const [prefs] = useAssistantPrefs()
  const consents = useAssistantConsents()
  const [conversation] = useState<ConversationStore<RouteDescription>>(() => createConversationStore())
  const state = useSyncExternalStore(conversation.subscribe, conversation.get, conversation.get)

  const apiContext = services?.apiContext
  const storage = services?.chromeStorageService
  const account = currentIdentityAddress(storage)
  const accountName = (() => {
    try {
      const name = storage?.getCurrentAccountObject().account?.name
      return typeof name === 'string' ? name : ''
    } catch {
      return ''
    }
  })()

  useEffect(() => {
    const asked = takeAssistantQuestion()
    if (asked) conversation.setInput(asked)
  }, [conversation])

  // Whether a key is saved for the chosen provider; undefined until the store answered.
  const [keySaved, setKeySaved] = useState<{ provider: string; saved: boolean } | undefined>()
  const { mode, provider } = settings
  useEffect(() => {
    if (mode !== 'own') return
    let live = true
    void device.keys
      .read(provider)
      .then((key) => key !== undefined, () => false)
      .then((saved) => {
        if (live) setKeySaved({ provider, saved })
      })
    return () => {
      live = false
    }
  }, [device, mode, provider])

  const [pendingTurn, setPendingTurn] = useState(false)
  useEffect(() => {
    const record = loadPendingPaidTurn(device.storage)
    setPendingTurn(record !== null && record.account === account && record.txid !== null)
  }, [device, account, state.busy])

  const transport = useMemo(
    () => ports.transport ?? createAssistantTransport(assistantServiceBase()),
    [ports.transport],
  )

  const turnDeps = (systemText: string) => ({
    transport,
    systemText,
    sleep: ports.sleep ?? pageSleep,
    storage: device.storage,
    onPending: (pending: boolean) => conversation.setPaidPending(pending),
  })
  const price = () => (ports.bsvUsd ? ports.bsvUsd() : fetchBsvUsdRate(apiContext?.chain ?? 'main'))

  const send = () => {
    const systemText = conversationSystemText(agentModePrompt(account, accountName), prefs)
    // The price the turn was priced at also prices the reply's actions; read when the answer is handled.
    let bsvUsd = 0
    const reply = {
      systemText,
      apiContext,
      account,
      get bsvUsd() {
        return bsvUsd
      },
    }
    const ownKey = mode === 'own' && keySaved?.provider === provider ? keySaved.saved : undefined
    const call = device.fetch ? { fetch: device.fetch, bases: device.bases } : { bases: device.bases }
    void sendAssistantMessage({
      view: conversation.view,
      mode,
      provider,
      keySaved: ownKey,
      consentGiven: (route) => consents.given(route as AssistantRoute),
      giveConsent: (route) => consents.give(route as AssistantRoute),
      askConsent: (route) => conversation.askConsent(route, routeDescription(route as AssistantRoute)),
      ownFallback: async () => OWN_KEY_MISSING,
      callProvider: async (trimmed: AssistantMessage[]) => {
        const messages = trimmed.map((m) => ({ role: m.role, content: m.text }))
        const [answer, rate] = await Promise.all([
          askOwnProvider({ settings, consents, keys: device.keys, call }, systemText, messages),
          price(),
        ])
        bsvUsd = rate
        return answer
      },
      payForTurn: async (trimmed, shown) => {
        bsvUsd = await price()
        return payForAssistantTurn(trimmed, shown, {
          ...turnDeps(systemText),
          apiContext,
          account,
          bsvUsd,
          dailyLimitCents: settings.dailyLimitCents,
          oneClick: ports.oneClick ?? ((sats) => oneClickAllowance.take(sats).ok),
          confirm: (sats, quote) =>
            conversation.askPayment({ sats, usd: bsvUsd > 0 ? (sats / 1e8) * bsvUsd : null, payTo: quote.payTo }),
          ...(ports.sendBsv ? { sendBsv: ports.sendBsv } : {}),
        })
      },
      reply,
    }).finally(() => conversation.setPaidPending(false))
  }

  const finishPendingTurn = () => {
    const view = conversation.view
    if (view.get().busy || !account) return
    const systemText = conversationSystemText(agentModePrompt(account, accountName), prefs)
    view.set({ busy: true, error: '' })
    void (async () => {
      try {
        const done = await resumePendingPaidTurn(account, turnDeps(systemText))
        if (done === null) return
        await handleAssistantReply(done.shown, done.text, {
          systemText,
          apiContext,
          account,
          bsvUsd: await price(),
          onChange: (messages) => view.set({ messages }),
        })
      } catch (error) {
        view.set({ error: errorText(error) })
      } finally {
        conversation.setPaidPending(false)
        view.set({ busy: false })
      }
    })()
  }

  return {
    state,
    store: {
      send,
      setInput: conversation.setInput,
      dismiss: conversation.dismiss,
      dismissError: conversation.dismissError,
      answerConsent: conversation.answerConsent,
      answerPayment: conversation.answerPayment,
    },
    routeOf: appRouteFromLink,
    pendingTurn,
    finishPendingTurn,
  }
}
