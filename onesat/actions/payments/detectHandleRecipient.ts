/**
 * Whether a payment's recipient text names a BRC-169 handle, and its resolved record when it does.
 *
 * - "@name@domain" is a handle only: it is resolved, and a failure to resolve it is thrown.
 * - "name@domain" is a handle when the domain's manifest announces handles (then resolved the
 *   same way), else it is no handle and the payment treats it as a paymail. A manifest request
 *   that fails other than by 404 or a body that is not JSON is thrown, so a paymail whose domain
 *   answers that request with an error status cannot be paid.
 * - Text that does not parse as a handle (no "@", a domain without a dot) is no handle.
 * - Under the "local" network setting no handle host runs and no manifest is asked (it would leave
 *   this machine): "name@domain" is a paymail there, which the local names stand-in serves.
 */
import { domainOffersHandles } from '../../services/handles/domainOffersHandles.js'
import { parseHandle } from '../../services/handles/parseHandle.js'
import { resolveHandle, type ResolvedHandle } from '../../services/handles/resolveHandle.js'
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'

export async function detectHandleRecipient(text: string): Promise<ResolvedHandle | undefined> {
  const trimmed = typeof text === 'string' ? text.trim() : ''
  if (trimmed.startsWith('@')) return await resolveHandle(trimmed)
  let domain: string
  try {
    domain = parseHandle(trimmed).domain
  } catch {
    return undefined
  }
  if (currentLocalChain() !== undefined) return undefined
  if (!(await domainOffersHandles(domain))) return undefined
  return await resolveHandle(trimmed)
}
