/**
 * One encrypted media segment: a 12-byte AES-GCM IV, the 16-byte tag, then the ciphertext. A wrong
 * key or a damaged segment fails the authentication and reaches the player as a failure.
 */
export const SEGMENT_IV_BYTES = 12
export const SEGMENT_TAG_BYTES = 16
export const SEGMENT_HEADER_BYTES = SEGMENT_IV_BYTES + SEGMENT_TAG_BYTES

export async function decryptSegment(key: Uint8Array, segment: Uint8Array): Promise<Uint8Array> {
  if (segment.byteLength < SEGMENT_HEADER_BYTES) throw new Error('Segment too short')
  const iv = segment.slice(0, SEGMENT_IV_BYTES)
  const tag = segment.subarray(SEGMENT_IV_BYTES, SEGMENT_HEADER_BYTES)
  const sealed = new Uint8Array(segment.byteLength - SEGMENT_IV_BYTES)
  sealed.set(segment.subarray(SEGMENT_HEADER_BYTES), 0)
  sealed.set(tag, segment.byteLength - SEGMENT_HEADER_BYTES)
  const aes = await crypto.subtle.importKey('raw', key.slice(), { name: 'AES-GCM' }, false, ['decrypt'])
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv, tagLength: 128 }, aes, sealed)
  return new Uint8Array(plain)
}
