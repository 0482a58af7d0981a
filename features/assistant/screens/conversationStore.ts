/**
 * What the conversation screen shows, held outside React: the messages, the input, the error line,
 * the busy and paid-pending marks, and the two questions the send can put to the user (consent to
 * a route, and a payment to confirm). The send logic works on it through its `view`; the
 * screen only draws the state and forwards taps.
 *
 * Decisions worth knowing:
 * - A question is a promise answered once: a second answer, or an answer after the question was
 *   replaced, is ignored, and a new question first answers the open one with "no". So a stale tap
 *   can never give consent or approve a payment that the user did not see.
 * - Every message carries a local id, so dismissing one removes exactly that message (also from
 *   what a later turn sends) however the list changed in between.
 * - The state object is replaced on every change, so a snapshot stays equal until something changed.
 */

import type { AssistantMessage } from '../conversation/assistantTypes.js'
import type { AssistantView } from '../conversation/sendAssistantMessage.js'

/** One message as the send logic knows it. */
export type ConversationMessage = AssistantMessage

/** One message as shown: the same, with the local id its dismiss control names. */
export interface ShownMessage extends ConversationMessage {
  id: number
}

export interface ConsentQuestion<Text> {
  route: string
  text: Text
}

export interface PaymentQuestion {
  sats: number
  /** The price in US dollars at the page's rate, or null when the rate is not known. */
  usd: number | null
  /** The address the service asked to be paid at, shown as the service's word. */
  payTo: string
}

export interface ConversationState<Text> {
  messages: readonly ShownMessage[]
  input: string
  /** The error line; empty when there is none. */
  error: string
  busy: boolean
  /** A paid turn is waiting for its answer. */
  paidPending: boolean
  consent: ConsentQuestion<Text> | null
  payment: PaymentQuestion | null
}

export interface ConversationStore<Text> {
  get: () => ConversationState<Text>
  subscribe: (listener: () => void) => () => void
  /** The state port the send logic reads and changes. */
  view: AssistantView
  setPaidPending: (pending: boolean) => void
  askConsent: (route: string, text: Text) => Promise<boolean>
  askPayment: (question: PaymentQuestion) => Promise<boolean>
  setInput: (text: string) => void
  dismiss: (id: number) => void
  dismissError: () => void
  answerConsent: (allow: boolean) => void
  answerPayment: (pay: boolean) => void
}

/** Upper bound of the messages kept on screen; the oldest go first. */
export const SHOWN_MESSAGES_MAX = 200

export function createConversationStore<Text>(initialInput = ''): ConversationStore<Text> {
  let state: ConversationState<Text> = {
    messages: [],
    input: initialInput,
    error: '',
    busy: false,
    paidPending: false,
    consent: null,
    payment: null,
  }
  let nextId = 1
  const listeners = new Set<() => void>()
  let consentAnswer: ((allow: boolean) => void) | null = null
  let paymentAnswer: ((pay: boolean) => void) | null = null

  const set = (patch: Partial<ConversationState<Text>>) => {
    state = { ...state, ...patch }
    listeners.forEach((listener) => listener())
  }
  // A message that stays where it was keeps its id, so its bubble and dismiss control stay too.
  const shown = (messages: readonly ConversationMessage[]): ShownMessage[] => {
    const kept = messages.slice(-SHOWN_MESSAGES_MAX)
    const offset = messages.length - kept.length
    return kept.map((m, i) => {
      const was = offset === 0 ? state.messages[i] : undefined
      const same = was !== undefined && was.role === m.role && was.text === m.text
      return { id: same ? was.id : nextId++, role: m.role, text: m.text }
    })
  }

  const answerConsent = (allow: boolean) => {
    const answer = consentAnswer
    consentAnswer = null
    if (!answer) return
    set({ consent: null })
    answer(allow)
  }
  const answerPayment = (pay: boolean) => {
    const answer = paymentAnswer
    paymentAnswer = null
    if (!answer) return
    set({ payment: null })
    answer(pay)
  }

  const view: AssistantView = {
    get: () => ({
      messages: state.messages.map((m) => ({ role: m.role, text: m.text })),
      input: state.input,
      error: state.error,
      busy: state.busy,
    }),
    set: (patch) => {
      const { messages, ...rest } = patch
      set(messages === undefined ? rest : { ...rest, messages: shown(messages) })
    },
  }

  return {
    get: () => state,
    subscribe: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    view,
    setPaidPending: (paidPending) => set({ paidPending }),
    askConsent: (route, text) => {
      answerConsent(false)
      return new Promise<boolean>((resolve) => {
        consentAnswer = resolve
        set({ consent: { route, text } })
      })
    },
    askPayment: (question) => {
      answerPayment(false)
      return new Promise<boolean>((resolve) => {
        paymentAnswer = resolve
        set({ payment: { ...question } })
      })
    },
    setInput: (input) => set({ input }),
    dismiss: (id) => set({ messages: state.messages.filter((m) => m.id !== id) }),
    dismissError: () => set({ error: '' }),
    answerConsent,
    answerPayment,
  }
}
