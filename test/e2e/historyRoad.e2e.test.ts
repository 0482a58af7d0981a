/**
 * The history on the local chain: after the road's receive and send, the home's History tile (a
 * section added through "Edit home") opens the screen with both payments, the send's fee and its
 * status (unconfirmed until the chain mines it), the table with its balance column, and the CSV.
 * Each step leaves a screenshot under test-results/e2e/.
 *
 * What it waits for: texts on the screen, never a time.
 */
import 'fake-indexeddb/auto'
import { PrivateKey } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppPage } from './appServer.js'
import { endLocalRoad, startLocalRoad, type LocalRoad, logsOnFailure } from './localWorld.js'
import { LONG, fillSend, fundedWallet, screenshots, seeSent } from './walk.js'

const PASSWORD = 'Amber-Canyon-7-Quiet$River'
const PAYEE = new PrivateKey(5151).toAddress()
const { shot, taken: shots } = screenshots()

describe('the history of the local road', () => {
  const opened: AppPage[] = []
  let road: LocalRoad | undefined

  beforeAll(async () => {
    road = await startLocalRoad(opened)
  })
  afterAll(async () => {
    await endLocalRoad(road, shots)
  })
  logsOnFailure(() => road)

  it('lists the receive and the send with its fee and status, unconfirmed until mined', async () => {
    const { page } = await fundedWallet(road!, PASSWORD, 100_000)
    const sheet = await fillSend(page, PAYEE, '0.00012345')
    await sheet.getByRole('button', { name: 'Confirm' }).click()
    await seeSent(page)

    // The tile is a home section the user adds.
    await page.getByRole('button', { name: 'Edit home' }).click()
    const editor = page.getByRole('region', { name: 'Edit home' })
    await editor.getByRole('button', { name: 'Add History' }).click()
    await editor.getByRole('button', { name: 'Done' }).click()
    await page.getByRole('button', { name: /History.*Every payment in and out/ }).click()
    const history = page.getByRole('region', { name: 'History' })
    await history.getByText('+0.00100000 BSV').waitFor(LONG)
    await history
      .getByText(/^Fee \d+ sats/)
      .first()
      .waitFor(LONG)
    await expect.poll(() => history.getByText(/· unconfirmed/).count(), LONG).toBe(1)
    // The send is a payment out to the payee, paid from change on derived keys; moving the deposit
    // into change is the wallet's own move, with its fee.
    const send = history.getByRole('listitem').filter({ hasText: '-0.00012345 BSV' })
    await send.waitFor(LONG)
    expect(await send.textContent()).toContain(PAYEE.slice(0, 5))
    expect(
      await history.getByRole('listitem').filter({ hasText: 'Sweep deposit funds' }).textContent(),
    ).toMatch(/Self.*0\.00000000 BSV.*Fee [1-9]\d* sats/)
    await shot(page, 'history-list')

    road!.world.mine(1)
    await history.getByRole('button', { name: 'Reload history' }).click()
    await expect.poll(() => history.getByText(/· unconfirmed/).count(), LONG).toBe(0)
    await history.getByRole('tab', { name: 'Table' }).click()
    const table = history.getByRole('table', { name: 'Transactions table' })
    await table.waitFor(LONG)
    expect(await table.getByRole('row').count()).toBeGreaterThanOrEqual(3)
    await shot(page, 'history-table')

    const download = page.waitForEvent('download', LONG)
    await history.getByRole('button', { name: 'CSV' }).click()
    const csv = await (await download).createReadStream()
    let text = ''
    for await (const chunk of csv) text += String(chunk)
    expect(text.startsWith('\uFEFFdate_iso,date_local,txid,')).toBe(true)
    expect(text).toContain(',100000,0.00100000,')
  })
})
