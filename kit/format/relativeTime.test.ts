/*
 * Checks the wording of `relativeTime` at the edges of its steps, by passing a moment that lies a
 * given time before a fixed `NOW`. Rounding carries from step to step, so 90 seconds already reads
 * as two minutes.
 */
import { describe, expect, it } from 'vitest'
import { relativeTime } from './relativeTime.js'

const NOW = Date.UTC(2025, 3, 10, 12, 0, 0)
const SECOND = 1000
const HOUR = 3600 * SECOND
const DAY = 24 * HOUR

describe('relativeTime', () => {
  it.each([
    ['59.4 seconds', 59.4 * SECOND, 'just now'],
    ['a time in the future', -5 * SECOND, 'just now'],
    ['60 seconds', 60 * SECOND, '1 min ago'],
    ['90 seconds', 90 * SECOND, '2 min ago'],
    ['59 minutes', 59 * 60 * SECOND, '59 min ago'],
    ['exactly 1 hour', HOUR, '1 hour ago'],
    ['3 hours', 3 * HOUR, '3 hours ago'],
    ['23 hours', 23 * HOUR, '23 hours ago'],
    ['1 day', DAY, '1 day ago'],
    ['29 days', 29 * DAY, '29 days ago'],
  ])('at %s', (_name, ago, text) => {
    expect(relativeTime(NOW - ago, NOW)).toBe(text)
  })

  it('gives the British date from 30 days on', () => {
    // Built in local time because the date is printed in the machine's own zone; noon stays on 5
    // March there.
    const at = new Date(2025, 2, 5, 12, 0, 0).getTime()
    expect(relativeTime(at, at + 31 * DAY)).toBe('5 Mar 2025')
    expect(relativeTime(at, at + 30 * DAY)).toBe('5 Mar 2025')
  })
})
