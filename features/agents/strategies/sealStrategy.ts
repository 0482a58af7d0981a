/**
 * `sealStrategy`: a strategy sealed for sale. The content key is drawn here and handed back to
 * the seller beside the envelope; the envelope holds only its hash.
 */
import type { StrategyFile } from '../strategyFile.js'
import {
  bytesToBase64,
  sha256Hex,
  detailsOf,
  STRATEGY_AUTHOR_NAME_MAX,
  STRATEGY_DESCRIPTION_MAX,
  STRATEGY_ENVELOPE_FORMAT,
  STRATEGY_IV_BYTES,
  STRATEGY_KEY_BYTES,
  type StrategyEnvelope,
  type StrategySale,
} from './strategyEnvelope.js'

export interface SealStrategyTerms {
  description: string
  author: { name: string; address: string }
  sale: StrategySale
}

export interface SealedStrategy {
  /** The content key, base64: a secret given only to owners of a copy. */
  key: string
  envelope: StrategyEnvelope
}

export async function sealStrategy(
  strategy: StrategyFile,
  terms: SealStrategyTerms,
  webCrypto: Crypto = crypto,
): Promise<SealedStrategy> {
  const keyBytes = webCrypto.getRandomValues(new Uint8Array(STRATEGY_KEY_BYTES))
  const iv = webCrypto.getRandomValues(new Uint8Array(STRATEGY_IV_BYTES))
  const subtle = webCrypto.subtle
  const key = await subtle.importKey('raw', keyBytes, { name: 'AES-GCM' }, false, ['encrypt'])
  const plaintext = new TextEncoder().encode(JSON.stringify(strategy))
  const sealed = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, key, plaintext))
  const envelope: StrategyEnvelope = {
    format: STRATEGY_ENVELOPE_FORMAT,
    name: strategy.name,
    version: strategy.version,
    description: terms.description.trim().slice(0, STRATEGY_DESCRIPTION_MAX),
    details: detailsOf(strategy.notes),
    author: {
      name: terms.author.name.trim().slice(0, STRATEGY_AUTHOR_NAME_MAX),
      address: terms.author.address,
    },
    sale: { ...terms.sale },
    keyHash: await sha256Hex(keyBytes, subtle),
    iv: bytesToBase64(iv),
    ciphertext: bytesToBase64(sealed),
  }
  return { key: bytesToBase64(keyBytes), envelope }
}
