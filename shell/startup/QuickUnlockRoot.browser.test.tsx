/*
 * Renders `QuickUnlockRoot` with a real slot and a service context whose ready and locked flags
 * the cases change by rerendering. The callback count shows which changes count as an unlock, and
 * the button's label shows that the provider came through the context. The two cases cover both
 * orders: the record set before the unlock, and after it.
 */
import { describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { QuickUnlockButton } from '../../features/unlock/QuickUnlockButton.js'
import { createQuickUnlockSlot } from '../../features/quickUnlock/quickUnlockSlot.js'
import type { QuickUnlockProvider } from '../../features/quickUnlock/initBiometricUnlock.js'
import { ServiceContext } from '../../features/services/ServiceProvider.js'
import type { ServiceContextValue } from '../../features/services/serviceController.js'
import { QuickUnlockRoot } from './QuickUnlockRoot.js'

/**
 * Holds just the fields these cases need; the cast hides the rest, so a component that reads
 * another field gets undefined.
 */
const services = (isReady: boolean, isLocked: boolean) =>
  ({ isReady, isLocked, setIsLocked: () => undefined }) as unknown as ServiceContextValue

const provider = {
  label: 'Use Face ID',
  isAvailable: async () => true,
  notice: async () => undefined,
  unlock: async () => false,
} as unknown as QuickUnlockProvider

/**
 * The slot must stay the same object across rerenders, because the root subscribes to it; the two
 * flags are what change.
 */
function Tree({
  ready,
  locked,
  slot,
}: {
  ready: boolean
  locked: boolean
  slot: ReturnType<typeof createQuickUnlockSlot>
}) {
  return (
    <ServiceContext.Provider value={services(ready, locked)}>
      <QuickUnlockRoot slot={slot}>
        <QuickUnlockButton onUnlock={() => undefined} />
      </QuickUnlockRoot>
    </ServiceContext.Provider>
  )
}

describe('the quick-unlock record in the UI', () => {
  it('tells the record once per unlock, and again after a lock and a new unlock', async () => {
    const slot = createQuickUnlockSlot()
    const onWalletReady = vi.fn()
    slot.set({ quickUnlock: provider, onWalletReady })
    const screen = await render(<Tree ready={false} locked slot={slot} />)
    expect(onWalletReady).not.toHaveBeenCalled()
    await screen.rerender(<Tree ready locked slot={slot} />)
    // Ready but still locked is not an unlock: both flags have to agree.
    expect(onWalletReady).not.toHaveBeenCalled()
    await screen.rerender(<Tree ready locked={false} slot={slot} />)
    // The same flags again leave the effect's dependencies unchanged, so it does not run and the
    // count stays at one.
    await screen.rerender(<Tree ready locked={false} slot={slot} />)
    expect(onWalletReady).toHaveBeenCalledOnce()
    // Locking sets the root's `wasUnlocked` ref back to false; without this step the next unlock
    // would not be told.
    await screen.rerender(<Tree ready locked slot={slot} />)
    await screen.rerender(<Tree ready locked={false} slot={slot} />)
    expect(onWalletReady).toHaveBeenCalledTimes(2)
  })

  it('a record that arrives after the unlock is told then, and its provider reaches the unlock button', async () => {
    const slot = createQuickUnlockSlot()
    const screen = await render(<Tree ready locked={false} slot={slot} />)
    // The slot has no provider yet, and the button renders no text without one.
    expect(screen.container.textContent).toBe('')
    const onWalletReady = vi.fn()
    // No rerender follows: setting the slot makes the root render again through its subscription.
    // The first effect left `wasUnlocked` false because there was no callback then, so the unlock
    // is told now.
    slot.set({ quickUnlock: provider, onWalletReady })
    await expect.element(screen.getByRole('button', { name: 'Use Face ID' })).toBeVisible()
    expect(onWalletReady).toHaveBeenCalledOnce()
    // The record is set once: a second one never replaces the provider under a running unlock.
    slot.set({})
    expect(slot.get().quickUnlock).toBe(provider)
  })
})
