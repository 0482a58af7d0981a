/*
 * Pins the quiz that follows a new wallet: one function picks three places of the phrase, the
 * other judges the typed words and returns either ok or the wrong places with a message. Places
 * count from 0 in the data and from 1 in the messages.
 */
import { describe, expect, it } from 'vitest'
import { judgeWordsCheck, startWordsCheck, WORDS_CHECK_TEXTS } from './wordsCheck.js'

/**
 * Some words repeat: "winner" stands at places 1 and 9, so an answer belongs to a place, not just
 * to the phrase.
 */
const WORDS = 'legal winner thank year wave sausage worth useful legal winner thank yellow'.split(' ')
// Places 1, 5 and 11 ("winner", "sausage", "yellow").
const CHECK = { positions: [1, 5, 11] }

describe('the words check after creating a wallet', () => {
  it('asks three distinct places of the phrase, ascending, with empty answers', () => {
    const check = startWordsCheck(12)
    expect(check.positions).toHaveLength(3)
    expect(new Set(check.positions).size).toBe(3)
    // Sorting a copy matters: sort() works in place, so sorting the original would compare it with
    // itself and pass for any order.
    expect([...check.positions].sort((a, b) => a - b)).toEqual(check.positions)
    expect(check.positions.every((p) => p >= 0 && p < 12)).toBe(true)
    expect(check.answers).toEqual(['', '', ''])
  })

  it.each([
    ['the words as shown', ['winner', 'sausage', 'yellow']],
    ['capitals and blanks around them, as the restore screen reads them', [' Winner', 'SAUSAGE ', 'yellow,']],
  ])('passes %s', (_, answers) => {
    // Case, outer blanks and a trailing comma don't count, so 'yellow,' matches "yellow".
    expect(judgeWordsCheck(WORDS, { ...CHECK, answers })).toEqual({ ok: true })
  })

  it.each([
    ['one wrong word', ['winner', 'sausages', 'yellow'], [5], WORDS_CHECK_TEXTS.wrong([5])],
    [
      'the right words at the wrong places',
      ['sausage', 'winner', 'yellow'],
      [1, 5],
      WORDS_CHECK_TEXTS.wrong([1, 5]),
    ],
    [
      'two words typed into one place',
      ['winner', 'sausage worth', 'yellow'],
      [5],
      WORDS_CHECK_TEXTS.wrong([5]),
    ],
    ['an empty answer', ['winner', '', 'yellow'], [5], WORDS_CHECK_TEXTS.empty],
    ['the empty form', ['', '', ''], [1, 5, 11], WORDS_CHECK_TEXTS.empty],
  ])('refuses %s, naming the places', (_, answers, wrong, message) => {
    // Only the failing places are listed: with the first two words swapped, place 11 is still
    // right and the result is [1, 5]. An empty answer brings its own message in place of the one
    // that names places.
    expect(judgeWordsCheck(WORDS, { ...CHECK, answers })).toEqual({ ok: false, wrong, message })
  })

  it('refuses a check without places or with answers missing, so nothing passes by default', () => {
    expect(judgeWordsCheck(WORDS, { positions: [], answers: [] }).ok).toBe(false)
    // The one answer given is right for place 1, so the refusal comes from place 5 having none.
    expect(judgeWordsCheck(WORDS, { positions: [1, 5], answers: ['winner'] }).ok).toBe(false)
    // A place beyond the phrase is never matched, not even by an empty word.
    expect(judgeWordsCheck(WORDS, { positions: [12], answers: ['legal'] }).ok).toBe(false)
  })

  it('tells one wrong place and several apart, counting from 1', () => {
    expect(WORDS_CHECK_TEXTS.wrong([5])).toBe("Word #6 doesn't match. Check what you wrote down.")
    expect(WORDS_CHECK_TEXTS.wrong([1, 5])).toBe("Words #2, #6 don't match. Check what you wrote down.")
  })
})
