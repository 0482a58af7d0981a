/** `log`: the newest entries of the agent's activity log; 50 unless asked, never more than 200. */
import { readAgentLog, type AgentLogEntry } from '../../agents/index.js'
import { paramsOf, portsOf } from './actionContext.js'
import type { AgentGrant, CliActionContext } from './cliTypes.js'

export const LOG_DEFAULT = 50
export const LOG_MAX = 200

export function logLimit(value: unknown): number {
  const n = Math.floor(Number(value))
  if (!Number.isFinite(n) || n === 0) return LOG_DEFAULT
  return Math.min(LOG_MAX, Math.max(1, n))
}

export function agentLogAction(grant: AgentGrant, params: unknown, context: CliActionContext): AgentLogEntry[] {
  return readAgentLog(grant.agentId, portsOf(context)).slice(0, logLimit(paramsOf(params).limit))
}
