/**
 * `checkAgentGrant`: whether a command-line pairing's grant lets it run an action right now, for
 * the account open on the phone. Run when a request arrives, again when a queued money action or
 * mint starts, and once more right before signing.
 *
 * Decisions worth knowing:
 * - Which scope an action needs is a table (`ACTION_SCOPES`); an action not in it is unknown,
 *   whatever the peer calls it, so no wallet method can be reached by naming it.
 * - A grant is mint-only when its scopes are exactly ["mint"] and it carries a well-formed mint
 *   budget. Only such a grant outlives its account's agent mark: its spending is bounded by the
 *   budget the user chose, not by the agent caps.
 * - A grant whose end cannot be read counts as expired.
 */
import { isAgentAccount, type AgentPorts } from '../../agents/index.js'
import { CLI_TEXTS } from './cliTexts.js'
import { actionError, type AgentGrant, type MintBudget } from './cliTypes.js'

export type CliScope = 'trade' | 'send' | 'mint'
/** Actions every grant may run (reading its own account). */
export const ALWAYS = 'always'

export const ACTION_SCOPES: Readonly<Record<string, CliScope | typeof ALWAYS>> = Object.freeze({
  info: ALWAYS,
  balance: ALWAYS,
  log: ALWAYS,
  strategy_show: ALWAYS,
  strategy_load: 'trade',
  buy: 'trade',
  send: 'send',
  mint_quote: 'mint',
  mint_upload: 'mint',
  mint: 'mint',
})

/** The scope an action needs, or nothing for an action that is not a command-line action. */
export function scopeOf(action: string): CliScope | typeof ALWAYS | undefined {
  return Object.prototype.hasOwnProperty.call(ACTION_SCOPES, action) ? ACTION_SCOPES[action] : undefined
}

const isAmount = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0

export function isMintBudget(value: unknown): value is MintBudget {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const m = value as Partial<MintBudget>
  return isAmount(m.maxItems) && isAmount(m.maxUsd) && isAmount(m.items) && isAmount(m.spentUsd) && Array.isArray(m.recent)
}

export function isMintOnlyGrant(grant: AgentGrant): boolean {
  return grant.scopes.length === 1 && grant.scopes[0] === 'mint' && isMintBudget(grant.mint)
}

export function checkAgentGrant(
  grant: AgentGrant,
  action: string,
  openAccountId: string | undefined,
  now: number,
  ports?: AgentPorts,
): void {
  if (!(typeof grant.expiresAt === 'number' && now <= grant.expiresAt)) throw actionError('EXPIRED', CLI_TEXTS.expired)
  const scope = scopeOf(action)
  if (scope === undefined) throw actionError('UNKNOWN', CLI_TEXTS.unknown(action))
  if (scope !== ALWAYS && !grant.scopes.includes(scope))
    throw actionError('SCOPE', CLI_TEXTS.scope(scope, grant.scopes))
  if (!isAgentAccount(grant.agentId, ports) && !isMintOnlyGrant(grant))
    throw actionError('NOT_AGENT', CLI_TEXTS.notAgent(grant.name))
  if (openAccountId !== grant.agentId) throw actionError('NOT_OPEN', CLI_TEXTS.notOpen(grant.name))
}
