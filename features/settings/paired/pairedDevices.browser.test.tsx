/*
 * Renders the paired-devices list in a browser over a source with nothing paired and drives its
 * two ways in: a pasted code that opens the pair sheet, and the button that opens the connect
 * sheet. Each test mounts its own list. The back stack belongs to the page and outlives a mount,
 * so it is emptied after each test.
 */
import '../../../kit/tokens.css'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { popBackHandler } from '../../../kit/menu/backStack.js'
import { PairedDevicesList } from './PairedDevicesList.js'

const source = { list: () => [], disconnect: async () => undefined }

afterEach(() => {
  // The condition does the work: each call pops one handler, and the loop ends at the first falsy
  // answer.
  while (popBackHandler()) {
    // empty the page's back stack between tests
  }
})

describe('Settings › Paired websites, ways in', () => {
  it('a pasted code opens the pair sheet, which says when pairing is not running on the page', async () => {
    await render(<PairedDevicesList onScan={vi.fn()} source={source} />)
    const pair = page.getByRole('button', { name: 'Pair', exact: true })
    await expect.element(pair).toBeDisabled()
    // The code is padded with spaces and must still count as one: Pair starts out disabled, and
    // the click below needs this text to enable it.
    await userEvent.fill(page.getByRole('textbox', { name: 'Pairing code' }), '  NMX1:AAAA:BBBB  ')
    await userEvent.click(pair)
    await expect.element(page.getByText('Not paired')).toBeVisible()
    await expect
      .element(page.getByText('Pairing isn’t running on this page. Nothing was connected.'))
      .toBeVisible()
    await userEvent.click(page.getByRole('button', { name: 'Close' }))
    await expect.element(page.getByText('Not paired')).not.toBeInTheDocument()
    await expect.element(page.getByRole('textbox', { name: 'Pairing code' })).toHaveValue('')
  })

  it('"Connect the CLI" opens the connect sheet, whose "Scan to connect" goes on to the scan', async () => {
    const onScan = vi.fn()
    await render(<PairedDevicesList onScan={onScan} source={source} />)
    await userEvent.click(page.getByRole('button', { name: 'Connect the CLI' }))
    const sheet = page.getByRole('dialog', { name: 'Connect the CLI / an AI assistant (MCP)' })
    await expect.element(sheet).toBeVisible()
    await userEvent.click(sheet.getByRole('button', { name: 'Scan to connect' }))
    expect(onScan).toHaveBeenCalledOnce()
    // Going on to the scan must also close this sheet, or it would lie over what `onScan` opens.
    await expect.element(sheet).not.toBeInTheDocument()
  })
})
