/*
 * Runs `historyMark` over a table of statuses: three waiting ones share one mark, and an absent or
 * non-string status yields none instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { historyMark } from './historyMark.js'

describe('historyMark', () => {
  it.each([
    ['sending', 'Queued'],
    ['unprocessed', 'Queued'],
    ['unsigned', 'Queued'],
    ['failed', 'Not sent'],
    ['completed', undefined],
    ['unproven', undefined],
    ['nosend', undefined],
    [undefined, undefined],
    [7, undefined],
  ])('marks a row of status %s as %s', (status, mark) => {
    expect(historyMark(status)).toBe(mark)
  })
})
