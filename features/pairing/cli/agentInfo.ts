/** `info`: the account a command-line pairing acts for, what its grant allows and what is loaded. */
import { getAgentAccount, getLoadedStrategy } from '../../agents/index.js'
import { portsOf } from './actionContext.js'
import { isMintBudget } from './checkAgentGrant.js'
import type { AgentGrant, CliActionContext } from './cliTypes.js'
import { mintBudgetLeft, type MintBudgetLeft } from './checkMintBudget.js'

export interface AgentInfo {
  account: string
  identityAddress: string
  scopes: string[]
  expiresAt: number
  stopped: boolean
  dailyCapUsd: number | null
  /**
   * Null unless the grant's budget passes `isMintBudget`, so a damaged one never reaches the
   * subtraction; 3 items allowed with 1 used gives `itemsLeft` 2.
   */
  mint: MintBudgetLeft | null
  strategy: { name: string; version: string; mode: 'paper' | 'live' } | null
}

/**
 * Nothing here goes through the readiness step, so the answer needs no wallet in the context. When
 * the account has no agent record, which a mint-only grant allows, `stopped` reads false and the
 * daily cap is null instead of the call failing.
 */
export function agentInfo(grant: AgentGrant, context: CliActionContext): AgentInfo {
  const ports = portsOf(context)
  const record = getAgentAccount(grant.agentId, ports)
  const loaded = getLoadedStrategy(grant.agentId, ports)
  return {
    account: grant.name,
    identityAddress: grant.agentId,
    scopes: [...grant.scopes],
    expiresAt: grant.expiresAt,
    stopped: record?.stopped === true,
    dailyCapUsd: record?.dailyCapUsd ?? null,
    mint: isMintBudget(grant.mint) ? mintBudgetLeft(grant.mint) : null,
    strategy: loaded ? { name: loaded.strategy.name, version: loaded.strategy.version, mode: loaded.mode } : null,
  }
}
