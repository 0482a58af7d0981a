import { validateContractDoc } from '../features/exchange/contracts/contractDoc.js'
import { defineCase } from './harness.js'

// A contract descriptor pasted into the publish form, about 1 MB: a long summary, 30 parameters
// of long text, 20 spend paths, an oracle of 20 signers and a large block of extra members the
// format does not know. Ours parses the text and rebuilds the bounded descriptor field by field;
// the baseline is the parse alone (`JSON.parse` of the same text), the least any reader does.

function descriptorText(): string {
  const params: Record<string, string | number> = {}
  for (let i = 0; i < 40; i++) params[`param-${i}-${'k'.repeat(50)}`] = i % 2 ? i : 'v'.repeat(2000)
  const doc = {
    format: 'nimbrax.contract/1',
    name: 'Escrow '.repeat(20),
    version: '1.0.0',
    network: 'mainnet',
    summary: 'An escrow that releases coins on two of three signatures. '.repeat(2000),
    params,
    spendPaths: Array.from({ length: 30 }, (_, i) => ({
      name: `path ${i}`,
      who: 'w'.repeat(500),
      requires: 'r'.repeat(5000),
    })),
    oracle: { quorum: 2, signers: Array.from({ length: 40 }, (_, i) => `02${String(i).padStart(64, '0')}`) },
    source: 'https://example.com/escrow.ts',
    codeHash: 'ab'.repeat(32),
    notes: Array.from({ length: 3300 }, (_, i) => ({ line: i, text: 'n'.repeat(200) })),
  }
  return JSON.stringify(doc)
}

export const cases = [
  defineCase({
    name: 'validateContractDoc of a 1 MB descriptor vs JSON.parse of the same text',
    setup: () => {
      const text = descriptorText()
      if (text.length < 1024 * 1024) throw new Error(`the descriptor is only ${text.length} characters`)
      return { text }
    },
    ours: ({ text }) => {
      const checked = validateContractDoc(text)
      if (!checked.ok) throw new Error(checked.errors.join('; '))
      return checked.contract.name.length
    },
    baseline: ({ text }) => (JSON.parse(text) as { name: string }).name.slice(0, 60).trim().length,
  }),
]
