/*
 * Starts a site payment that nobody approves and checks that the in-flight count reaches 1 while
 * it is pending.
 */
import { describe, expect, it, vi } from 'vitest'
import { backgroundRig } from '../../test/backgroundRig.js'
import { onSpendsInFlight, SPENDS_IN_FLIGHT } from '../platform/spendsInFlight.js'

vi.setConfig({ testTimeout: 30_000 })

describe('spends in flight of the site-facing wallet', () => {
  it('counts a site’s createAction while it waits for the user, so a tab hand-over waits too', async () => {
    const t = await backgroundRig({ locked: true })
    await t.background.startup
    await t.unlock()
    const wallet = t.background.accountContext?.wallet
    expect((wallet as unknown as Record<symbol, unknown>)[SPENDS_IN_FLIGHT]).toBe(true)
    const seen: number[] = []
    const stop = onSpendsInFlight((n) => seen.push(n))
    try {
      // Not awaited: the test answers no prompt, so waiting for the reply here would keep it from
      // reaching the count check.
      void t.fromSite('https://shop.example/', {
        action: 'createAction',
        params: {
          description: 'a purchase',
          outputs: [
            { lockingScript: '76a914' + '00'.repeat(20) + '88ac', satoshis: 1000, outputDescription: 'pay' },
          ],
        },
      })
      // Looks for 1 anywhere among the counts seen, so other values handed to the listener do not
      // matter.
      await vi.waitFor(() => expect(seen).toContain(1))
    } finally {
      stop()
    }
  })
})
