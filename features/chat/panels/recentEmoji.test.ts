/*
 * Exercises the stored list through an in-memory storage handed to both functions, so what one
 * call records the next reads back. Bad stored values are planted directly as text, and a storage
 * that throws stands for one that cannot be reached.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { RECENT_EMOJI_KEY, RECENT_EMOJI_MAX, readRecentEmoji, recordRecentEmoji } from './recentEmoji.js'

const stored = (value: string) => {
  const storage = memoryWebStorage()
  storage.setItem(RECENT_EMOJI_KEY, value)
  return storage
}

describe('recent emoji', () => {
  it('keeps the most recent first, each once, under its key', () => {
    const storage = memoryWebStorage()
    expect(readRecentEmoji(storage)).toEqual([])
    // The second 😀 moves to the front instead of being added: ❤️, 🐶, 😀 becomes 😀, ❤️, 🐶.
    for (const e of ['😀', '🐶', '❤️', '😀']) recordRecentEmoji(e, storage)
    expect(readRecentEmoji(storage)).toEqual(['😀', '❤️', '🐶'])
    expect(JSON.parse(storage.items.get(RECENT_EMOJI_KEY)!)).toEqual(['😀', '❤️', '🐶'])
  })

  it(`remembers at most ${RECENT_EMOJI_MAX}, dropping the oldest`, () => {
    const storage = memoryWebStorage()
    // With 29 picks and room for 24, indexes 0 to 4 fall out, so `picks[4]` is the last one
    // dropped.
    const picks = Array.from({ length: RECENT_EMOJI_MAX + 5 }, (_, i) => String.fromCodePoint(0x1f600 + i))
    for (const e of picks) recordRecentEmoji(e, storage)
    const recent = readRecentEmoji(storage)
    expect(recent).toHaveLength(RECENT_EMOJI_MAX)
    expect(recent[0]).toBe(picks.at(-1))
    expect(recent).not.toContain(picks[4])
  })

  // One bad item rejects the whole list. The 3000 emoji are fine one by one, but their JSON runs
  // to about 15,000 characters, past the limit of 4096.
  it.each([
    ['not JSON', '😀,🐶'],
    ['a record', '{"0":"😀"}'],
    ['a text', '"😀"'],
    ['a list holding a number', '["😀",5]'],
    ['a list holding a long text', JSON.stringify(['😀', 'x'.repeat(500)])],
    ['a list holding an empty text', '["😀",""]'],
    ['a huge value', JSON.stringify(Array.from({ length: 3000 }, () => '😀'))],
  ])('reads a stored value that is %s as no recent emoji', (_case, value) => {
    expect(readRecentEmoji(stored(value))).toEqual([])
  })

  it('reads a stored list with repeats or too many items as its first distinct ones', () => {
    const many = Array.from({ length: 40 }, (_, i) => String.fromCodePoint(0x1f400 + i))
    expect(readRecentEmoji(stored(JSON.stringify(['😀', '😀', '🐶'])))).toEqual(['😀', '🐶'])
    expect(readRecentEmoji(stored(JSON.stringify(many)))).toEqual(many.slice(0, RECENT_EMOJI_MAX))
  })

  it('starts over from a bad stored value and ignores a pick that is not an emoji-sized text', () => {
    const storage = stored('{"evil":true}')
    expect(recordRecentEmoji('🐶', storage)).toEqual(['🐶'])
    // 100 characters exceed the limit of 32, so the list comes back unchanged and nothing is
    // written.
    expect(recordRecentEmoji('x'.repeat(100), storage)).toEqual(['🐶'])
    expect(readRecentEmoji(storage)).toEqual(['🐶'])
  })

  it('works without reachable storage: nothing recent, a pick is not lost from the answer', () => {
    const broken = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError')
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
    }
    expect(readRecentEmoji(broken)).toEqual([])
    expect(recordRecentEmoji('😀', broken)).toEqual(['😀'])
    // An explicit undefined still takes the default parameter, so this reads the page's own
    // storage if there is one.
    expect(readRecentEmoji(undefined)).toEqual([])
  })
})
