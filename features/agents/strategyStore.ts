/**
 * The strategy loaded into an agent account ("nimbra.agentStrategy.<address>") and its paper book
 * ("nimbra.paperBook.<address>").
 *
 * Decisions worth knowing:
 * - A stored strategy is read back through `parseStrategyFile`: one edited by hand in storage is
 *   held to the same rules as a file the user loaded, and a broken one reads as none.
 * - Loading a strategy starts its spend tracking from its load time (`resetStrategySpend`) and a
 *   fresh paper book, so neither the totals nor the pretend cash of an earlier load carry over.
 */
import { clearStrategySpend, resetStrategySpend } from './agentLog.js'
import {
  agentAddress,
  finiteOr,
  pageAgentPorts,
  plainObject,
  readAgentJson,
  removeAgentKey,
  writeAgentJson,
  type AgentPorts,
} from './agentStorage.js'
import { freshPaperBook, type PaperBook } from './paperBook.js'
import { parseStrategyFile, type StrategyFile } from './strategyFile.js'

export const AGENT_STRATEGY_PREFIX = 'nimbra.agentStrategy.'
export const PAPER_BOOK_PREFIX = 'nimbra.paperBook.'

export type StrategyMode = 'paper' | 'live'

export interface LoadedStrategy {
  strategy: StrategyFile
  mode: StrategyMode
  loadedAt: number
  startValueUsd?: number
}

export type StrategyLoad = { ok: true; loaded: LoadedStrategy } | { ok: false; errors: string[] }

export function getLoadedStrategy(
  address: string,
  ports: AgentPorts = pageAgentPorts(),
): LoadedStrategy | null {
  const key = agentAddress(address)
  if (key === undefined) return null
  const raw = plainObject(readAgentJson(ports, AGENT_STRATEGY_PREFIX + key))
  if (!raw || (raw.mode !== 'paper' && raw.mode !== 'live')) return null
  if (typeof raw.loadedAt !== 'number' || !Number.isFinite(raw.loadedAt)) return null
  const parsed = parseStrategyFile(raw.strategy)
  if (!parsed.ok) return null
  const loaded: LoadedStrategy = { strategy: parsed.strategy, mode: raw.mode, loadedAt: raw.loadedAt }
  if (typeof raw.startValueUsd === 'number' && Number.isFinite(raw.startValueUsd))
    loaded.startValueUsd = raw.startValueUsd
  return loaded
}

/** Loads a strategy (a file's text or object) into an agent account, replacing any loaded one. */
export function loadAgentStrategy(
  address: string,
  strategy: unknown,
  mode: StrategyMode,
  now: number = Date.now(),
  ports: AgentPorts = pageAgentPorts(),
): StrategyLoad {
  const key = agentAddress(address)
  if (key === undefined) return { ok: false, errors: ['Not an agent account'] }
  const parsed = parseStrategyFile(strategy)
  if (!parsed.ok) return parsed
  const loaded: LoadedStrategy = {
    strategy: parsed.strategy,
    mode: mode === 'live' ? 'live' : 'paper',
    loadedAt: now,
  }
  writeAgentJson(ports, AGENT_STRATEGY_PREFIX + key, loaded)
  resetStrategySpend(key, now, ports)
  writePaperBook(key, freshPaperBook(), ports)
  return { ok: true, loaded }
}

/** Switches paper and live; going live may note the account's value at that moment. */
export function setStrategyMode(
  address: string,
  mode: StrategyMode,
  startValueUsd?: number,
  ports: AgentPorts = pageAgentPorts(),
): LoadedStrategy | null {
  const loaded = getLoadedStrategy(address, ports)
  if (!loaded) return null
  const next: LoadedStrategy = { ...loaded, mode: mode === 'live' ? 'live' : 'paper' }
  if (next.mode === 'live' && typeof startValueUsd === 'number' && Number.isFinite(startValueUsd))
    next.startValueUsd = startValueUsd
  writeAgentJson(ports, AGENT_STRATEGY_PREFIX + address, next)
  return next
}

export function unloadAgentStrategy(address: string, ports: AgentPorts = pageAgentPorts()): void {
  const key = agentAddress(address)
  if (key === undefined) return
  removeAgentKey(ports, AGENT_STRATEGY_PREFIX + key)
  removeAgentKey(ports, PAPER_BOOK_PREFIX + key)
  clearStrategySpend(key, ports)
}

export function readPaperBook(address: string, ports: AgentPorts = pageAgentPorts()): PaperBook {
  const key = agentAddress(address)
  const raw = key === undefined ? undefined : plainObject(readAgentJson(ports, PAPER_BOOK_PREFIX + key))
  if (!raw) return freshPaperBook()
  const tokens: Record<string, number> = {}
  for (const [ticker, amount] of Object.entries(plainObject(raw.tokens) ?? {}).slice(0, 200)) {
    if (typeof amount === 'number' && Number.isFinite(amount) && amount >= 0)
      tokens[ticker.slice(0, 100)] = amount
  }
  return { cashUsd: finiteOr(raw.cashUsd, 0), tokens, spentUsd: finiteOr(raw.spentUsd, 0) }
}

export function writePaperBook(address: string, book: PaperBook, ports: AgentPorts = pageAgentPorts()): void {
  const key = agentAddress(address)
  if (key === undefined) return
  writeAgentJson(ports, PAPER_BOOK_PREFIX + key, book)
}
