/**
 * The Vendal page's key: made fresh for a new set of slices, or rebuilt from slices. It lives in
 * the page's memory only; nothing here stores, logs or sends it.
 */
import { PrivateKey } from '@bsv/sdk'
import { joinKeySlices, makeKeySlices, openSetPayload, type SliceCardData } from './keySlices.js'

/** A fresh trust key (the sdk's random source) and its set of slices, 2 of 3 unless asked otherwise. */
export function makeTrustKeySet(shape?: { threshold?: number; total?: number }): {
  trustKey: PrivateKey
  cards: SliceCardData[]
} {
  const trustKey = PrivateKey.fromRandom()
  return { trustKey, cards: makeKeySlices(trustKey, shape) }
}

/** Rebuilds the key from slice texts and checks that it opens its own set's payload. */
export function restoreTrustKey(texts: readonly string[]): PrivateKey {
  const { trustKey, cipher } = joinKeySlices(texts)
  openSetPayload(trustKey, cipher)
  return trustKey
}
