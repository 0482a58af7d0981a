import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { HttpRequester } from '../../features/reports/sendReport.js'
import { REPORT_SENT, ReportSheet } from '../../features/reports/ReportSheet.js'
import { OrviMenuButton } from '../../kit/SmallControls.js'

const shot = (name: string) => page.screenshot({ path: `../../test-results/screens/${name}.png` })
const frame = { minHeight: '100vh', background: 'var(--nm-wallet-background, #0b0b0f)', color: 'white' }

describe('bottom sheet and mini-app menu', () => {
  it('opens from the button, goes to a section, and closes on a backdrop tap but not on a tap inside', async () => {
    const went: string[] = []
    const def = {
      id: 'lirra',
      name: 'Lirra',
      icon: 'lirra',
      sections: [
        { route: '/m/media', label: 'Library' },
        { route: '/m/media/browse', label: 'Browse' },
      ],
    }
    const screen = await render(
      <div style={frame}>
        <OrviMenuButton def={def} onGo={(r) => went.push(r)} />
      </div>,
    )
    const button = screen.getByRole('button', { name: 'Lirra menu' })
    // The button carries the definition's icon name as a data attribute, which lets the icon be
    // checked without looking at its drawing.
    expect(button.element().getAttribute('data-orvi-icon')).toBe('lirra')
    await button.click()
    const sheet = page.getByRole('dialog', { name: 'Lirra' })
    await expect.element(sheet).toBeVisible()
    await shot('bottom-sheet')
    ;(sheet.element() as HTMLElement).click()
    // A click on the sheet bubbles up to the backdrop around it, so the backdrop has to tell its
    // own taps from those that only pass through.
    await expect.element(sheet).toBeVisible()
    await page.getByRole('button', { name: 'Browse' }).click()
    // Choosing a section hands its route to the caller and closes the sheet as well, which is why
    // the menu is opened again for the backdrop tap.
    expect(went).toEqual(['/m/media/browse'])
    await expect.element(sheet).not.toBeInTheDocument()
    await button.click()
    ;((sheet.element() as HTMLElement).parentElement as HTMLElement).click()
    await expect.element(sheet).not.toBeInTheDocument()
  })
})

describe('report sheet', () => {
  it('sends the chosen reason and shows the result; a failure shows its message', async () => {
    const bodies: unknown[] = []
    let status = 200
    // Status is read at the time of the call, not when the function is made, so setting it to 429
    // later changes the next answer. The error text is there only when the status isn't 200.
    const request: HttpRequester = async ({ body }) => (
      bodies.push(body),
      { status, data: { error: status === 200 ? undefined : 'Too many reports' } }
    )
    const sent = vi.fn()
    const screen = await render(
      <div style={frame}>
        <ReportSheet
          report={{ kind: 'user', target: '$troll' }}
          title="Report $troll"
          onClose={() => {}}
          onSent={sent}
          request={request}
        />
      </div>,
    )
    await expect.element(page.getByRole('button', { name: 'Harassment or bullying' })).toBeVisible()
    await shot('report-sheet')
    await page.getByRole('button', { name: 'Scam or spam' }).click()
    await expect.element(page.getByRole('status')).toHaveTextContent(REPORT_SENT)
    // The label "Scam or spam" goes out as the short reason "scam", and the source is added on the
    // way; the case itself passes only kind and target.
    expect(bodies).toEqual([{ kind: 'user', target: '$troll', reason: 'scam', source: 'nimbra' }])
    expect(sent).toHaveBeenCalledOnce()
    await shot('report-sheet-sent')
    // The first sheet must go before the second is mounted: the queries cover the whole page, and
    // two sheets would both match the same buttons and status.
    await screen.unmount()

    status = 429
    const again = await render(
      <ReportSheet
        report={{ kind: 'user', target: '$troll' }}
        title="Report"
        onClose={() => {}}
        request={request}
      />,
    )
    await page.getByRole('button', { name: 'Self-harm' }).click()
    // The refusal's own text from the answer is shown in the same status element that held the
    // success message.
    await expect.element(page.getByRole('status')).toHaveTextContent('Too many reports')
    await again.unmount()
  })
})
