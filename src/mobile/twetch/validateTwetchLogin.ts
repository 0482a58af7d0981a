/** A site's `twetch.loginSign` arguments: the challenge text when it is a fresh Twetch login challenge. */

import { isPlainRecord } from './twetchTypes.js'

export const MAX_CHALLENGE_LENGTH = 100
/** How far a challenge's time may lie from now, either way. */
export const CHALLENGE_WINDOW_MS = 10 * 60 * 1000

const CHALLENGE = /^twetch-login:[0-9a-f]{64}:([0-9]{13})$/

export function validateTwetchLogin(params: unknown, now: number): { challenge: string } | string {
  if (!isPlainRecord(params)) return 'params must be an object'
  const { challenge } = params
  if (typeof challenge !== 'string' || challenge === '' || challenge.length > MAX_CHALLENGE_LENGTH)
    return 'challenge missing or too long'
  const match = CHALLENGE.exec(challenge)
  if (!match) return 'not a Twetch login challenge'
  if (Math.abs(Number(match[1]) - now) > CHALLENGE_WINDOW_MS) return 'challenge expired'
  return { challenge }
}
