/**
 * The protocol a site's key call names, checked before any permission is asked: its shape, the
 * wallet's reserved protocols, the names of the manager's own grants, and what a site may sign.
 * Answers the first refusal text, or nothing when the call may go on to the manager's checks.
 *
 * Decisions the next engineer needs:
 * - A `getPublicKey` asking for the identity key is not checked here: the base wallet answers the
 *   identity key whatever protocol the call also names, and the manager asks for it on its own.
 * - The reserved test is the manager's (`isAdminProtocol`) with the method's usage and the call's
 *   counterparty, so a site may still ask for another party's BRC-29 key to pay it.
 */
import { isAdminProtocol } from '../adminNames.js'
import { KEY_METHOD_USAGE } from '../methods/keyMethods.js'
import type { ProtocolUsageType } from '../permissionTypes.js'
import { normalizeProtocolID } from '../protocolId.js'
import {
  INVALID_PROTOCOL_ID_TEXT,
  isRestrictedProtocolName,
  LEVEL0_SIGNING_REFUSAL,
  naming,
  NO_SIGNING_PROTOCOLS,
  NO_SIGNING_REFUSAL,
  PROTOCOL_METHODS,
  RESERVED_PROTOCOL_REFUSAL,
  RESTRICTED_PROTOCOL_REFUSAL,
  SIGNING_EXCEPTIONS,
} from './siteNamePolicy.js'

const USAGE_OF: Readonly<Record<string, ProtocolUsageType>> = Object.freeze({
  ...KEY_METHOD_USAGE,
  getPublicKey: 'publicKey',
  revealSpecificKeyLinkage: 'linkageRevelation',
})

export function checkSiteProtocolId(method: string, args: unknown): string | undefined {
  if (!PROTOCOL_METHODS.includes(method) || args === null || typeof args !== 'object') return undefined
  const given = args as { protocolID?: unknown; counterparty?: unknown; identityKey?: unknown }
  if (given.protocolID === undefined) return undefined
  if (method === 'getPublicKey' && Boolean(given.identityKey)) return undefined
  const protocolID = normalizeProtocolID(given.protocolID)
  if (protocolID === null) return INVALID_PROTOCOL_ID_TEXT
  const [level, name] = protocolID
  const counterparty = given.counterparty ?? (method === 'createSignature' ? 'anyone' : 'self')
  if (isAdminProtocol(protocolID, counterparty, USAGE_OF[method]))
    return naming(RESERVED_PROTOCOL_REFUSAL, name)
  const signing = method === 'createSignature'
  if (isRestrictedProtocolName(name) && !(signing && SIGNING_EXCEPTIONS.includes(name)))
    return naming(RESTRICTED_PROTOCOL_REFUSAL, name)
  if (signing && level === 0) return naming(LEVEL0_SIGNING_REFUSAL, name)
  if (signing && NO_SIGNING_PROTOCOLS.includes(name)) return naming(NO_SIGNING_REFUSAL, name)
  return undefined
}
