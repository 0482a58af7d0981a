/*
 * Checks how a balance request turns each background reply into a resolved total and a published
 * pending amount. The helper `rig` builds one request over a scripted sender and subscribes
 * `heard` before any fetch, so its call count covers each change from the starting amount of 0.
 * The first group follows replies that succeed; the second shows that a rejected fetch neither
 * changes the pending amount nor calls a listener.
 */
import { describe, expect, it, vi } from 'vitest'
import { BALANCE_FAILED, createBalanceRequest } from './fetchBalance.js'

function rig(...replies: unknown[]) {
  // Replies are used up in order, one per fetch; once they run out the sender resolves to
  // undefined, which `fetchBalance` rejects like a missing reply.
  const send = vi.fn(async () => replies.shift())
  const request = createBalanceRequest(send)
  const heard = vi.fn()
  request.onPendingSats(heard)
  return { send, request, heard }
}

describe('fetchBalance: the background reply becomes the balance and the pending amount', () => {
  it('sends GET_BALANCE alone and answers the total', async () => {
    const { send, request } = rig({ type: 'GET_BALANCE', success: true, data: 5000, pending: 0 })
    await expect(request.fetchBalance()).resolves.toBe(5000)
    expect(send).toHaveBeenCalledWith({ action: 'GET_BALANCE' })
  })

  // 0.4 passes the above-zero check and then rounds to 0, while 1234.6 rounds up to 1235. The text
  // '300' is not converted: only a real finite number above 0 counts.
  it.each<[unknown, number]>([
    [0.4, 0],
    [1234.6, 1235],
    [-20, 0],
    ['300', 0],
    [Number.POSITIVE_INFINITY, 0],
    [undefined, 0],
  ])('a reply with pending %s publishes %s', async (pending, published) => {
    const { request } = rig({ success: true, data: 1, pending })
    await request.fetchBalance()
    expect(request.getPendingSats()).toBe(published)
  })

  it('calls listeners only when the amount changes, and not after unsubscribing', async () => {
    // The comparison is made after rounding: 700.2 becomes 700, equals the held amount and stays
    // silent. The drop to 0 is a change and is announced.
    const { request, heard } = rig(
      { success: true, data: 1, pending: 700 },
      { success: true, data: 1, pending: 700.2 },
      { success: true, data: 1, pending: 0 },
      { success: true, data: 1, pending: 9 },
    )
    const late = vi.fn()
    const stop = request.onPendingSats(late)
    await request.fetchBalance()
    expect(heard).toHaveBeenCalledTimes(1)
    await request.fetchBalance()
    expect(heard).toHaveBeenCalledTimes(1)
    stop()
    await request.fetchBalance()
    expect(heard).toHaveBeenCalledTimes(2)
    // Listeners get no arguments, so a screen has to read the new amount through `getPendingSats`.
    expect(heard).toHaveBeenLastCalledWith()
    expect(late).toHaveBeenCalledTimes(1)
    await request.fetchBalance()
    expect(request.getPendingSats()).toBe(9)
  })

  it('a reply without data is a balance of 0', async () => {
    const { request } = rig({ success: true })
    await expect(request.fetchBalance()).resolves.toBe(0)
  })

  it('a listener that throws does not keep the others or the reply from going on', async () => {
    const { request, heard } = rig({ success: true, data: 3, pending: 5 })
    const other = vi.fn()
    // Subscribed between `heard` and `other`; listeners run in the order they were added, so
    // `other` is reached only if the loop goes on after the throw.
    request.onPendingSats(() => {
      throw new Error('screen gone')
    })
    request.onPendingSats(other)
    await expect(request.fetchBalance()).resolves.toBe(3)
    expect(heard).toHaveBeenCalled()
    expect(other).toHaveBeenCalled()
  })
})

describe('fetchBalance: a failed or false reply rejects and leaves the pending amount', () => {
  it.each<[string, unknown, string]>([
    ['the background text', { success: false, error: 'Wallet not initialized' }, 'Wallet not initialized'],
    ['no text', { success: false }, BALANCE_FAILED],
    ['no reply', undefined, BALANCE_FAILED],
    ['success that is not true', { success: 'yes', data: 10, pending: 4 }, BALANCE_FAILED],
    ['a total that is text', { success: true, data: '1e9', pending: 4 }, BALANCE_FAILED],
    ['a negative total', { success: true, data: -1, pending: 4 }, BALANCE_FAILED],
    ['an error that is no text', { success: false, error: { message: 'x' } }, BALANCE_FAILED],
  ])('%s', async (_, reply, text) => {
    // The first reply publishes 50, so a refused reply that carries pending 4 would be noticed if
    // it were published before the checks on `success` and the total.
    const { request, heard } = rig({ success: true, data: 1, pending: 50 }, reply)
    await request.fetchBalance()
    // Forgets the call made for the 50, leaving only what the refused reply might cause.
    heard.mockClear()
    await expect(request.fetchBalance()).rejects.toThrow(text)
    expect(request.getPendingSats()).toBe(50)
    expect(heard).not.toHaveBeenCalled()
  })

  it('a failed send rejects with its own failure', async () => {
    const request = createBalanceRequest(async () => {
      throw new Error('Could not establish connection. Receiving end does not exist.')
    })
    await expect(request.fetchBalance()).rejects.toThrow('Receiving end does not exist')
    expect(BALANCE_FAILED).toBe('Failed to get balance')
  })
})
