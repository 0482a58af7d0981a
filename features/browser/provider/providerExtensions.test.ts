/*
 * Checks where `request` sends a method: to the wallet, to the host's earlier `request`, or to a
 * rejection.
 */
import { describe, expect, it, vi } from 'vitest'
import { extendProviderTwetch } from './providerExtensions.js'

describe('extendProviderTwetch', () => {
  it('refuses an unknown "twetch." method unsent even when the host’s provider has its own request', async () => {
    const earlier = vi.fn(async () => 'earlier')
    const send = vi.fn(async () => 'sent')
    const provider = extendProviderTwetch({ request: earlier }, send)
    const request = provider.request as (args: unknown) => Promise<unknown>
    await expect(request({ method: 'twetch.pay' })).rejects.toMatchObject({
      message: 'twetch.pay is not supported.',
      code: 'NOT_SUPPORTED',
    })
    // Without the "twetch." prefix the method falls through to the earlier `request`.
    expect(await request({ method: 'eth_accounts' })).toBe('earlier')
    expect(await request({ method: 'twetch.buildPost' })).toBe('sent')
    // The single call is the one for `eth_accounts`, so "twetch.pay" was not handed on.
    expect(earlier).toHaveBeenCalledTimes(1)
    expect(send).toHaveBeenCalledWith('twetch.buildPost', {})
  })
})
