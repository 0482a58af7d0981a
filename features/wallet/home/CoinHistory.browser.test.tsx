import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { serviceContextValue } from '../../../test/serviceContext.js'
import { ServiceContext } from '../../services/index.js'
import { CoinHistory } from './CoinHistory.js'

const SCREENS = '../../../test-results/screens'

describe("the home's recent activity", () => {
  it('asks for the newest actions and shows them in the order answered, newest on top', async () => {
    // The store answers newest first: the screen must not turn the page round.
    const answered = [
      { txid: 'c'.repeat(64), satoshis: -1_500, description: 'Paid the newest', status: 'completed' },
      { txid: 'b'.repeat(64), satoshis: 20_000, description: 'Received before', status: 'completed' },
      { txid: 'a'.repeat(64), satoshis: 30_000, description: 'The oldest shown', status: 'completed' },
    ]
    const listActions = vi.fn(async () => ({ totalActions: 3, actions: answered }))
    const apiContext = { chain: 'main', wallet: { listActions } } as unknown as ApiContext
    const screen = await render(
      <ServiceContext.Provider value={serviceContextValue({ apiContext })}>
        <CoinHistory filter={{ type: 'bsv' }} pageSize={3} />
      </ServiceContext.Provider>,
    )
    const rows = screen.getByRole('region', { name: 'Recent Activity' }).getByRole('listitem')
    await expect.poll(() => rows.all().length).toBe(3)
    expect(rows.all().map((r) => r.element().textContent)).toEqual([
      'Paid the newest−0.000015 BSV',
      'Received before+0.0002 BSV',
      'The oldest shown+0.0003 BSV',
    ])
    expect(listActions).toHaveBeenCalledWith({ labels: [], limit: 3, withoutTotal: true, newestFirst: true })
    await page.screenshot({ path: `${SCREENS}/home-recent-activity.png` })
  })
})
