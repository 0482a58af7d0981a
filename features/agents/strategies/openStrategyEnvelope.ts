/**
 * `openStrategyEnvelope`: the strategy inside an envelope, for an owner who holds its key.
 *
 * Decisions worth knowing:
 * - The key is tested against `keyHash` before any decryption: a wrong key never reaches the
 *   cipher, so it cannot be used to probe it, and the answer is the same plain sentence.
 * - The envelope is outside data: it is read through `readStrategyEnvelope` (bounded members)
 *   before anything is decoded.
 * - The plaintext is held to the strategy file's rules, and its name and version must be the
 *   ones the envelope shows buyers: a listing cannot advertise one strategy and deliver another.
 * - Nothing here logs: the key and the plaintext are the seller's secret.
 */
import { parseStrategyFile, type StrategyFile } from '../strategyFile.js'
import {
  base64ToBytes,
  readStrategyEnvelope,
  sha256Hex,
  STRATEGY_IV_BYTES,
  STRATEGY_KEY_BYTES,
} from './strategyEnvelope.js'

export const OPEN_STRATEGY_TEXTS = Object.freeze({
  wrongKey: 'That key doesn’t belong to this strategy',
  notEnvelope: 'That isn’t a strategy envelope',
  invalid: (errors: readonly string[]) => `The strategy inside is invalid: ${errors.join('; ')}`,
  notAsListed: 'its name or version differs from the listing',
})

/** Equal texts compared in time independent of where they differ. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false
  let diff = 0
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i)
  return diff === 0
}

export async function openStrategyEnvelope(
  envelopeInput: unknown,
  keyText: string,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<StrategyFile> {
  const envelope = readStrategyEnvelope(envelopeInput)
  if (!envelope) throw new Error(OPEN_STRATEGY_TEXTS.notEnvelope)
  const keyBytes =
    typeof keyText === 'string' && keyText.length <= 64 ? base64ToBytes(keyText.trim()) : undefined
  if (keyBytes?.length !== STRATEGY_KEY_BYTES) throw new Error(OPEN_STRATEGY_TEXTS.wrongKey)
  if (!sameText(await sha256Hex(keyBytes, subtle), envelope.keyHash))
    throw new Error(OPEN_STRATEGY_TEXTS.wrongKey)
  const iv = base64ToBytes(envelope.iv)
  const ciphertext = base64ToBytes(envelope.ciphertext)
  if (iv?.length !== STRATEGY_IV_BYTES || ciphertext === undefined)
    throw new Error(OPEN_STRATEGY_TEXTS.notEnvelope)
  const key = await subtle.importKey('raw', keyBytes as BufferSource, { name: 'AES-GCM' }, false, ['decrypt'])
  // A failing decryption (a changed ciphertext or IV) passes the platform's own error on.
  const plain = await subtle.decrypt(
    { name: 'AES-GCM', iv: iv as BufferSource },
    key,
    ciphertext as BufferSource,
  )
  const parsed = parseStrategyFile(new TextDecoder('utf-8', { fatal: false }).decode(plain))
  if (!parsed.ok) throw new Error(OPEN_STRATEGY_TEXTS.invalid(parsed.errors))
  const { strategy } = parsed
  if (strategy.name !== envelope.name || strategy.version !== envelope.version)
    throw new Error(OPEN_STRATEGY_TEXTS.invalid([OPEN_STRATEGY_TEXTS.notAsListed]))
  return strategy
}
