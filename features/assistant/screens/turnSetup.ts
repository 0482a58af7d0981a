/**
 * What a turn is sent with, apart from the conversation: where the maker's assistant service
 * answers, and the system text.
 *
 * Decisions worth knowing:
 * - The service lives below the chat server's API, so the local world's chat stand-in serves it
 *   under the local setting (loopback only, as the chat origin itself); release builds reach the
 *   public chat origin.
 * - The system text is exactly the base text for a plain account with nothing shared: the reply
 *   of such a turn carries no actions.
 */
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'
import { CHAT_API_PREFIX, CHAT_PUBLIC_ORIGIN, chatOrigin } from '../../chat/index.js'
import { ASSISTANT_PROMPT } from '../conversation/assistantPrompt.js'
import { assistantAddOnPrompt, type AssistantPrefs } from '../settings/assistantPrefs.js'

/** Where the maker's assistant service answers: below the chat server's API (the local world's under its setting). */
export function assistantServiceBase(local: { chat?: string | undefined } | undefined = currentLocalChain()): string {
  const origin = chatOrigin(local?.chat?.replace(/\/+$/, '')) ?? CHAT_PUBLIC_ORIGIN
  return `${origin}${CHAT_API_PREFIX}assistant`
}

/** The system text of a turn: the base text, the agent-account block, then the lines the user allowed. */
export function conversationSystemText(
  agentBlock: string,
  prefs: AssistantPrefs,
): string {
  return `${ASSISTANT_PROMPT}${agentBlock}${assistantAddOnPrompt(prefs)}`
}
