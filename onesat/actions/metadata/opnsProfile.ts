/**
 * The OpNS profile map: a DAG-CBOR map with the text keys "domain" (required, not empty), "name"
 * (optional text) and "avatar" (optional 36-byte binary outpoint: the txid's bytes reversed, then
 * the vout as 4 bytes little-endian). `registerOpns` writes it; the OpNS seal reads it back to
 * check the record it signs.
 */
import * as dagCbor from '@ipld/dag-cbor'

export interface OpnsProfile {
  domain: string
  name?: string
  avatar?: number[]
}

/** The profile as CBOR bytes; throws on a bad field. */
export function encodeOpnsProfile(profile: { domain: unknown; name?: unknown; avatar?: unknown }): number[] {
  const { domain, name, avatar } = profile ?? ({} as { domain: unknown })
  if (typeof domain !== 'string' || domain === '') throw new Error('profile domain is required')
  if (name !== undefined && typeof name !== 'string') throw new Error('profile name must be a string')
  const map: Record<string, unknown> = { domain }
  if (typeof name === 'string' && name !== '') map.name = name
  if (avatar !== undefined && avatar !== null) {
    const bytes = avatar instanceof Uint8Array ? Array.from(avatar) : avatar
    if (!Array.isArray(bytes) || !bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
      throw new Error('profile avatar must be a 36-byte outpoint')
    }
    if (bytes.length > 0) {
      if (bytes.length !== 36) throw new Error('profile avatar must be a 36-byte outpoint')
      map.avatar = Uint8Array.from(bytes)
    }
  }
  return Array.from(dagCbor.encode(map))
}

/** The profile in CBOR bytes; throws on anything that is not a well-formed profile map. */
export function decodeOpnsProfile(bytes: ArrayLike<number>): OpnsProfile {
  let value: unknown
  try {
    value = dagCbor.decode(Uint8Array.from(bytes))
  } catch {
    throw new Error('profile is not a map')
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Uint8Array) {
    throw new Error('profile is not a map')
  }
  const map = value as Record<string, unknown>
  if (typeof map.domain !== 'string' || map.domain === '') throw new Error('profile: missing domain')
  const profile: OpnsProfile = { domain: map.domain }
  if (map.name !== undefined) {
    if (typeof map.name !== 'string') throw new Error('profile: name is not a string')
    profile.name = map.name
  }
  if (map.avatar !== undefined) {
    if (!(map.avatar instanceof Uint8Array) || map.avatar.length !== 36)
      throw new Error('profile: avatar is not 36 bytes')
    profile.avatar = Array.from(map.avatar)
  }
  return profile
}
