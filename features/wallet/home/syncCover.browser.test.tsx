/*
 * Renders the import cover, the repair overlay and the home's `SyncCover` in a browser and drives
 * them from outside. Sync pushes go in by hand through a fake `listen`, while repair states come
 * from a record put in memory storage before the store is built over it. The checks then look at
 * the visible text, at the record left in storage and at spies standing for the home's callbacks.
 */
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { createMemoryStorageAreas } from '../../../keys/platform/memoryStorageAreas.js'
import { BottomMenuContext, type BottomMenuValue } from '../../../kit/menu/BottomMenuProvider.js'
import { WalletHomeContext } from './homeContext.js'
import type { WalletHome } from './types.js'
import type { RepairRecord } from '../../backup/index.js'
import { createRepairSyncStore, REPAIR_RECORD_KEY } from '../../backup/index.js'
import SyncCover from './SyncCover.js'
import { SyncingBlocksPage } from '../../backup/index.js'
import { SyncRepairOverlay } from '../../backup/index.js'
import { RepairSyncContext } from '../../backup/index.js'
import { SyncTrackerDepsContext, type SyncTrackerDeps } from '../../backup/index.js'

/**
 * Its presence as `finishedAt` is what sets the ended repairs below apart from the running one,
 * whose record has none.
 */
const DONE = '2026-01-01T00:00:10.000Z'
/**
 * The fields are merged flat beside the status: `push('progress', { done: 2, total: 5 })` has
 * `data` of `{ status: 'progress', done: 2, total: 5 }`.
 */
const push = (status: string, fields: Record<string, unknown> = {}) => ({
  action: 'syncStatusUpdate',
  data: { status, ...fields },
})

describe('SyncingBlocksPage', () => {
  it('covers the wallet while restored data imports, with the bar filled to the progress, and lifts at the end', async () => {
    // Does nothing until the component subscribes and `listen` swaps in its listener, so a push
    // delivered before that is lost.
    let deliver: (message: unknown) => void = () => undefined
    const deps: SyncTrackerDeps = {
      noteSyncCoinsChanged: () => undefined,
      reportRefreshSuccess: () => undefined,
      listen: (listener) => {
        deliver = listener
        return () => undefined
      },
    }
    const screen = await render(
      <SyncTrackerDepsContext.Provider value={deps}>
        <p>Wallet home</p>
        <SyncingBlocksPage />
      </SyncTrackerDepsContext.Provider>,
    )
    // Waiting for the home's text first matters: the plain `querySelector` check after it does not
    // retry, and would also pass on a page that had not rendered yet.
    await expect.element(screen.getByText('Wallet home')).toBeVisible()
    expect(screen.container.querySelector('[role="progressbar"]')).toBeNull()
    deliver(push('restoring', { message: 'Importing wallet data (4 chunks)...' }))
    deliver(push('progress', { done: 2, total: 5 }))
    await expect.element(screen.getByRole('heading', { name: 'Syncing Blocks...' })).toBeVisible()
    await expect
      .element(screen.getByText('Nimbra will be ready to use once this process is complete.'))
      .toBeVisible()
    // 2 of 5 done is 40 percent.
    await expect.element(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '40')
    await page.screenshot({ path: '../../../test-results/screens/sync-cover.png' })
    deliver(push('restored'))
    // Retried until the heading is gone, since the push changes the page only after a new render.
    await expect.element(screen.getByRole('heading', { name: 'Syncing Blocks...' })).not.toBeInTheDocument()
  })
})

/**
 * Seeds the repair record, builds the store over the same storage and renders the overlay. Without
 * `menu` no menu provider is mounted, so the overlay sees that context's default. A given `menu`
 * is cast from a partial, so whatever a test leaves out is undefined at run time.
 */
async function overlay(record: RepairRecord, menu?: Partial<BottomMenuValue>) {
  const areas = createMemoryStorageAreas()
  await areas.local.set({ [REPAIR_RECORD_KEY]: record })
  const store = createRepairSyncStore(areas, async () => ({ success: true }))
  const tree = (
    <RepairSyncContext.Provider value={store}>
      <SyncRepairOverlay />
    </RepairSyncContext.Provider>
  )
  const screen = await render(
    menu === undefined ? (
      tree
    ) : (
      <BottomMenuContext.Provider value={menu as BottomMenuValue}>{tree}</BottomMenuContext.Provider>
    ),
  )
  // The storage is handed back too, so that a test can read what the overlay wrote to the record.
  return { screen, areas }
}

