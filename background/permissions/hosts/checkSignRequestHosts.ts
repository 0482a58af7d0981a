/**
 * `checkSignRequestHosts`: whether a caller may have the user sign the data of a
 * `createSignature` request. null lets the request go on; a text is the refusal the caller sees.
 * It keeps a site, a mini-app or a paired client from getting the user's signature on another
 * site's sign-in text or API request.
 *
 * In order:
 * 1. Arguments that are not an object: null (the wallet refuses them on its own).
 * 2. `data` that is not an array, or has more than `SIGN_DATA_LIMIT` entries, is refused.
 * 3. A paired caller never has a raw hash signed, and is refused any data that names a host at
 *    all: a pairing did not prove which site it is, so even the site it claims is refused.
 * 4. A caller whose originator gives no host, a missing or empty originator included, is treated
 *    like a paired one (without the pairing words): without a host nothing can be accepted.
 * 5. A caller with a host has a raw hash signed only when its host is on the allowed list (empty
 *    unless the user's setting names hosts), and is refused when the data names a host of another
 *    registrable site. Data the scan could not read whole is refused in every case.
 *
 * A raw hash is `hashToDirectlySign`, and also `data` of exactly 32 bytes: the wallet signs the
 * SHA-256 of the data, so data that is itself SHA-256 of a transaction's signature preimage has the
 * wallet sign that transaction's sighash, a spend of whatever the key locks.
 */
import { extractSiteHost } from './extractSiteHost.js'
import { findNamedHosts, type NamedHosts } from './findNamedHosts.js'
import {
  BUDGET_REFUSAL,
  DATA_REFUSAL_PREFIX,
  HASH_REFUSAL,
  HOST_REFUSAL_PREFIX,
  LENIENT_NOTE,
  PAIRING_TAIL,
  SIGN_DATA_LIMIT,
} from './hostConstants.js'
import { isPairedOriginator } from './isPairedOriginator.js'
import { registrableSite } from '../guards/registrableSite.js'

export interface SignRequestHostOptions {
  /** Hosts allowed to have a raw hash signed (the user's setting; none by default). */
  rawHashHosts?: Iterable<string>
}

/** The host-acceptance test: a named host of the caller's own registrable site. */
export function acceptsNamedHost(callerHost: string, named: string): boolean {
  return named === callerHost || registrableSite(named) === registrableSite(callerHost)
}

/** The length of a SHA-256 digest: data this long may be the first hash of a sighash. */
export const DIGEST_BYTES = 32

/** Whether the request has the wallet sign a raw hash: `hashToDirectlySign`, or 32-byte `data`. */
export function asksRawHash(args: unknown): boolean {
  if (typeof args !== 'object' || args === null) return false
  const { hashToDirectlySign, data } = args as { hashToDirectlySign?: unknown; data?: unknown }
  return hashToDirectlySign !== undefined || (Array.isArray(data) && data.length === DIGEST_BYTES)
}

function hostRefusal(host: string, scan: NamedHosts, tail: string): string {
  return `${HOST_REFUSAL_PREFIX} (${host}${scan.lenient ? `, ${LENIENT_NOTE}` : ''})${tail}`
}

async function refuseAnyHost(data: unknown, args: object, tail: string): Promise<string | null> {
  if (asksRawHash(args)) return HASH_REFUSAL
  const scan = await findNamedHosts(data, args)
  if (scan.exhausted) return BUDGET_REFUSAL
  const first = scan.hosts[0]
  return first === undefined ? null : hostRefusal(first, scan, tail)
}

function allowedRawHash(host: string, allowed: Iterable<string> | undefined): boolean {
  for (const entry of allowed ?? []) if (extractSiteHost(entry) === host) return true
  return false
}

export async function checkSignRequestHosts(
  originator: unknown,
  args: unknown,
  options: SignRequestHostOptions = {},
): Promise<string | null> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return null
  const data = (args as { data?: unknown }).data
  if (data !== undefined) {
    if (!Array.isArray(data)) return `${DATA_REFUSAL_PREFIX} (data is not a byte array)`
    if (data.length > SIGN_DATA_LIMIT)
      return `${DATA_REFUSAL_PREFIX} (message over ${SIGN_DATA_LIMIT / 1024} KB)`
  }
  if (isPairedOriginator(originator)) return await refuseAnyHost(data, args, PAIRING_TAIL)
  const host = typeof originator === 'string' && originator.trim() !== '' ? extractSiteHost(originator) : null
  if (host === null) return await refuseAnyHost(data, args, '')

  if (asksRawHash(args) && !allowedRawHash(host, options.rawHashHosts)) return HASH_REFUSAL
  const scan = await findNamedHosts(data, args)
  if (scan.exhausted) return BUDGET_REFUSAL
  const foreign = scan.hosts.find((named) => !acceptsNamedHost(host, named))
  return foreign === undefined ? null : hostRefusal(foreign, scan, '')
}
