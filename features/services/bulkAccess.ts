/**
 * The bulk-access right: whether an account may use the wallet's bulk operations. An agent or pot
 * account has it, and so has an account whose paymail is one of the operators' handles.
 *
 * Decisions worth knowing:
 * - The operator list ships empty: no handle has the right until a build names one.
 * - A handle counts only on the product's own paymail domains (or with no domain): the same name
 *   on a domain anyone can register is somebody else.
 * - The agent records and the paymail come from their own stores, handed in; the page defaults
 *   read the agent store's record in local storage and know no paymail.
 */

/** The product's paymail domain first, then its alternate domains (lower case). */
export const productPaymailDomains: readonly string[] = Object.freeze(['nimbra.app', 'nimbrax.app'])

/** Handles of the operators; empty in a shipped build. */
export const OPERATOR_HANDLES: readonly string[] = Object.freeze([])

/** The agent store's storage key (its records are keyed by identity address). */
export const AGENT_ACCOUNTS_KEY = 'nimbra.agentAccounts'

export function isOperatorHandle(
  handle: unknown,
  operators: readonly string[] = OPERATOR_HANDLES,
  domains: readonly string[] = productPaymailDomains,
): boolean {
  if (typeof handle !== 'string') return false
  const cleaned = handle.trim().toLowerCase().replace(/^\$/, '')
  const at = cleaned.indexOf('@')
  const name = at < 0 ? cleaned : cleaned.slice(0, at)
  const domain = at < 0 ? undefined : cleaned.slice(at + 1)
  if (name === '' || !operators.some((op) => op.toLowerCase() === name)) return false
  return domain === undefined || domains.some((d) => d.toLowerCase() === domain)
}

export interface BulkAccessSources {
  hasAgentRecord(identityAddress: string): boolean
  paymailOf(identityAddress: string): string
  operators?: readonly string[]
}

/** Whether the agent store (its JSON record in `storage`) holds an entry for the identity. */
export function agentRecordIn(storage: Pick<Storage, 'getItem'> | undefined): (id: string) => boolean {
  return (identityAddress) => {
    try {
      const parsed: unknown = JSON.parse(storage?.getItem(AGENT_ACCOUNTS_KEY) ?? 'null')
      if (Array.isArray(parsed))
        return parsed.some(
          (r) => (r as { identityAddress?: unknown } | null)?.identityAddress === identityAddress,
        )
      return (
        typeof parsed === 'object' &&
        parsed !== null &&
        Object.prototype.hasOwnProperty.call(parsed, identityAddress) &&
        (parsed as Record<string, unknown>)[identityAddress] != null
      )
    } catch {
      return false
    }
  }
}

const pageSources = (): BulkAccessSources => ({
  hasAgentRecord: agentRecordIn(typeof localStorage === 'undefined' ? undefined : localStorage),
  paymailOf: () => '',
})

export function hasBulkAccess(
  identityAddress: string | undefined,
  override = false,
  sources: BulkAccessSources = pageSources(),
): boolean {
  if (override) return true
  if (typeof identityAddress !== 'string' || identityAddress === '') return false
  if (sources.hasAgentRecord(identityAddress)) return true
  return isOperatorHandle(sources.paymailOf(identityAddress), sources.operators ?? OPERATOR_HANDLES)
}
