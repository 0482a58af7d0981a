/*
 * Renders two parts of the bundle sheet in a browser and checks what a reader would see: a payee
 * list on either side of its row limit, and the summary of a seal. The fold is judged by computed
 * overflow and measured height, so these checks need real layout.
 */
import { describe, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import { PayRecipients } from './PayRecipients.js'
import { SealSummary } from './SealSummary.js'

/**
 * Indexes start at 0, so payees(3) gives 1addr0 to 1addr2 with 1000, 2000 and 3000 satoshis, and
 * the last payee is n - 1.
 */
const payees = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ to: `1addr${i}`, satoshis: (i + 1) * 1000 }))

describe('the parts of the bundle sheet', () => {
  it.each([
    [3, false],
    [4, true],
  ])('%i payees with a row limit of 3: folded %s, the fold scrolling inside itself', async (n, folded) => {
    const screen = await render(<PayRecipients recipients={payees(n)} limit={3} />)
    await expect.element(screen.getByText(`to 1addr${n - 1}:`, { exact: false })).toBeVisible()
    const summary = screen.getByText(`${n} outputs,`, { exact: false })
    if (folded) {
      await expect.element(summary).toBeVisible()
      const scroll = screen.getByTestId('payee-scroll').element() as HTMLElement
      expect(getComputedStyle(scroll).overflowY).toBe('auto')
      // Three rows at 22 pixels cap the fold at 66, so the fourth payee has to be reached by
      // scrolling.
      expect(scroll.clientHeight).toBeLessThanOrEqual(3 * 22)
    } else expect(summary.elements()).toHaveLength(0)
  })

  it('a seal reads who signs with one "$", its roles, and what it does', async () => {
    const screen = await render(
      <SealSummary
        seal={{ handle: '$alice', roles: ['buyer', 'witness'], site: 'docs.example' }}
        feeText="90 sats"
        signingAs="Alice"
      />,
    )
    await expect.element(screen.getByText('$alice')).toBeVisible()
    await expect.element(screen.getByText('· buyer, witness')).toBeVisible()
    await expect.element(screen.getByText('Network fee only, at most 90 sats')).toBeVisible()
    await expect.element(screen.getByText('Only on docs.example')).toBeVisible()
    await expect.element(screen.getByText('Signing with Alice')).toBeVisible()
  })
})
