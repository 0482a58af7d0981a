import { openStrategyEnvelope } from '../features/agents/strategies/openStrategyEnvelope.js'
import { sealStrategy } from '../features/agents/strategies/sealStrategy.js'
import { base64ToBytes } from '../features/agents/strategies/strategyEnvelope.js'
import { STRATEGY_EXAMPLES } from '../features/agents/strategies/strategyExamples.js'
import type { StrategyFile } from '../features/agents/strategyFile.js'
import { defineCase } from './harness.js'

// A buyer opens a strategy copy with its content key. Ours: `openStrategyEnvelope` (read the
// envelope's members, decode the key, hash it against `keyHash`, decode IV and ciphertext,
// import the key, decrypt, parse the strategy file). The baseline: one raw AES-GCM decrypt of
// the same bytes with the key already imported.

const SELLER = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const terms = {
  description: 'Bench',
  author: { name: 'Bench', address: SELLER },
  sale: { priceUsd: 5, copies: 100, payTo: SELLER },
}

const large = (): StrategyFile => ({
  ...STRATEGY_EXAMPLES[0]!.strategy,
  goals: 'g'.repeat(4000),
  changelog: Array.from({ length: 50 }, (_, i) => ({ version: `1.${i}`, note: 'n'.repeat(200) })),
})

const sizes: Array<[string, () => StrategyFile]> = [
  ['an example strategy', () => STRATEGY_EXAMPLES[0]!.strategy],
  ['a 14 kB strategy', large],
]

export const cases = sizes.map(([label, make]) =>
  defineCase({
    name: `openStrategyEnvelope of ${label} vs one raw AES-GCM decrypt`,
    setup: async () => {
      const { key, envelope } = await sealStrategy(make(), terms)
      const raw = await crypto.subtle.importKey('raw', base64ToBytes(key) as BufferSource, 'AES-GCM', false, [
        'decrypt',
      ])
      return {
        key,
        envelope,
        raw,
        iv: base64ToBytes(envelope.iv) as BufferSource,
        data: base64ToBytes(envelope.ciphertext) as BufferSource,
      }
    },
    ours: async ({ envelope, key }) =>
      (await openStrategyEnvelope(envelope, key)).name === envelope.name ? 1 : 0,
    baseline: async ({ raw, iv, data }) =>
      (await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, raw, data)).byteLength > 0 ? 1 : 0,
  }),
)
