/**
 * The action blocks a model ends its reply with: fenced blocks tagged "nimbrax" holding one JSON
 * object each. Every block is removed from the shown text; the first 3 valid ones become actions.
 *
 * Decisions worth knowing:
 * - The fence is found with blanks allowed around the tag and the tag in any letter case; a block
 *   left open (no closing fence) is removed too and counted as bad, so a half-written action is
 *   neither shown nor run.
 * - Texts are cut (`token` and `to` to 200 characters) and numbers must be finite.
 */
import { plainObject } from './agentStorage.js'

export type AgentChatKind = 'buy' | 'sell' | 'send' | 'list'

export interface AgentChatAction {
  kind: AgentChatKind
  token: string
  usd: number
  to?: string
  amount?: number
}

export interface ActionBlocks {
  text: string
  actions: AgentChatAction[]
  bad: number
}

export const MAX_ACTIONS_PER_REPLY = 3
const KINDS: readonly AgentChatKind[] = ['buy', 'sell', 'send', 'list']
const BLOCK = /```[ \t]*nimbrax[ \t]*\r?\n?([\s\S]*?)(```|$)/gi
const MAX_TEXT = 200

function readAction(inside: string): AgentChatAction | undefined {
  let value: unknown
  try {
    value = JSON.parse(inside.trim())
  } catch {
    return undefined
  }
  const raw = plainObject(value)
  if (!raw || !KINDS.includes(raw.kind as AgentChatKind)) return undefined
  if (typeof raw.token !== 'string' || raw.token.trim() === '') return undefined
  const usd = raw.usd === undefined ? 0 : typeof raw.usd === 'number' ? raw.usd : Number.NaN
  if (!Number.isFinite(usd) || usd < 0) return undefined
  const action: AgentChatAction = {
    kind: raw.kind as AgentChatKind,
    token: raw.token.trim().slice(0, MAX_TEXT),
    usd,
  }
  if (typeof raw.to === 'string') action.to = raw.to.trim().slice(0, MAX_TEXT)
  if (typeof raw.amount === 'number' && Number.isFinite(raw.amount) && raw.amount > 0)
    action.amount = raw.amount
  return action
}

export function parseAgentActionBlocks(reply: string): ActionBlocks {
  const actions: AgentChatAction[] = []
  let bad = 0
  const text = String(reply ?? '').replace(BLOCK, (_whole, inside: string, close: string) => {
    const action = close === '' ? undefined : readAction(inside)
    if (!action) bad++
    else if (actions.length < MAX_ACTIONS_PER_REPLY) actions.push(action)
    return ''
  })
  return { text: text.trim(), actions, bad }
}
