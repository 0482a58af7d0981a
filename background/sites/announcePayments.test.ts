/*
 * Wraps one stub handler per case and counts how often the announcer runs, checking too that the
 * site's answer comes back as it was.
 */
import { describe, expect, it, vi } from 'vitest'
import { announcingPayments } from './announcePayments.js'

const TXID = 'ab'.repeat(32)

describe('site calls that paid tell the pages', () => {
  // The last column is the expected number of announcements. It counts replies, not transactions:
  // in the list, 'zz' is skipped, the upper-case txid matches because the pattern ignores case,
  // and the pages are told once.
  it.each([
    ['a swap that paid', { success: true, data: { txid: TXID } }, 1],
    ['a mint that paid in several transactions', { success: true, data: { txids: ['zz', TXID.toUpperCase()] } }, 1],
    ['a refusal', { success: false, error: 'User declined' }, 0],
    ['an answer without a txid (an offer)', { success: true, data: { offer: { id: 1 } } }, 0],
    ['a txid that is not one', { success: true, data: { txid: 'not-a-txid' } }, 0],
    ['a success claim with a txid beside its data', { success: true, txid: TXID }, 0],
    ['txids that are not text', { success: true, data: { txids: [42, null] } }, 0],
  ])('%s', async (_name, reply, told) => {
    const announce = vi.fn()
    const handlers = announcingPayments({ call: async () => reply }, announce)
    // `toBe` compares identity, so a wrapper that copied or rebuilt the reply would fail here.
    expect(await handlers.call!({ action: 'call' }, {})).toBe(reply)
    expect(announce).toHaveBeenCalledTimes(told)
  })

  // The two failures are treated differently: a handler's rejection passes through before the
  // reply is examined, while an announcer's error is swallowed.
  it('a handler that throws still throws, telling nobody; an announcer that throws does not spoil the answer', async () => {
    const announce = vi.fn()
    const failing = announcingPayments({ call: () => Promise.reject(new Error('down')) }, announce)
    await expect(failing.call!({}, {})).rejects.toThrow('down')
    expect(announce).not.toHaveBeenCalled()
    const reply = { success: true, data: { txid: TXID } }
    const loud = announcingPayments({ call: async () => reply }, () => {
      throw new Error('no pages')
    })
    expect(await loud.call!({}, {})).toBe(reply)
  })
})
