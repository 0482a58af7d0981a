/*
 * Checks the helpers of pageNotify that work without an engine: which wallet actions count as our
 * own, when leave for notices is asked, and which platform a global scope resolves to. Each gets
 * its wallet, ask function or scope as an argument, so no shell or browser globals are needed.
 */
import { describe, expect, it, vi } from 'vitest'
import { HUB_SENDER_ID } from '../../kit/platform/hub/hubMessages.js'
import { askNotifyPermission, notifyPlatform, ownTxidsOf } from './pageNotify.js'

describe('ownTxidsOf', () => {
  // AA passes by its negative amount and comes back in lower case, cc passes by its flag although
  // it moves 0 satoshis, bb is incoming, and the last action has no txid to add.
  it('takes the txids of our outgoing actions only; a failed list is an error, never an empty set', async () => {
    const wallet = {
      listActions: async () => ({
        actions: [
          { txid: 'AA', satoshis: -500 },
          { txid: 'bb', satoshis: 700 },
          { txid: 'cc', isOutgoing: true, satoshis: 0 },
          { satoshis: -1 },
        ],
      }),
    }
    expect([...(await ownTxidsOf(wallet))]).toEqual(['aa', 'cc'])
    await expect(ownTxidsOf({ listActions: async () => ({ error: 'locked' }) })).rejects.toThrow()
  })
})

describe('askNotifyPermission', () => {
  it('asks nowhere but phones and the desktop shell, and there only once', async () => {
    // The order matters: web and extension return before the module's `asked` flag is set, android
    // sets it, and desktop then finds it set. Nothing resets the flag, so a later test in the same
    // module instance would see no ask.
    const ask = vi.fn(async () => 'granted')
    await askNotifyPermission(ask, 'web')
    await askNotifyPermission(ask, 'extension')
    expect(ask).not.toHaveBeenCalled()
    await askNotifyPermission(ask, 'android')
    await askNotifyPermission(ask, 'desktop')
    expect(ask).toHaveBeenCalledOnce()
  })
})

describe('notifyPlatform', () => {
  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
    ['desktop', 'desktop'],
  ] as const)('a %s shell is %s', (platform, expected) => {
    expect(notifyPlatform({ __nimbraNative: { platform, invoke: () => undefined } })).toBe(expected)
  })

  it('a page without a shell is the web build; an extension page is the extension', () => {
    expect(notifyPlatform({})).toBe('web')
    expect(notifyPlatform({ chrome: { runtime: { id: 'abc' } } })).toBe('extension')
    // The web build's own runtime emulation is no extension: its push goes through "/push-sw.js".
    expect(notifyPlatform({ chrome: { runtime: { id: HUB_SENDER_ID } } })).toBe('web')
  })
})
