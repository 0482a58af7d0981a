/**
 * A site's `twetch.loginSign` arguments: the challenge text itself when it is a fresh Twetch login
 * challenge, else the reason text. Both are texts; a reason never has the challenge's form, so
 * `isTwetchLoginChallenge` tells them apart.
 */

import { isPlainRecord } from './twetchTypes.js'

export const MAX_CHALLENGE_LENGTH = 100
/** How far a challenge's time may lie from now, either way. */
export const CHALLENGE_WINDOW_MS = 10 * 60 * 1000

const CHALLENGE = /^twetch-login:[0-9a-f]{64}:([0-9]{13})$/

/** Whether an answer of `validateTwetchLogin` is a challenge (and not a reason). */
export function isTwetchLoginChallenge(answer: string): boolean {
  return CHALLENGE.test(answer)
}

export function validateTwetchLogin(params: unknown, now: number): string {
  if (!isPlainRecord(params)) return 'params must be an object'
  const { challenge } = params
  if (typeof challenge !== 'string' || challenge === '' || challenge.length > MAX_CHALLENGE_LENGTH)
    return 'challenge missing or too long'
  const match = CHALLENGE.exec(challenge)
  if (!match) return 'not a Twetch login challenge'
  if (Math.abs(Number(match[1]) - now) > CHALLENGE_WINDOW_MS) return 'challenge expired'
  return challenge
}
