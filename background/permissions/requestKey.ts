/**
 * The request key: the text under which a grant is cached, its token write is single-flight, and
 * identical single requests are joined (it is also the requestID of a single request).
 *
 * The key names the grant in the form the wallet derives and stores it: the protocol name and the
 * counterparty trimmed and in lower case (key derivation reads "Chat" and "chat" as one protocol,
 * and a public key in either case is one key), a level-1 protocol with the empty counterparty and
 * a level-2 one with "self" when none is given. A specific key linkage grant keeps the key ID
 * inside its name exactly (`linkageGrantName.ts`): key IDs are case-sensitive.
 *
 * The requestID of a single request (`buildActiveRequestKey`) is its request key, except for a
 * spending request: it names the action the spend is for (its reference, or a number of its own
 * when it names none), so two payments of one site and one amount never share a prompt, and an
 * answer to an earlier prompt never reaches a later payment.
 *
 * Different requests never share a key, or one answer (and one cached grant) would pass for
 * both: every part after the originator escapes "%", ":" and "|" (as "%25", "%3A", "%7C"), so a
 * field named "name|email" is not the fields "name" and "email", and a basket "8080:notes" of
 * a site is not the basket "notes" of the same site on port 8080. Texts without those three
 * characters are written unchanged.
 */
import { linkageGrantNameKey } from './linkageGrantName.js'
import type { PermissionRequest } from './permissionTypes.js'

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A key part with the separators of the key escaped ("%" first, so escapes stay unambiguous). */
function part(value: unknown): string {
  return text(value).replace(/%/g, '%25').replace(/:/g, '%3A').replace(/\|/g, '%7C')
}

/** A protocol name as grants compare it; a specific linkage grant keeps its key ID's case. */
export function protocolNameKey(name: unknown): string {
  return linkageGrantNameKey(name) ?? text(name).trim().toLowerCase()
}

/** The counterparty a protocol grant is recorded under at the given level. */
export function grantCounterparty(level: unknown, counterparty: unknown): string {
  if (level !== 2) return ''
  const given = text(counterparty).trim().toLowerCase()
  return given === '' ? 'self' : given
}

export function buildRequestKey(request: PermissionRequest): string {
  const o = request.originator
  switch (request.type) {
    case 'protocol': {
      const [level, name] = request.protocolID ?? []
      const privileged = request.privileged === true
      return `proto:${o}:${privileged}:${level},${part(protocolNameKey(name))}:${part(grantCounterparty(level, request.counterparty))}`
    }
    case 'basket':
      return `basket:${o}:${part(request.basket)}`
    case 'certificate': {
      const cert = request.certificate
      const fields = Array.isArray(cert?.fields) ? cert.fields.map(part).join('|') : ''
      return `cert:${o}:${request.privileged === true}:${part(cert?.verifier)}:${part(cert?.certType)}:${fields}`
    }
    case 'spending':
      return `spend:${o}:${request.spending?.satoshis ?? 0}`
    default:
      throw new Error(`Unsupported permission type: ${String((request as { type?: unknown }).type)}`)
  }
}

/**
 * The requestID of a single request. A spending request's is its key followed by ":" and its
 * action's reference (escaped, so it never holds "|"), or by "|" and a number from `nextNumber`.
 */
export function buildActiveRequestKey(request: PermissionRequest, nextNumber: () => number): string {
  const key = buildRequestKey(request)
  if (request.type !== 'spending') return key
  const reference = request.reference
  return typeof reference === 'string' && reference !== ''
    ? `${key}:${part(reference)}`
    : `${key}|${nextNumber()}`
}
