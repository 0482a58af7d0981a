/*
 * Checks the content filter, mostly against one shared fixture: verdicts of `check`, text
 * matching, the allow list, the walk through metadata, and last the module's current filter. Items
 * that two tests would block pin the order inside `check`, and ids written in mixed forms show
 * that both sides are normalised before they are compared. The shared `filter` keeps no state
 * between calls; the current filter does, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  BLOCKED_CONTENT_SENTENCE,
  blockedTextsSentence,
  ContentFilter,
  currentContentFilter,
  hasAdultMarker,
  metadataTexts,
  onContentFilterChange,
  setContentFilterLists,
  type ContentItem,
} from './contentFilter.js'

const A = 'aa'.repeat(32)
const B = 'bb'.repeat(32)
const C = 'cc'.repeat(32)

/**
 * Ids change form on the way in: the index 007 is read as a number, so the token becomes B with
 * "_7", the same id the hidden list below gives as ".7".
 */
const lists = {
  collections: [`${C}_0`],
  origins: [`${A.toUpperCase()}.1`],
  outpoints: [],
  tokens: [`${B}_007`],
  allowCollections: [` ${C.toUpperCase()}.5 `],
  keywords: ['Scam', 'rug pull'],
  substrings: ['porn'],
}
const filter = new ContentFilter(lists, [`${B}.7`, `${C}_9`])

// Lists left in the module by one test would reach the next. This reset also calls listeners still
// registered and removes none, so a test that subscribes has to unsubscribe itself.
afterEach(() => setContentFilterLists({}, []))

describe('ContentFilter.check', () => {
  it.each<[string, ContentItem, ReturnType<ContentFilter['check']>]>([
    [
      'an item both hidden and listed answers "hidden"',
      { ids: [`${B}_7`] },
      { blocked: true, reason: 'hidden' },
    ],
    ['a hidden collection id', { collectionId: `${C}.9` }, { blocked: true, reason: 'hidden' }],
    ['a listed origin in another written form', { ids: [`${A}_1`] }, { blocked: true, reason: 'id' }],
    ['a listed collection', { ids: [], collectionId: `${C}_0` }, { blocked: true, reason: 'id' }],
    [
      'a listed id wins over adult metadata',
      { ids: [`${A}.1`], map: { nsfw: true } },
      { blocked: true, reason: 'id' },
    ],
    [
      'adult metadata wins over a keyword',
      { map: { nsfw: 'yes', name: 'scam' } },
      { blocked: true, reason: 'metadata' },
    ],
    ['a keyword in a text', { texts: ['Free SCAM coins'] }, { blocked: true, reason: 'keyword' }],
    ['a keyword in the metadata name', { map: { name: 'my scam' } }, { blocked: true, reason: 'keyword' }],
    [
      'a keyword in a nested JSON text of the metadata',
      { map: { subTypeData: '{"description":"Scam!"}' } },
      { blocked: true, reason: 'keyword' },
    ],
    ['a keyword inside another word is none', { texts: ['scampi'] }, { blocked: false }],
    ['a substring inside a word', { texts: ['xPORNx'] }, { blocked: true, reason: 'keyword' }],
    [
      'a keyword of two words across spacing',
      { texts: ['a  rug\n pull'] },
      { blocked: true, reason: 'keyword' },
    ],
    [
      'an unlisted item',
      { ids: [`${A}_2`, 7, null], collectionId: '', texts: ['fine', 3] },
      { blocked: false },
    ],
    ['an empty item', {}, { blocked: false }],
  ])('%s', (_, item, verdict) => {
    expect(filter.check(item)).toEqual(verdict)
  })

  it('never answers "keyword" without keywords and substrings', () => {
    const bare = new ContentFilter({ outpoints: [`${A}_0`] })
    expect(bare.re).toBeNull()
    for (const text of ['', 'scam', 'porn', '.*', 'x'.repeat(1000)]) {
      expect(bare.matchesText(text)).toBe(false)
      expect(bare.check({ texts: [text], map: { name: text } })).toEqual({ blocked: false })
    }
    // Blank terms normalise to "" and a number is no text, so both are dropped. An empty substring
    // kept in the pattern would match at any position and block every non-empty text.
    expect(new ContentFilter({ keywords: ['', '   '], substrings: [7] }).re).toBeNull()
  })
})

