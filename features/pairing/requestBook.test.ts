/*
 * Pins down the limits of the request book: one run per id and channel, answers dropped by age and
 * count, and a bounded outbox. An injected clock stands in for waiting.
 */
import { describe, expect, it } from 'vitest'
import { ANSWERED_MAX, ANSWERED_MAX_AGE_MS, OUTBOX_MAX, PairedRequestBook } from './requestBook.js'

describe('PairedRequestBook', () => {
  it('runs an id once: busy while in flight, the recorded answer after', () => {
    const book = new PairedRequestBook(() => 0)
    expect(book.begin('c', '1')).toBe('run')
    expect(book.begin('c', '1')).toBe('busy')
    book.finish('c', '1', { t: 'res', id: '1', result: 5 })
    expect(book.begin('c', '1')).toEqual({ replay: { t: 'res', id: '1', result: 5 } })
    expect(book.begin('other', '1')).toBe('run')
  })

  it('drops answers by age, then the oldest beyond the count', () => {
    let now = 0
    const book = new PairedRequestBook(() => now)
    book.begin('c', 'old')
    book.finish('c', 'old', 'A')
    // One past the limit, because an answer exactly at the maximum age is still kept.
    now = ANSWERED_MAX_AGE_MS + 1
    expect(book.begin('c', 'old')).toBe('run')
    // Records 201 answers, n0 to n200, against a limit of 200, so n0 falls out. The id `old` is in
    // flight again and does not count.
    for (let i = 0; i <= ANSWERED_MAX; i++) {
      book.begin('c', `n${i}`)
      book.finish('c', `n${i}`, i)
    }
    expect(book.begin('c', 'n0')).toBe('run')
    expect(book.begin('c', `n${ANSWERED_MAX}`)).toEqual({ replay: ANSWERED_MAX })
  })

  it('holds answers oldest first, bounded, and drains them once', () => {
    const book = new PairedRequestBook()
    // Holds 0 to 51; 0 and 1 are shifted out, so the first one left is 2.
    for (let i = 0; i < OUTBOX_MAX + 2; i++) book.hold('c', i)
    const held = book.drain('c')
    expect(held).toHaveLength(OUTBOX_MAX)
    expect(held[0]).toBe(2)
    expect(book.drain('c')).toEqual([])
  })
})
