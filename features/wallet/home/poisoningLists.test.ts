/*
 * Drives `readPoisoningLists` with hand-made `send` functions and checks that bad entries, bad
 * answers and silence shrink the lists instead of rejecting, since a rejection would stop the
 * caller.
 */
import { describe, expect, it, vi } from 'vitest'
import { POISONING_LISTS_TIMEOUT_MS, readPoisoningLists } from './homeDeps.js'

const EMPTY = { sentTo: [], suspects: [] }

describe('the poisoning lists as the page reads them', () => {
  it('keeps the texts of a good answer and drops anything else in the lists', async () => {
    const send = async () => ({
      success: true,
      data: { sentTo: ['1A', 7, null], suspects: ['1B', { a: 1 }] },
    })
    expect(await readPoisoningLists(send)).toEqual({ sentTo: ['1A'], suspects: ['1B'] })
  })

  // Each row leaves by a different path: the first and third fail the `success` check, the text
  // 'nonsense' has no `sentTo` or `suspects` to read, and the rejection lands in the catch.
  it.each([
    ['a failed answer', async () => ({ success: false, error: 'locked' })],
    ['an answer without lists', async () => ({ success: true, data: 'nonsense' })],
    ['no answer at all', async () => undefined],
    ['a send that throws', () => Promise.reject(new Error('no runtime'))],
  ])('reads %s as knowing nobody', async (_, send) => {
    expect(await readPoisoningLists(send)).toEqual(EMPTY)
  })

  it('gives up on a background that never answers, so a send is never held', async () => {
    let fire: (() => void) | undefined
    // This timer only stores its callback, so the test triggers the timeout itself instead of
    // waiting three real seconds.
    const timers = {
      setTimeout: ((fn: () => void, ms: number) => {
        expect(ms).toBe(POISONING_LISTS_TIMEOUT_MS)
        fire = fn
        return 1
      }) as unknown as typeof setTimeout,
      clearTimeout: (() => undefined) as unknown as typeof clearTimeout,
    }
    const read = readPoisoningLists(() => new Promise(() => undefined), timers)
    await vi.waitFor(() => expect(fire).toBeDefined())
    fire!()
    expect(await read).toEqual(EMPTY)
  })
})
