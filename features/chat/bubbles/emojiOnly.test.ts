/*
 * Checks how many emojis a message body holds when it holds nothing else, and the text size that
 * follows from that count. The count is 1 to 3, or 0 for anything to be drawn as normal text, and
 * only the first three counts map to a size. The last test chains both steps.
 */
import { describe, expect, it } from 'vitest'
import { emojiOnlyCount, emojiOnlySizePx, EMOJI_ONLY_MAX_CHARS } from './emojiOnly.js'

/**
 * Four pictographs of 2 UTF-16 units and three joiners of 1: 11 units, yet one emoji.
 */
const FAMILY = '👨‍👩‍👧‍👦'
const KISS_WITH_TONES = '👩🏽‍❤️‍💋‍👨🏿'
const ENGLAND = '🏴󠁧󠁢󠁥󠁮󠁧󠁿'

describe('emojiOnlyCount', () => {
  // Each row is counted with the platform's segmenter and with the fallback that has none.
  it.each([
    ['one thumbs-up', '👍', 1],
    ['two thumbs-up', '👍👍', 2],
    ['three faces with space around and between', '  😀 😀\n😀  ', 3],
    ['four emojis', '👍👍👍👍', 0],
    ['a skin tone stays one emoji', '👍🏽', 1],
    ['skin tones on each of two', '👍🏻👍🏿', 2],
    ['a family joined by zero-width joiners', FAMILY, 1],
    ['a couple with skin tones and a heart', KISS_WITH_TONES, 1],
    ['a family and a thumbs-up', `${FAMILY}👍`, 2],
    ['two flags', '🇬🇧🇺🇸', 2],
    ['a subdivision flag (tags)', ENGLAND, 1],
    ['a keycap', '1️⃣', 1],
    ['a heart with its selector', '❤️', 1],
    ['a thumbs-up followed by a word', '👍 nice', 0],
    ['a word then an emoji', 'ok👍', 0],
    ['plain digits', '123', 0],
    ['a lone hash', '#', 0],
    ['a lone zero-width joiner', '\u200D', 0],
    ['a lone selector', '\uFE0F', 0],
    ['white space only', ' \n ', 0],
    ['the empty body', '', 0],
    ['a mark of punctuation', '!', 0],
  ])('%s', (_what, body, count) => {
    expect(emojiOnlyCount(body)).toBe(count)
    // Null has to be passed explicitly: leaving the argument out, or passing undefined, would
    // select the platform's segmenter again.
    expect(emojiOnlyCount(body, null)).toBe(count)
  })

  it('turns away bodies longer than the bound even when they are few emojis', () => {
    // The spaces sit between the emojis, so trimming keeps them: 2 + 40 + 2 is 44 units, over the
    // limit of 40, although only two emojis remain once white space is dropped.
    const padded = `👍${' '.repeat(EMOJI_ONLY_MAX_CHARS)}👍`
    expect(emojiOnlyCount(padded)).toBe(0)
    // Three families are 33 units and fit.
    expect(emojiOnlyCount(FAMILY.repeat(3))).toBe(3)
    // At 44 units this is over the length limit, and four emojis would be too many anyway.
    expect(emojiOnlyCount(FAMILY.repeat(4))).toBe(0)
  })

  it.each([[undefined], [null], [42], [{ body: '👍' }]])(
    'gives 0 for a body that is not text (%s)',
    (body) => {
      expect(emojiOnlyCount(body)).toBe(0)
    },
  )
})

describe('emojiOnlySizePx', () => {
  it.each([
    [1, 44],
    [2, 36],
    [3, 30],
    [0, undefined],
    [4, undefined],
  ])('%i emojis → %s', (count, px) => expect(emojiOnlySizePx(count)).toBe(px))

  it('draws two thumbs-up at 36 px', () => expect(emojiOnlySizePx(emojiOnlyCount('👍👍'))).toBe(36))
})
