import { rankSettingsSearch } from '../features/settings/search/rankSettingsSearch.js'
import { normalizeSearchText } from '../features/settings/search/normalizeSearchText.js'
import type { SettingsSearchEntry } from '../features/settings/search/searchEntry.js'
import { defineCase } from './harness.js'

// The settings search ranks the whole registry again at every keystroke. Ours: `rankSettingsSearch`
// of a two-word query over 500 entries (accented labels, descriptions, five keywords each), every
// entry found by both words so none is dropped early; the baseline: `normalizeSearchText` of the
// same entries' texts, the least any ranking of them does. Both count the entries they went
// through.

const COUNT = 500
const QUERY = 'réglage set'

function entries(): SettingsSearchEntry[] {
  return Array.from({ length: COUNT }, (_, i) => ({
    id: `entry-${i}`,
    label: `Réglage ${i} – Settings & more`,
    description: `What setting number ${i} changes, in a few plain words`,
    keywords: [`kw${i}`, 'settings', 'réglages', 'preferences', `option ${i % 7}`],
    target: { page: 'main' },
  }))
}

export const cases = [
  defineCase({
    name: `rankSettingsSearch over ${COUNT} entries vs normalizeSearchText of their texts`,
    setup: () => ({ list: entries() }),
    ours: ({ list }) => rankSettingsSearch(QUERY, list).length,
    baseline: ({ list }) => {
      let read = 0
      for (const entry of list) {
        normalizeSearchText(entry.label)
        normalizeSearchText(entry.description)
        for (const keyword of entry.keywords) normalizeSearchText(keyword)
        read++
      }
      return read
    },
  }),
]