describe('SyncRepairOverlay', () => {
  it('follows a running repair: spinner, the active step with its count, and the note that it goes on', async () => {
    const { screen } = await overlay({ phase: 'check-chain', phaseItems: 1234 })
    await expect.element(screen.getByRole('heading', { name: 'Repairing Wallet Sync' })).toBeVisible()
    await expect
      .element(screen.getByText('Checking this wallet against its backup and the chain'))
      .toBeVisible()
    await expect.element(screen.getByText('Check the chain · 1,234 done')).toBeVisible()
    await expect
      .element(screen.getByText('You can close this window: the repair keeps going in the background'))
      .toBeVisible()
    // At `check-chain` exactly two steps count as done. The search covers the whole document, so
    // it also finds an overlay rendered outside the test's container.
    expect(screen.container.ownerDocument.querySelectorAll('[data-state="done"]')).toHaveLength(2)
    // A running repair offers no button, so it cannot be acknowledged before it ends.
    expect(screen.container.ownerDocument.querySelector('button')).toBeNull()
    await page.screenshot({ path: '../../../test-results/screens/repair-running.png' })
  })

  it('holds a clean result until the user continues to the wallet, then acknowledges it', async () => {
    const handleSelect = vi.fn()
    // Zero on both sides and no mismatches make the result clean; the two released ids become the
    // "2 unsent sends" in the text below.
    const { screen, areas } = await overlay(
      { finishedAt: DONE, verify: { onlyLocal: 0, onlyRemote: 0, mismatched: [] }, released: ['a', 'b'] },
      { handleSelect },
    )
    await expect.element(screen.getByRole('heading', { name: 'Wallet Sync Repaired' })).toBeVisible()
    await expect
      .element(
        screen.getByText(
          'Local and remote storage match. 2 unsent sends released, so what they held is back',
        ),
      )
      .toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/repair-clean.png' })
    await userEvent.click(screen.getByRole('button', { name: 'Continue to Wallet' }))
    await vi.waitFor(() => expect(handleSelect).toHaveBeenCalledWith('bsv'))
    await expect
      .element(screen.getByRole('heading', { name: 'Wallet Sync Repaired' }))
      .not.toBeInTheDocument()
    // Read back from storage, because a vanished heading alone would not show that the
    // acknowledgement was saved.
    const stored = (await areas.local.get(REPAIR_RECORD_KEY))[REPAIR_RECORD_KEY] as RepairRecord
    expect(stored.acknowledged).toBe(true)
  })

  // Each row is a name, a record, the expected title and a screenshot name. The first run ended
  // with an error and no `verify`; the second has no error, but its 2 entries found only locally
  // are enough to keep it from counting as clean.
  it.each<[string, RepairRecord, string, string]>([
    [
      'failed',
      { finishedAt: DONE, error: 'remote unreachable', phase: 'read-remote' },
      'Sync Repair Failed',
      'repair-failed',
    ],
    [
      'differences',
      { finishedAt: DONE, verify: { onlyLocal: 2, onlyRemote: 0, mismatched: [] } },
      'Sync Repair Incomplete',
      'repair-differences',
    ],
  ])(
    'keeps a %s repair up, saying nothing was removed, until troubleshooting',
    async (_name, record, title, shot) => {
      const handleSelect = vi.fn()
      const { screen } = await overlay(record, { handleSelect })
      await expect.element(screen.getByRole('heading', { name: title })).toBeVisible()
      await expect.element(screen.getByText('Nothing was removed from your wallet')).toBeVisible()
      expect(screen.container.ownerDocument.querySelectorAll('[data-state="failed"]')).toHaveLength(1)
      await page.screenshot({ path: `../../../test-results/screens/${shot}.png` })
      await userEvent.click(screen.getByRole('button', { name: 'Continue to Troubleshooting' }))
      // An unclean ending leads to the troubleshooting part of the settings, where the clean one
      // above goes to `bsv`.
      await vi.waitFor(() => expect(handleSelect).toHaveBeenCalledWith('settings', 'troubleshooting'))
    },
  )

  it('without a bottom menu only acknowledges; a finished, acknowledged run shows nothing', async () => {
    const { screen, areas } = await overlay({ finishedAt: DONE, error: 'x' })
    await userEvent.click(screen.getByRole('button', { name: 'Continue to Troubleshooting' }))
    // The write is asynchronous, so storage is read again on each try until the flag is there.
    await vi.waitFor(async () =>
      expect(
        ((await areas.local.get(REPAIR_RECORD_KEY))[REPAIR_RECORD_KEY] as RepairRecord).acknowledged,
      ).toBe(true),
    )
    // This second overlay gets its own fresh storage, so it stays empty because of the
    // `acknowledged` flag in its record and not because of the click above.
    const read = await overlay({ finishedAt: DONE, error: 'x', acknowledged: true })
    expect(read.screen.container.textContent).toBe('')
  })
})

describe('SyncCover in the wallet home', () => {
  it('reports a finished sync to the home’s back-off and re-reads the balance when coins may have changed', async () => {
    // A set, not a single variable as in the first test, because two subscriptions are expected
    // and each push must reach both.
    const listeners = new Set<(message: unknown) => void>()
    const deliver = (message: unknown): void => listeners.forEach((listener) => listener(message))
    const deps: SyncTrackerDeps = {
      noteSyncCoinsChanged: () => undefined,
      reportRefreshSuccess: () => undefined,
      listen: (listener) => {
        listeners.add(listener)
        return () => listeners.delete(listener)
      },
    }
    const reportSyncSuccess = vi.fn()
    const refreshBsvBalance = vi.fn(async () => 1000)
    const home = { reportSyncSuccess, refreshBsvBalance } as unknown as WalletHome
    const areas = createMemoryStorageAreas()
    await render(
      <SyncTrackerDepsContext.Provider value={deps}>
        <RepairSyncContext.Provider value={createRepairSyncStore(areas, async () => undefined)}>
          <WalletHomeContext.Provider value={home}>
            <SyncCover />
          </WalletHomeContext.Provider>
        </RepairSyncContext.Provider>
      </SyncTrackerDepsContext.Provider>,
    )
    // Pushes are not buffered, so both subscriptions must be in place before the first one is
    // delivered.
    await vi.waitFor(() => expect(listeners.size).toBe(2))
    // Mounting alone must not read the balance; otherwise the single call counted after
    // `coins-ready` would prove nothing.
    expect(refreshBsvBalance).not.toHaveBeenCalled()
    deliver(push('coins-ready'))
    await vi.waitFor(() => expect(refreshBsvBalance).toHaveBeenCalledTimes(1))
    deliver(push('complete'))
    await vi.waitFor(() => expect(reportSyncSuccess).toHaveBeenCalledOnce())
  })
})
