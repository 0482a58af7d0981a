/**
 * Whom a typed name lets the user message: a chat handle ("$alice", "alice", or a name on one of
 * the product's paymail domains), or the sentence that says why the text names nobody.
 */
import { productPaymailDomains } from '../../services/index.js'

export type DmTarget = { kind: 'handle'; handle: string } | { kind: 'invalid'; reason: string }

const HANDLE = /^[a-z0-9_.-]{1,50}$/

export const DM_EMPTY_REASON = `Type a $handle or name@${productPaymailDomains[0] ?? ''}`
export const DM_FOREIGN_REASON = 'Only Nimbra / Talvo names can be messaged for now'
export const DM_NOT_HANDLE_REASON = 'Not a handle'

/** The handle a "$name", "@name" or "name@<product domain>" text names; else undefined. */
function readHandle(value: string, domains: readonly string[]): string | undefined {
  const sigil = /^[$@]/.test(value) ? value.slice(1) : undefined
  if (sigil !== undefined) return HANDLE.test(sigil) ? sigil : undefined
  const at = value.lastIndexOf('@')
  if (at <= 0) return undefined
  const name = value.slice(0, at)
  return domains.includes(value.slice(at + 1)) && HANDLE.test(name) ? name : undefined
}

/** The direct-message target of a typed text. */
export function parseDmTarget(text: unknown, domains: readonly string[] = productPaymailDomains): DmTarget {
  const value = typeof text === 'string' ? text.trim().toLowerCase() : ''
  if (value === '') return { kind: 'invalid', reason: DM_EMPTY_REASON }
  const handle = readHandle(value, domains) ?? (HANDLE.test(value) ? value : undefined)
  if (handle !== undefined) return { kind: 'handle', handle }
  return { kind: 'invalid', reason: value.includes('@') ? DM_FOREIGN_REASON : DM_NOT_HANDLE_REASON }
}
