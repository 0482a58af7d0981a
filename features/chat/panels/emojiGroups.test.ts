/*
 * Guards the hand-written emoji table against slips in editing: group order and sizes, items split
 * or merged by mistake, and duplicates. It reads only the exported table, so adding or removing an
 * emoji means updating the counts here.
 */
import { describe, expect, it } from 'vitest'
import { emojiGroups } from './emojiGroups.js'

/**
 * Counts what a reader sees as one character. `length` would not do: a heart with its variation
 * selector has length 2 but is one grapheme.
 */
const graphemes = (text: string) =>
  [...new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(text)].length

describe('the emoji table', () => {
  it('has the nine groups in order, with their labels, sizes and first emoji', () => {
    expect(emojiGroups.map((g) => [g.id, g.label, g.emoji.length, g.emoji[0]])).toEqual([
      ['smileys', 'Smileys', 107, '😀'],
      ['people', 'Gestures', 104, '👍'],
      ['hearts', 'Hearts', 38, '❤️'],
      ['animals', 'Animals', 139, '🐶'],
      ['food', 'Food', 106, '🍏'],
      ['activity', 'Activity', 67, '⚽'],
      ['travel', 'Travel', 105, '🚗'],
      ['objects', 'Objects', 140, '⌚'],
      ['symbols', 'Symbols', 147, '✅'],
    ])
  })

  it('keeps every item one emoji: variation selectors and joined sequences stay whole', () => {
    for (const group of emojiGroups) {
      // Collects the offending items instead of testing each one, so a failure lists them, with
      // the group's id as message.
      expect(
        group.emoji.filter((e) => graphemes(e) !== 1 || /\s/.test(e)),
        group.id,
      ).toEqual([])
      expect(graphemes(group.icon), group.id).toBe(1)
    }
    // Written as escapes because a heart without the selector can look the same in an editor.
    expect(emojiGroups.find((g) => g.id === 'hearts')!.emoji[0]).toBe('\u2764\uFE0F')
    expect(emojiGroups.find((g) => g.id === 'symbols')!.emoji.at(-1)).toBe('🏳️‍🌈')
  })

  it('lists an emoji once in its group, and in one group only, except the gift', () => {
    // Maps each emoji to the ids of the groups that hold it; more than one id means it is shared.
    const groupsOf = new Map<string, string[]>()
    for (const group of emojiGroups) {
      // A Set drops repeats, so a smaller size means that the group lists something twice.
      expect(new Set(group.emoji).size, group.id).toBe(group.emoji.length)
      for (const e of group.emoji) groupsOf.set(e, [...(groupsOf.get(e) ?? []), group.id])
    }
    const shared = [...groupsOf].filter(([, ids]) => ids.length > 1)
    expect(shared).toEqual([['🎁', ['activity', 'objects']]])
  })

  it('ends the smileys with the cat faces and keeps plants, moons and weather among the animals', () => {
    expect(emojiGroups[0]!.emoji.slice(-3)).toEqual(['🙀', '😿', '😾'])
    const animals = emojiGroups.find((g) => g.id === 'animals')!.emoji
    expect(animals).toEqual(expect.arrayContaining(['🌵', '🌕', '🌑', '🌈', '❄️']))
  })
})
