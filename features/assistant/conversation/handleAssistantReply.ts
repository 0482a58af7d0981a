/**
 * An assistant reply into the conversation: its text, a note of the action blocks that could not
 * be read, and each action run on the agent account with its result, one after another.
 *
 * Decisions worth knowing:
 * - Actions are read only when the system text in use is more than the base prompt, that is when
 *   the model was told it may act (the agent-account block). A reply to the base prompt is all
 *   text: a block in it is shown, never run.
 * - Each action is awaited before the next starts and the view is told after each, so results
 *   show one by one and two actions never race for one cap.
 * - A thrown action reports its message; the run goes on with the next action.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { parseAgentActionBlocks, runAgentChatAction, type AgentActionResult, type AgentChatAction, type RunAgentOptions } from '../../agents/index.js'
import { ASSISTANT_PROMPT } from './assistantPrompt.js'
import { WALLET_LINE_PREFIX, type AssistantMessage } from './assistantTypes.js'
import { WALLET_LOCKED } from './payForAssistantTurn.js'

export const WORKING_ON_IT = 'Working on it.'

export type RunChatAction = (
  ctx: ApiContext,
  address: string,
  action: AgentChatAction,
  price: number,
  options?: RunAgentOptions,
) => Promise<AgentActionResult>

export interface ReplyDeps {
  systemText: string
  apiContext: ApiContext | null | undefined
  /** Identity address of the current account. */
  account: string | null | undefined
  bsvUsd: number
  /** Told of the whole conversation after each message is appended. */
  onChange?: ((messages: AssistantMessage[]) => void) | undefined
  runAction?: RunChatAction | undefined
  runOptions?: RunAgentOptions | undefined
}

export const ignoredBlocksLine = (count: number): string =>
  `${WALLET_LINE_PREFIX}ignored ${count} action${count === 1 ? '' : 's'} it couldn't read.`

export function walletResultLine(result: { text: string; txid?: string | undefined }): string {
  const tx = typeof result.txid === 'string' && result.txid !== '' ? ` (tx ${result.txid.slice(0, 10)}…)` : ''
  return `${WALLET_LINE_PREFIX}${result.text}${tx}`
}

const errorMessage = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : String(error)

/** Appends the reply (and the results of its actions) and returns the conversation after it. */
export async function handleAssistantReply(
  conversation: readonly AssistantMessage[],
  reply: string,
  deps: ReplyDeps,
): Promise<AssistantMessage[]> {
  let messages = [...conversation]
  const append = (text: string) => {
    messages = [...messages, { role: 'assistant', text }]
    deps.onChange?.(messages)
  }
  const whole = String(reply ?? '')
  const parsed =
    deps.systemText === ASSISTANT_PROMPT ? { text: whole, actions: [], bad: 0 } : parseAgentActionBlocks(whole)
  const text = parsed.text.trim()
  append(text === '' ? WORKING_ON_IT : text)
  if (parsed.bad > 0) append(ignoredBlocksLine(parsed.bad))
  const run = deps.runAction ?? runAgentChatAction
  for (const action of parsed.actions) {
    let result: { text: string; txid?: string | undefined }
    if (!deps.apiContext || !deps.account) result = { text: WALLET_LOCKED }
    else {
      try {
        result = await run(deps.apiContext, deps.account, action, deps.bsvUsd, deps.runOptions)
      } catch (error) {
        result = { text: errorMessage(error) }
      }
    }
    append(walletResultLine(result))
  }
  return messages
}
