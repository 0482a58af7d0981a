/**
 * Screening what the user types to the assistant: `looksLikeSecret` and `findSeedPhraseRuns` over
 * 100 KB of text that holds no secret (so every test runs to the end) against one regular
 * expression scan of the same text (the count of /\b[a-z]{3,8}\b/g matches), the least a word
 * scan costs. The text mixes prose, list words in stretches too short or too sparse for a phrase,
 * txids cut short, addresses and numbers. The sides do different work and return nothing.
 */
import { findSeedPhraseRuns } from '../features/agents/secrets/findSeedPhraseRuns.js'
import { looksLikeSecret } from '../features/agents/secrets/looksLikeSecret.js'
import { defineCase } from './harness.js'

const SIZE = 100_000

function text(): string {
  const parts = [
    'How much did I send to $alice last week and what fee did it cost me?',
    'abandon ability able about above absent zzq qqz xxv',
    'abandon zzq qqz '.repeat(4),
    'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b85',
    '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH',
    'The 12 items cost 3.50 each, 42 in total.',
  ]
  let out = ''
  for (let i = 0; out.length < SIZE; i++) out += `${parts[i % parts.length]}\n`
  return out.slice(0, SIZE)
}

const regexScan = (t: string) => void (t.match(/\b[a-z]{3,8}\b/g)?.length ?? 0)

export const cases = [
  defineCase({
    name: 'looksLikeSecret on 100 KB vs one regular-expression word scan',
    setup: () => {
      const t = text()
      if (looksLikeSecret(t)) throw new Error('the bench text must hold no secret')
      return t
    },
    ours: (t) => void looksLikeSecret(t),
    baseline: regexScan,
  }),
  defineCase({
    name: 'findSeedPhraseRuns on 100 KB vs one regular-expression word scan',
    setup: () => text(),
    ours: (t) => void findSeedPhraseRuns(t),
    baseline: regexScan,
  }),
]
