import { defineCase } from './harness.js'
import {
  SYNC_ERROR_ROWS,
  syncErrorText,
  SYNC_ERROR_FALLBACK,
} from '../features/wallet/checklist/syncErrorText.js'
import { buildTruthLines } from '../features/wallet/truth/truthLines.js'

// The home's truth lines over a report with 10,000 held entries, against a plain loop that sums
// the same entries into the same line: the reading of each entry (finite sats, whole count) is
// the cost over the bare sum. And the sync error texts of 1,000 errors, against one combined
// regular expression tested once per text (which cannot say which row matched): both count the
// texts some row explains.

const fmt = (sats: number) => `${sats} sats`
const held = Array.from({ length: 10_000 }, (_, i) => ({
  txid: i.toString(16).padStart(64, '0'),
  description: `payment ${i}`,
  status: 'nosend',
  sats: 100 + (i % 900),
  createdAt: 1_700_000_000_000 + i,
  count: 1 + (i % 3),
}))

const SAMPLES = [
  'network error 507 Insufficient Storage',
  'request timed out after 30000 ms',
  'TypeError: Failed to fetch',
  'WERR_INTERNAL: An internal error has occurred',
  'push waits for 3 payments',
  'something the table does not know about at all, with a long tail of technical words',
  'Wallet not initialized',
  'Network error 429 rate limit exceeded',
]
const texts = Array.from({ length: 1_000 }, (_, i) => `${SAMPLES[i % SAMPLES.length]} #${i}`)
const combined = new RegExp(SYNC_ERROR_ROWS.map((row) => row.pattern.source).join('|'), 'i')

export const cases = [
  defineCase({
    name: 'truth lines of 10,000 held entries: buildTruthLines vs a plain summing loop',
    ours: () => buildTruthLines({ held }, fmt, 0)[0]!.text,
    baseline: () => {
      let total = 0
      let payments = 0
      for (const entry of held) {
        total += entry.sats
        payments += entry.count
      }
      return `Held by ${payments} unsent payments: ${fmt(total)}`
    },
  }),
  defineCase({
    name: 'sync error texts of 1,000 errors: syncErrorText vs one combined RegExp.test each',
    ours: () => texts.filter((text) => !syncErrorText(text).startsWith(SYNC_ERROR_FALLBACK)).length,
    baseline: () => texts.filter((text) => combined.test(text)).length,
  }),
]
