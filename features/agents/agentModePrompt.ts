/**
 * The agent-account block of the assistant's system text: what the model may do with an agent
 * account's balance, the loaded strategy's enforced rules, and how to write action blocks.
 *
 * Decisions worth knowing:
 * - Strategy texts (name, goals) come from a file the user loaded; they are put in as quoted data
 *   with new lines flattened, so a goal cannot start a line that reads as an instruction heading.
 * - The enforced rules are written from the rule check's own fields; the strategy's free-text
 *   notes are listed as not enforced, with the warning that they protect nothing.
 */
import { isAgentAccount } from './agentRecords.js'
import { pageAgentPorts, type AgentPorts } from './agentStorage.js'
import type { StrategyRules } from './strategyFile.js'
import { getLoadedStrategy, readPaperBook, type LoadedStrategy } from './strategyStore.js'

const flat = (text: string): string => text.replace(/\s+/g, ' ').trim()

export function enforcedRuleSentences(rules: StrategyRules): string[] {
  const out = [
    `only these tokens: ${rules.tokens.join(', ')}`,
    `only these kinds: ${rules.actions.join(', ')}`,
    `at most $${rules.maxPerTradeUsd} per action`,
  ]
  if (rules.maxPerDayUsd !== undefined) out.push(`at most $${rules.maxPerDayUsd} per UTC day`)
  if (rules.maxTotalUsd !== undefined)
    out.push(`at most $${rules.maxTotalUsd} in total since the strategy was loaded`)
  if (rules.buyBelowUsd !== undefined) out.push(`buys only at a unit price of $${rules.buyBelowUsd} or less`)
  if (rules.sellAboveUsd !== undefined)
    out.push(`sells only at a unit price of $${rules.sellAboveUsd} or more`)
  if (rules.sendTo !== undefined) out.push(`sends only to: ${rules.sendTo.join(', ')}`)
  if (rules.stop?.holdTokens !== undefined)
    out.push(`finished once the account holds ${rules.stop.holdTokens} of its tokens`)
  return out
}

function notEnforced(loaded: LoadedStrategy): string[] {
  const notes: string[] = []
  const { notes: texts, rules } = loaded.strategy
  if (rules.stop?.downPct !== undefined) notes.push(`a stop at a ${rules.stop.downPct}% loss`)
  for (const key of ['trades', 'spends', 'often', 'stops', 'needs'] as const) {
    const text = texts[key]
    if (text) notes.push(`${key}: "${flat(text)}"`)
  }
  if (texts.risk) notes.push(`risk: ${texts.risk}`)
  return notes
}

function strategyPart(address: string, loaded: LoadedStrategy | null, ports: AgentPorts): string[] {
  if (!loaded)
    return ['No strategy is loaded, so the user is driving: only act when they ask you to in this chat.']
  const s = loaded.strategy
  const paper = loaded.mode === 'paper'
  const lines = [
    `Loaded strategy: "${flat(s.name)}" v${flat(s.version)}, ${paper ? 'PAPER mode (pretend money, nothing is signed)' : 'LIVE (real money)'}.`,
    `Goals: "${flat(s.goals)}"`,
    `Rules the wallet enforces (you cannot change them): ${enforcedRuleSentences(s.rules).join('; ')}.`,
  ]
  const notes = notEnforced(loaded)
  if (notes.length > 0)
    lines.push(
      `Notes in the strategy that the wallet does NOT enforce (never present them as protection): ${notes.join('; ')}.`,
    )
  if (paper) {
    lines.push(
      'In paper mode every action only moves a pretend book; say so when you report it, and never call it a real trade.',
    )
    lines.push(`Paper cash: $${readPaperBook(address, ports).cashUsd.toFixed(2)}.`)
  }
  return lines
}

export function agentModePrompt(
  address: string,
  accountName: string,
  ports: AgentPorts = pageAgentPorts(),
): string {
  if (!address || !isAgentAccount(address, ports)) return ''
  const lines = [
    'AGENT ACCOUNT MODE (this overrides "you cannot do anything" above)',
    `The account "${flat(accountName)}" is an agent account: its balance is a budget the user gave you.`,
    ...strategyPart(address, getLoadedStrategy(address, ports), ports),
    'To act, end your reply with one fenced block per action, opened by ```nimbrax and closed by ```, for example:',
    '```nimbrax\n{"kind":"buy","token":"<BSV-21 token id, txid_vout>","usd":<most dollars to spend>}\n```',
    'Kinds: "buy" buys the cheapest listing within usd; "send" sends BSV worth usd to "to" (an address or a paymail). Selling and listing from chat are not available yet.',
    'The wallet checks every action before signing and may refuse it; the result is shown and logged. Never claim an action happened. At most 3 actions per reply.',
  ]
  return `\n\n${lines.join('\n')}`
}
