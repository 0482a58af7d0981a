/*
 * Pins how a typed query becomes an ordered list of settings entries. Text is first normalised,
 * then the words are scored against entries, and the registry supplies those entries in a fixed
 * order. Ranking is tested on the real app screens and on small made entries whose scores can be
 * worked out by hand. The registry tests use a fresh registry for the id rule and the page's
 * shared one for the final order; what they register there stays for the rest of the run.
 */
import { describe, expect, it } from 'vitest'
import { APP_SCREEN_SEARCH_ENTRIES } from './appScreenEntries.js'
import { BUILT_IN_SEARCH_ENTRIES } from './builtInEntries.js'
import { normalizeSearchText } from './normalizeSearchText.js'
import { rankSettingsSearch } from './rankSettingsSearch.js'
import type { SettingsSearchEntry } from './searchEntry.js'
import {
  allSettingsSearchEntries,
  createSettingsSearchRegistry,
  registerSettingsSearchEntries,
} from './searchRegistry.js'

const labels = (query: string, entries: readonly SettingsSearchEntry[] = APP_SCREEN_SEARCH_ENTRIES) =>
  rankSettingsSearch(query, entries).map((entry) => entry.label)

/**
 * The description and keywords start out empty, so an entry scores just through its label and the
 * fields a test passes in `more`.
 */
const made = (id: string, label: string, more: Partial<SettingsSearchEntry> = {}): SettingsSearchEntry => ({
  id,
  label,
  description: '',
  keywords: [],
  target: { page: 'main' },
  ...more,
})

describe('normalizeSearchText', () => {
  // The full-width letters become plain ones through NFKD, which also splits accents off so they
  // can be dropped. "&&" turns into one space and is then trimmed to nothing; a tab or line break
  // separates words like a space.
  it.each([
    ['Séttings', 'settings'],
    ['  Blocked  &  muted ', 'blocked muted'],
    ['Recent sign-ins', 'recent sign ins'],
    ['&&', ''],
    ['ＴＯＫＥＮ', 'token'],
    ['Ünïcödé\tTabs\nLines', 'unicode tabs lines'],
  ])('%j reads as %j', (text, normal) => {
    expect(normalizeSearchText(text)).toBe(normal)
  })
})

describe('rankSettingsSearch over the app screens', () => {
  // "Séttings" is searched as "settings" and finds nothing because no app screen entry contains
  // that word. "&&" and blank queries leave no words at all, which gives an empty result rather
  // than the full list.
  it.each([
    ['pass', ['Change password']],
    ['tok', ['Token indexing', 'My tokens']],
    ['account', ['Sweep into this account', 'Delete account data', 'Change password', 'Recent sign-ins']],
    ['sign in', ['Recent sign-ins']],
    ['Séttings', []],
    ['&&', []],
    ['   ', []],
    ['', []],
  ])('%j finds %j', (query, found) => {
    expect(labels(query)).toEqual(found)
  })

  it('needs every word: one word found nowhere drops the entry', () => {
    // "zzz" scores 0, and that makes the total 0 whatever "password" scored, so the entry is
    // filtered out.
    expect(labels('password zzz')).toEqual([])
    expect(labels('change pass')).toEqual(['Change password'])
  })

  it('orders the places a word is found in: label, keyword, label inside, description', () => {
    // Given in the reverse order, so registry order cannot be what sorts them.
    const places = [
      made('description-inside', 'X', { description: 'Newsfeed' }),
      made('description-start', 'X', { description: 'Your feed' }),
      made('label-inside', 'Newsfeed'),
      made('keyword-start', 'X', { keywords: ['feeds'] }),
      made('keyword-equal', 'X', { keywords: ['feed'] }),
      made('label-start', 'My feeds'),
      made('label-equal', 'Feed'),
    ]
    // The totals are 12, 10, 9, 7, 6, 4 and 2 in this order. The label "X" holds no part of
    // "feed", so it adds nothing to the keyword and description cases.
    expect(rankSettingsSearch('feed', places).map((e) => e.id)).toEqual([
      'label-equal',
      'label-start',
      'keyword-equal',
      'keyword-start',
      'label-inside',
      'description-start',
      'description-inside',
    ])
  })

  it('counts the best place of each word once, and adds the words up', () => {
    // Label start and keyword equal for one word is still less than a label equal to it.
    const both = made('both', 'Feeds', { keywords: ['feed'] })
    const equal = made('equal', 'Feed')
    // `both` takes the larger of 10 and 9, so 10 loses to 12. Adding the two places would give 19
    // and put it first.
    expect(rankSettingsSearch('feed', [both, equal]).map((e) => e.id)).toEqual(['equal', 'both'])
    // Two good words beat one perfect word and one poor one (17 against 14).
    const twoGood = made('two-good', 'Autoplay', { keywords: ['video feed'] })
    const onePerfect = made('one-perfect', 'Feed', { description: 'Reautoplay' })
    // `twoGood` gets 7 for "feed" as a word of its keyword and 12 for "autoplay" as its whole
    // label. `onePerfect` gets 12 for "feed" and 2 for "autoplay" inside "Reautoplay". It is
    // listed first, so registry order cannot explain the result.
    expect(rankSettingsSearch('feed autoplay', [onePerfect, twoGood]).map((e) => e.id)).toEqual([
      'two-good',
      'one-perfect',
    ])
  })
})

describe('the search registry', () => {
  it('keeps the first entry of an id and ignores a later one', () => {
    const registry = createSettingsSearchRegistry([made('built', 'Built in')])
    registry.register([made('one', 'First'), made('built', 'Replacing the built-in')])
    registry.register([made('one', 'Second'), made('two', 'Two')])
    // A repeated id neither replaces the earlier entry nor moves it, and the new id in the same
    // batch ("two") is still added.
    expect(registry.all().map((e) => [e.id, e.label])).toEqual([
      ['built', 'Built in'],
      ['one', 'First'],
      ['two', 'Two'],
    ])
  })

  it('lists the page entries first and then the app screens, each id once', () => {
    // As the settings page registers them; registering twice changes nothing.
    registerSettingsSearchEntries(APP_SCREEN_SEARCH_ENTRIES)
    registerSettingsSearchEntries(APP_SCREEN_SEARCH_ENTRIES)
    const all = allSettingsSearchEntries()
    expect(all.slice(0, BUILT_IN_SEARCH_ENTRIES.length)).toEqual(BUILT_IN_SEARCH_ENTRIES)
    const ids = all.map((e) => e.id)
    expect(new Set(ids).size).toBe(ids.length)
    // Ids are compared, not whole entries: a row whose `searchId` is an app screen's entry id has
    // already taken that id, and the registry keeps the row's entry.
    for (const entry of APP_SCREEN_SEARCH_ENTRIES) expect(ids).toContain(entry.id)
  })

  it('has the fifteen app screen entries, all aimed at app screens', () => {
    // Comparing the full array fixes the number and order of the entries as well as their targets;
    // the order matters because it breaks ties between equal scores.
    expect(APP_SCREEN_SEARCH_ENTRIES.map((e) => e.target)).toEqual(
      [
        'password',
        'notifications',
        'feed',
        'payments',
        'quovaagent',
        'netta',
        'indexing',
        'bookmarks',
        'hidden',
        'idmap',
        'signins',
        'tokens',
        'sweep',
        'delete',
        'terms',
      ].map((screen) => ({ kind: 'screen', screen })),
    )
  })
})
