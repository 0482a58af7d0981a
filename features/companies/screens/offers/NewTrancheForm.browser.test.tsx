/*
 * Drives the new-tranche form in a real browser and compares what is on screen with what reaches
 * the register service. Each test builds its own form and service through form(), types by label
 * through fill(), and reads the recorded posts back. Answers the service should refuse with are
 * queued before the click, because the service takes the next one as the request arrives and
 * otherwise says yes.
 */
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { DAY_MS } from './trancheRequest.js'
import { NewTrancheForm } from './NewTrancheForm.js'
import { NOW, Page, registerService, SHOTS } from './offerCards.fixture.js'

/**
 * Pins the clock to NOW, so the rate date and the expiry in the request can be compared as fixed
 * values. The render is handed back unawaited, and each test awaits it first.
 */
function form() {
  const service = registerService()
  const onSent = vi.fn(async () => undefined)
  const screen = render(
    <Page>
      <NewTrancheForm api={service.api} onSent={onSent} now={() => NOW} />
    </Page>,
  )
  return { screen, service, onSent }
}

type Screen = Awaited<ReturnType<typeof form>['screen']>
/**
 * Fills one field after another, in the order the object lists them, and matches labels in full.
 */
async function fill(s: Screen, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) await userEvent.fill(s.getByLabelText(label, { exact: true }), value)
}
/**
 * Matches the start of the preview paragraph, so it finds the line whatever the amount is.
 */
const PREVIEW = /^Member pays /

describe('the new-tranche form', () => {
  it('starts with a 12-month lock open 14 days, prices the typed terms and sends them', async () => {
    const { screen, service, onSent } = form()
    const s = await screen
    await expect.element(s.getByRole('heading', { name: 'New tranche (director)' })).toBeVisible()
    await expect.element(s.getByLabelText('Lock (months)')).toHaveValue(12)
    await expect.element(s.getByLabelText('Offer open (days)')).toHaveValue(14)
    expect(s.getByText(PREVIEW).elements()).toHaveLength(0)

    // The handle is typed with spaces and a dollar sign to show that the request carries plain
    // 'bob'. The price is 1000 shares × 50p = 50,000p, and at 4,000p per BSV that is 12.5 BSV.
    await fill(s, { 'Existing member (handle)': ' $bob ', Shares: '1000', 'Price per share (£)': '0.5', '£ per BSV today': '40' })
    await expect.element(s.getByText(PREVIEW)).toHaveTextContent('Member pays 12.5 BSV to the treasury multisig')
    await expect.element(s.getByText('12.5 BSV', { exact: true })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/quintar-tranche.png` })

    await userEvent.click(s.getByRole('button', { name: 'Send offer' }))
    await expect.element(s.getByText('Offer sent to the member')).toBeVisible()
    expect(onSent).toHaveBeenCalledOnce()
    expect(service.posts()).toEqual([
      [
        '/api/quillmark/quintar/offers',
        {
          investorHandle: 'bob',
          shares: 1000,
          pricePence: 50,
          gbpPerBsvPence: 4000,
          rateDate: '2025-03-07',
          lockMonths: 12,
          expiresAt: new Date(NOW + 14 * DAY_MS).toISOString(),
        },
      ],
    ])
  })

  // £0.004 is 0.4p and rounds to 0 pence, and a blank share count is sent as 0. Neither gives a
  // price to preview, yet the request still goes out and the refusal is left to the service.
  it.each([
    ['a price below half a penny', { Shares: '10', 'Price per share (£)': '0.004', '£ per BSV today': '40' }, { shares: 10, pricePence: 0 }],
    ['no shares', { 'Price per share (£)': '1', '£ per BSV today': '40' }, { shares: 0, pricePence: 100 }],
  ])('hides the preview for %s and still sends what was typed', async (_name, typed, sent) => {
    const { screen, service } = form()
    const s = await screen
    await fill(s, { 'Existing member (handle)': 'bob', ...typed })
    expect(s.getByText(PREVIEW).elements()).toHaveLength(0)
    service.answers.push({ status: 400, data: { error: 'pricePence must be a positive whole number' } })
    await userEvent.click(s.getByRole('button', { name: 'Send offer' }))
    expect(service.posts()[0]?.[1]).toMatchObject(sent)
  })

  it('keeps the values after a refusal and shows its message', async () => {
    const { screen, service, onSent } = form()
    const s = await screen
    await fill(s, { 'Existing member (handle)': 'carol', Shares: '5', 'Price per share (£)': '2', '£ per BSV today': '40' })
    // The second refusal has no error text, so the message then comes from the status alone:
    // 'Quintar error 400'.
    service.answers.push({ status: 400, data: { error: 'Offers go to existing members only' } }, { status: 400, data: {} })
    await userEvent.click(s.getByRole('button', { name: 'Send offer' }))
    await expect.element(s.getByText('Offers go to existing members only')).toBeVisible()
    await expect.element(s.getByLabelText('Existing member (handle)')).toHaveValue('carol')
    await expect.element(s.getByText(PREVIEW)).toBeVisible()
    await userEvent.click(s.getByRole('button', { name: 'Send offer' }))
    await expect.element(s.getByText('Quintar error 400')).toBeVisible()
    expect(onSent).not.toHaveBeenCalled()
  })
})
