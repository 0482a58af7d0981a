/**
 * The two messages a page sends before it leaves: CLOSE_WALLET when it reloads after an account
 * switch, SIGNED_OUT when it wipes the device. Both come only from the wallet's own pages.
 */
import { describe, expect, it, vi } from 'vitest'
import { backgroundRig } from '../../test/backgroundRig.js'
import { PAGE_ONLY } from '../dispatch/senders.js'

vi.setConfig({ testTimeout: 30_000 })

async function openBackground() {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const t = await backgroundRig()
  await t.background.startup
  await vi.waitFor(() => expect(t.background.accountContext).toBeDefined())
  return t
}

describe('SIGNED_OUT and CLOSE_WALLET', () => {
  it.each(['SIGNED_OUT', 'CLOSE_WALLET'])('a site cannot send %s; the open wallet stays', async (action) => {
    const t = await openBackground()
    const open = t.background.accountContext
    const closed = vi.spyOn(open!, 'close')
    // A site that could sign the wallet out would close it under the user, or close it behind a
    // switch it forged through storage.
    await t.host.storage.local.set({ selectedAccount: '1BitcoinEaterAddressDontSendf59kuE' })
    expect(await t.fromSite('https://evil.example/', { action })).toEqual({
      type: action,
      success: false,
      error: PAGE_ONLY,
    })
    expect(t.background.accountContext).toBe(open)
    expect(closed).not.toHaveBeenCalled()
  })

  it('SIGNED_OUT from a page closes the open wallet at once', async () => {
    const t = await openBackground()
    const closed = vi.spyOn(t.background.accountContext!, 'close')
    expect(await t.fromPage({ action: 'SIGNED_OUT' })).toEqual({ type: 'SIGNED_OUT', success: true })
    expect(t.background.accountContext).toBeUndefined()
    expect(closed).toHaveBeenCalled()
  })

  it('CLOSE_WALLET keeps the wallet of the selected account open for the reloaded page', async () => {
    const t = await openBackground()
    const open = t.background.accountContext!
    const id = open.identityAddress
    expect(await t.fromPage({ action: 'CLOSE_WALLET' })).toEqual({
      type: 'CLOSE_WALLET',
      success: true,
      data: { open: id, selected: id, closed: false },
    })
    expect(t.background.accountContext).toBe(open)
  })

  it('CLOSE_WALLET closes a wallet of another account than the selected one', async () => {
    const t = await openBackground()
    const open = t.background.accountContext!
    const closed = vi.spyOn(open, 'close')
    const other = '1BitcoinEaterAddressDontSendf59kuE'
    await t.host.storage.local.set({ selectedAccount: other })
    const reply = await t.fromPage({ action: 'CLOSE_WALLET' })
    expect(reply).toMatchObject({ success: true, data: { open: open.identityAddress, selected: other, closed: true } })
    expect(closed).toHaveBeenCalled()
    expect(t.background.accountContext?.identityAddress).not.toBe(open.identityAddress)
  })
})
