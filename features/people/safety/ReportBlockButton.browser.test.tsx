/*
 * These tests open the report sheet from the button, block or unblock the person there, and check
 * the device's block list, the calls to the server and the `onBlocked` callback. `blockServer`
 * stands in for the chat client and records its calls. The device list is the page's own store, so
 * it has to be emptied between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { isBlockedHandle } from '../../chat/index.js'
import type { BlockClient } from './blockedHandles.js'
import { ReportBlockButton } from './ReportBlockButton.js'

const shot = (name: string) => page.screenshot({ path: `../../../test-results/screens/report-block-${name}.png` })

function blockServer() {
  const block = vi.fn(async (_handle: string): Promise<unknown> => ({}))
  const unblock = vi.fn(async (_handle: string): Promise<unknown> => ({}))
  const client: BlockClient = { blocks: async () => [], block, unblock }
  return { client, block, unblock }
}

// Without this a handle blocked in one test would still be blocked in the next, and its sheet
// would offer "Unblock" instead of "Block".
afterEach(() => localStorage.clear())

describe('ReportBlockButton', () => {
  it('blocks the handle from the report sheet, then unblocks it', async () => {
    const { client, block, unblock } = blockServer()
    const onBlocked = vi.fn()
    const screen = await render(
      <div style={{ width: 360, padding: 12, background: '#111', color: 'white' }}>
        <ReportBlockButton client={client} handle=" $Nora " content="a rude message" onBlocked={onBlocked} />
      </div>,
    )
    await screen.getByRole('button', { name: 'Report or block $nora' }).click()
    const sheet = page.getByRole('dialog', { name: 'Report or block $nora' })
    await expect.element(sheet).toBeVisible()
    await shot('sheet')
    await sheet.getByRole('button', { name: 'Block $nora' }).click()
    await expect.element(sheet).not.toBeInTheDocument()
    expect(isBlockedHandle('nora')).toBe(true)
    // The handle " $Nora " goes to the server trimmed, in lower case and without the "$", the same
    // form the device list uses.
    expect(block).toHaveBeenCalledWith('nora')
    expect(onBlocked).toHaveBeenCalledOnce()

    await screen.getByRole('button', { name: 'Report or block $nora' }).click()
    await sheet.getByRole('button', { name: 'Unblock $nora' }).click()
    await expect.element(sheet).not.toBeInTheDocument()
    expect(isBlockedHandle('nora')).toBe(false)
    expect(unblock).toHaveBeenCalledWith('nora')
    // Still one call in total: unblocking doesn't report to `onBlocked`.
    expect(onBlocked).toHaveBeenCalledOnce()
  })

  it('blocks on the device when the server refuses, shows a wide button with a label, and nothing without a handle', async () => {
    const { client, block } = blockServer()
    // The server's refusal must neither undo the block on the device nor surface as an error.
    block.mockRejectedValue(new Error('offline'))
    const screen = await render(
      <div style={{ width: 360, padding: 12, background: '#111', color: 'white' }}>
        <ReportBlockButton client={client} handle="pia" label="Report this person" />
        <ReportBlockButton client={client} handle=" $ " />
      </div>,
    )
    // Two components are rendered but only one button appears, because " $ " normalises to an
    // empty handle and draws nothing.
    expect(screen.getByRole('button').all()).toHaveLength(1)
    await screen.getByRole('button', { name: 'Report this person' }).click()
    await page.getByRole('button', { name: 'Block $pia' }).click()
    // No waiting is needed: the click writes the device list before the server is asked.
    expect(isBlockedHandle('pia')).toBe(true)
    await shot('label')
  })
})
