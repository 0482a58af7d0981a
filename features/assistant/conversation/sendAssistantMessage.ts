/**
 * Sending the typed text to the assistant: the secret screen, the route and its consent, then
 * the free route, the user's own provider or a paid turn, and the reply into the conversation.
 * DOM-free: the view is a small state port the screen keeps in React state.
 *
 * Decisions worth knowing:
 * - The secret screen runs before anything else, the consent sheet included: text that looks
 *   like key material is cleared and never reaches a route, asked or not.
 * - Nothing leaves the device before the route's consent is stored; a refusal leaves the text in
 *   the input and the conversation as it was.
 * - One send at a time per view, held here as well as in the view's busy mark, since a view
 *   backed by React state reads its mark one render late.
 * - The sent history is trimmed (`trimConversation`): the newest messages up to a count and a
 *   character budget, starting at a user message, each text cut to a bound.
 */
import { looksLikeSecret } from '../../agents/index.js'
import type { AssistantMessage } from './assistantTypes.js'
import { handleAssistantReply, type ReplyDeps } from './handleAssistantReply.js'

export const SECRET_WARNING =
  'That looks like a recovery phrase or a private key, so it wasn’t sent and was cleared. Never share it with anyone, Quova included.'
export const PAID_ROUTE = 'paid'
export const TRIM_MAX_MESSAGES = 20
export const TRIM_MAX_CHARS = 24_000
export const TRIM_MAX_TEXT = 8_000

export interface AssistantViewState {
  messages: AssistantMessage[]
  input: string
  error: string
  busy: boolean
}

export interface AssistantView {
  get: () => AssistantViewState
  set: (patch: Partial<AssistantViewState>) => void
}

export interface SendAssistantDeps {
  view: AssistantView
  mode: 'own' | 'paid'
  /** The chosen provider's id; its route is the provider id. */
  provider: string
  /** Whether a key is saved for the chosen provider; undefined while the lookup has not answered. */
  keySaved: boolean | undefined
  consentGiven: (route: string) => boolean
  giveConsent: (route: string) => void
  /** Shows the consent sheet for the route; true for "Allow and send". */
  askConsent: (route: string) => Promise<boolean>
  /** Own mode without a key: the maker's service answers the text. */
  ownFallback: (text: string) => Promise<string>
  /** The free route, when it is switched on. */
  freeRoute?: ((trimmed: AssistantMessage[], text: string) => Promise<string>) | undefined
  /** The chosen provider with the system text and its model (the page binds them). */
  callProvider: (trimmed: AssistantMessage[]) => Promise<string>
  payForTurn: (trimmed: AssistantMessage[], shown: AssistantMessage[]) => Promise<string | null>
  reply: Omit<ReplyDeps, 'onChange'>
}

/** The route of a send: "paid" in paid mode and in own mode once the lookup says no key is saved. */
export function assistantSendRoute(mode: 'own' | 'paid', provider: string, keySaved: boolean | undefined): string {
  return mode === 'own' && keySaved !== false ? provider : PAID_ROUTE
}

/** The part of the history that is sent: newest first up to the bounds, oldest first in the result. */
export function trimConversation(messages: readonly AssistantMessage[]): AssistantMessage[] {
  const out: AssistantMessage[] = []
  let chars = 0
  for (let i = messages.length - 1; i >= 0 && out.length < TRIM_MAX_MESSAGES; i--) {
    const { role, text } = messages[i]!
    const cut = text.slice(0, TRIM_MAX_TEXT)
    if (chars + cut.length > TRIM_MAX_CHARS && out.length > 0) break
    chars += cut.length
    out.unshift({ role, text: cut })
  }
  while (out.length > 1 && out[0]!.role !== 'user') out.shift()
  return out
}

const running = new WeakSet<AssistantView>()

const errorMessage = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : 'Something went wrong. Try again.'

export async function sendAssistantMessage(deps: SendAssistantDeps): Promise<void> {
  const { view } = deps
  const text = view.get().input.trim()
  if (text === '' || view.get().busy || running.has(view)) return
  if (looksLikeSecret(text)) {
    view.set({ input: '', error: SECRET_WARNING })
    return
  }
  running.add(view)
  try {
    const route = assistantSendRoute(deps.mode, deps.provider, deps.keySaved)
    if (!deps.consentGiven(route)) {
      if (!(await deps.askConsent(route))) return
      deps.giveConsent(route)
    }
    const before = view.get().messages
    const shown: AssistantMessage[] = [...before, { role: 'user', text }]
    view.set({ messages: shown, input: '', error: '', busy: true })
    try {
      if (deps.mode === 'own' && deps.keySaved === false) {
        const answer = await deps.ownFallback(text)
        view.set({ messages: [...shown, { role: 'assistant', text: answer }] })
        return
      }
      const trimmed = trimConversation(shown)
      const onChange = (messages: AssistantMessage[]) => view.set({ messages })
      if (deps.freeRoute) {
        await handleAssistantReply(shown, await deps.freeRoute(trimmed, text), { ...deps.reply, onChange })
        return
      }
      const answer = deps.mode === 'own' ? await deps.callProvider(trimmed) : await deps.payForTurn(trimmed, shown)
      if (answer === null) {
        view.set({ messages: before, input: text })
        return
      }
      await handleAssistantReply(shown, answer, { ...deps.reply, onChange })
    } catch (error) {
      view.set({ error: errorMessage(error) })
    } finally {
      view.set({ busy: false })
    }
  } finally {
    running.delete(view)
  }
}
