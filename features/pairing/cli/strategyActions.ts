/**
 * `strategy_show` and `strategy_load`: the account's loaded strategy, and loading a new one. A
 * strategy sent from a computer is always loaded on paper: going live is the user's own step on
 * the phone, never the peer's.
 */
import { getLoadedStrategy, loadAgentStrategy, parseStrategyFile, type LoadedStrategy } from '../../agents/index.js'
import { nowOf, paramsOf, portsOf } from './actionContext.js'
import { actionError, type AgentGrant, type CliActionContext } from './cliTypes.js'

export function strategyShow(grant: AgentGrant, context: CliActionContext): LoadedStrategy | null {
  return getLoadedStrategy(grant.agentId, portsOf(context))
}

export function strategyLoad(
  grant: AgentGrant,
  params: unknown,
  context: CliActionContext,
): { loaded: string; version: string; mode: 'paper' } {
  const parsed = parseStrategyFile(paramsOf(params).strategy)
  if (!parsed.ok) throw actionError('INVALID', parsed.errors.join('; '))
  const load = loadAgentStrategy(grant.agentId, parsed.strategy, 'paper', nowOf(context)(), portsOf(context))
  if (!load.ok) throw actionError('INVALID', load.errors.join('; '))
  return { loaded: load.loaded.strategy.name, version: load.loaded.strategy.version, mode: 'paper' }
}