describe('ContentFilter.matchesText', () => {
  // NFKC folds the full-width letters and the long s, and the zero-width space goes as a format
  // character. In "_scam" and "scam2" the neighbour belongs to the word; in "rug-pull" the hyphen
  // stays, since only white space is collapsed.
  it.each([
    ['ＳＣＡＭ', true],
    ['sc\u200bam', true],
    ['Scam.', true],
    ['_scam', false],
    ['scam2', false],
    ['ſcam', true],
    ['rug-pull', false],
    ['rug pull', true],
    ['', false],
  ])('%j matches: %s', (text, hit) => {
    expect(filter.matchesText(text)).toBe(hit)
  })

  it.each([
    ['a.*', ['a.* here'], ['abc', 'a', 'anything at all']],
    ['(', ['a ( b'], ['a b', '']],
    ['[', ['x[y'], ['xy']],
    ['\\', ['back\\slash'], ['backslash']],
    ['|', ['a|b'], ['a', 'b']],
    ['(?:)', ['(?:)'], ['anything']],
  ])('a listed term %j is matched as its own characters only', (term, hits, misses) => {
    const f = new ContentFilter({ keywords: [], substrings: [term] })
    for (const t of hits) expect(f.matchesText(t)).toBe(true)
    for (const t of misses) expect(f.matchesText(t)).toBe(false)
    // As keywords only the misses are tried: in "x[y" the bracket stands between letters, so the
    // whole-word rule would refuse a hit the substring gets.
    const k = new ContentFilter({ keywords: [term] })
    for (const t of misses) expect(k.matchesText(t)).toBe(false)
  })

  it('reads a text up to its first 64 Ki characters', () => {
    // 40 × 1024 pairs make 81,920 characters, past the limit of 65,536. The pad ends in a space,
    // so the word after it is whole and only the cut explains the miss.
    const pad = 'x '.repeat(40 * 1024)
    expect(filter.matchesText(`${'a '.repeat(100)}scam`)).toBe(true)
    expect(filter.matchesText(`${pad}scam`)).toBe(false)
  })
})

describe('ContentFilter.isAllowlisted', () => {
  it.each([
    [`${C}_5`, true],
    [`${C.toUpperCase()}.05`, true],
    [`${C}_0`, false],
    ['', false],
    [undefined, false],
  ])('%s: %s', (id, allowed) => {
    expect(filter.isAllowlisted(id)).toBe(allowed)
  })
})

describe('hasAdultMarker', () => {
  // The outer record is depth 0, and an array counts as a level. In the last row the key e is read
  // at depth 4, where the walk goes no further in, so the nsfw below it is not seen.
  it.each<[string, unknown, boolean]>([
    ['NSFW in capitals with the text TRUE', { NSFW: 'TRUE' }, true],
    ['a rating field holding the number 18', { rating: 18 }, true],
    ['the boolean true', { isAdult: true }, true],
    ['a yes word, spaced', { is_nsfw: ' Yes ' }, true],
    ['an adult rating word', { Content_Rating: 'Explicit' }, true],
    ['a nested record', { subTypeData: { attributes: [{ mature: 1 }] } }, true],
    ['a record inside a JSON text', { data: '{"ageRating":"18+"}' }, true],
    ['a JSON text record on its own', '{"adult":"y"}', true],
    ['false', { nsfw: false }, false],
    ['a no word', { adult: 'no' }, false],
    ['a family rating', { rating: 'PG' }, false],
    ['a record value under a flag key', { nsfw: { value: true } }, false],
    ['a yes word under another key', { name: 'yes', explicitness: true }, false],
    ['no record', null, false],
    ['a text', 'nsfw', false],
    ['deeper than four levels', { a: { b: { c: { d: { e: { nsfw: true } } } } } }, false],
  ])('%s: %s', (_, record, marked) => {
    expect(hasAdultMarker(record)).toBe(marked)
  })

  it('takes the texts of name-like fields from metadata, nested ones included', () => {
    // Texts come out in the order of the walk. The title holds a JSON record, so its raw text is
    // left out and the name inside it is taken; the number among the tags is skipped.
    expect(
      metadataTexts({
        name: 'N',
        app: 'x',
        subTypeData: { description: 'D', tags: ['t1', 2] },
        title: '{"name":"J"}',
      }),
    ).toEqual(['N', 'D', 't1', 'J'])
  })
})

describe('the current filter', () => {
  it('starts empty, takes the lists pushed in, and tells listeners', () => {
    expect(currentContentFilter().check({ ids: [`${A}_0`], texts: ['scam'] })).toEqual({ blocked: false })
    let changes = 0
    const off = onContentFilterChange(() => changes++)
    setContentFilterLists({ keywords: ['scam'] }, [`${A}.0`])
    off()
    setContentFilterLists({ keywords: ['scam'] }, [`${A}.0`])
    expect(changes).toBe(1)
    expect(currentContentFilter().check({ ids: [`${A}_0`] })).toEqual({ blocked: true, reason: 'hidden' })
    expect(blockedTextsSentence(['My coin', 'a SCAM'])).toBe(BLOCKED_CONTENT_SENTENCE)
    expect(blockedTextsSentence(['My coin', 'scampi'])).toBeNull()
    // The filter passed in replaces the current one, which still lists "scam" here.
    expect(blockedTextsSentence(['scam'], new ContentFilter())).toBeNull()
  })
})
