/*
 * Runs validateTwetchLogin against a fixed clock and passes its answers on to
 * isTwetchLoginChallenge, since challenge and reason come back as the same type and only their
 * form separates them.
 */
import { describe, expect, it } from 'vitest'
import { CHALLENGE_WINDOW_MS, isTwetchLoginChallenge, validateTwetchLogin } from './validateTwetchLogin.js'

const NOW = 1_767_000_000_000
/**
 * The text is 13 + 64 + 1 + 13 = 91 characters, under the limit of 100; 40 more zeros make 131, so
 * length is refused before the pattern is tried.
 */
const challengeAt = (ms: number) => `twetch-login:${'ab'.repeat(32)}:${ms}`

describe('validateTwetchLogin', () => {
  it.each([
    ['now', NOW],
    ['at the edge of the window, before', NOW - CHALLENGE_WINDOW_MS],
    ['at the edge of the window, after', NOW + CHALLENGE_WINDOW_MS],
  ])('answers the challenge text itself for a challenge made %s', (_, at) => {
    const challenge = challengeAt(at)
    expect(validateTwetchLogin({ challenge }, NOW)).toBe(challenge)
    expect(isTwetchLoginChallenge(challenge)).toBe(true)
  })

  // One millisecond beyond the inclusive edge, 600001 against 600000, is enough to expire a
  // challenge.
  it.each<[string, unknown, string]>([
    ['no object', 'twetch-login:x', 'params must be an object'],
    ['no challenge', {}, 'challenge missing or too long'],
    [
      'an overlong challenge',
      { challenge: `${challengeAt(NOW)}${'0'.repeat(40)}` },
      'challenge missing or too long',
    ],
    ['upper-case hex', { challenge: challengeAt(NOW).toUpperCase() }, 'not a Twetch login challenge'],
    ['another text', { challenge: 'sign in to shop.example' }, 'not a Twetch login challenge'],
    [
      'a time past the window',
      { challenge: challengeAt(NOW - CHALLENGE_WINDOW_MS - 1) },
      'challenge expired',
    ],
  ])('answers the reason for %s, which is never read as a challenge', (_, params, reason) => {
    const answer = validateTwetchLogin(params, NOW)
    expect(answer).toBe(reason)
    expect(isTwetchLoginChallenge(answer)).toBe(false)
  })
})
