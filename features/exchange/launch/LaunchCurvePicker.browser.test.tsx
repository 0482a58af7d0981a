/**
 * The launch curve picker as the user meets it: choices that untick "permanent", the supply
 * warning with its button, the first token's price in sats (and its warning when the price is
 * old), and the chart's caption.
 */
import '../../../kit/tokens.css'
import { useState } from 'react'
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { LaunchCurve } from '../../tokens/index.js'
import { LaunchCurvePicker } from './LaunchCurvePicker.js'
import { launchCurveGate, standardLaunchCurve, TICK_PERMANENT_TEXT } from './launchCurveGate.js'
import { RateSnapshotContext, type RateSnapshotPorts } from './useBsvRateSnapshot.js'

const SHOTS = '../../../test-results/screens'

/**
 * A price that is never stale: the timestamp is taken at each read, so its age stays near zero
 * however long a test runs.
 */
const freshRate = (rate: number): RateSnapshotPorts => ({
  read: () => ({ rate, timestamp: Date.now() }),
  isStale: () => false,
  refresh: async () => rate,
})

/** The picker held by a form that keeps its curve, tick and supply, and reports the gate. */
function Harness({ supply: initialSupply, withButton = true }: { supply: string; withButton?: boolean }) {
  const [curve, setCurve] = useState<LaunchCurve>(standardLaunchCurve())
  const [accepted, setAccepted] = useState(false)
  // The supply is kept as the text a user would type, commas included. The gate takes that text as
  // it is, while the picker gets it as a number with the commas stripped.
  const [supply, setSupply] = useState(initialSupply)
  // Worked out again on each render from the three states, so the "gate" line follows every click.
  // Null means nothing blocks the launch and shows as "ready".
  const gate = launchCurveGate(curve, accepted, supply)
  return (
    <main style={{ padding: 12, maxWidth: 420 }}>
      <LaunchCurvePicker
        curve={curve}
        onChange={setCurve}
        accepted={accepted}
        onAccept={setAccepted}
        tokenSupply={Number(supply.replace(/,/g, ''))}
        {...(withButton ? { onUseStandardSupply: () => setSupply('1,000,000,000') } : {})}
      />
      <p data-testid="gate">{gate ?? 'ready'}</p>
    </main>
  )
}

const show = (supply: string, rate: RateSnapshotPorts = freshRate(50), withButton = true) =>
  render(
    <RateSnapshotContext.Provider value={rate}>
      <Harness supply={supply} withButton={withButton} />
    </RateSnapshotContext.Provider>,
  )

describe('LaunchCurvePicker', () => {
  it('shows the standard curve with the first token in sats, and a change of shape unticks "permanent"', async () => {
    const screen = await show('1,000,000,000')
    await expect.element(screen.getByRole('heading', { name: 'Launch curve' })).toBeVisible()
    await expect.element(screen.getByText('Same start for everyone: 1B tokens, first one 1¢')).toBeVisible()
    // One cent at $50.00 a BSV is 0.01 / 50 = 0.0002 BSV, which is 20,000 sats.
    await expect.element(screen.getByText('First token ≈ 20,000 sats (BSV $50.00) · smallest buy $1.00')).toBeVisible()
    await expect.element(screen.getByRole('img', { name: 'Price as the supply sells' })).toBeVisible()
    await expect.element(screen.getByText('$0.19 at 100% sold')).toBeVisible()
    await expect.element(screen.getByRole('radio', { name: 'Standard' })).toBeChecked()
    await expect.element(screen.getByRole('radio', { name: 'Straight' })).toBeChecked()
    await expect.element(screen.getByRole('radio', { name: '12 months' })).toBeChecked()
    await expect.element(screen.getByRole('checkbox', { name: 'Fair launch: max $10 each in the cheapest 1%' })).toBeChecked()
    // Only the form of the id is checked, 16 hex digits and an ellipsis, so the test does not
    // depend on its value.
    await expect.element(screen.getByText(/^Curve id [0-9a-f]{16}…$/)).toBeVisible()

    // A locator looks the element up again at each use, so the same constant still works after the
    // picker has rendered anew.
    const permanent = screen.getByRole('checkbox', { name: 'Curve is permanent' })
    await permanent.click()
    // The standard curve and supply leave the tick as the only thing in the way, so this click
    // alone opens the gate.
    await expect.element(screen.getByTestId('gate')).toHaveTextContent('ready')
    await page.screenshot({ path: `${SHOTS}/curve-picker.png` })

    await screen.getByRole('radio', { name: 'S-curve' }).click()
    await expect.element(permanent).not.toBeChecked()
    // The gate closes again with the tick's own message. Consent belongs to the exact curve shown,
    // so it must not carry over to a changed one.
    await expect.element(screen.getByTestId('gate')).toHaveTextContent(TICK_PERMANENT_TEXT)
  })

  it.each([
    ['a preset', 'Huge'],
    ['the burn period', 'Never'],
  ])('unticks "permanent" when %s changes', async (_case, choice) => {
    const screen = await show('1,000,000,000')
    const permanent = screen.getByRole('checkbox', { name: 'Curve is permanent' })
    await permanent.click()
    // Confirms the tick is on first; otherwise the unticked check at the end would pass even if
    // the click had done nothing.
    await expect.element(permanent).toBeChecked()
    await screen.getByRole('radio', { name: choice }).click()
    // Shows that the new choice was taken, so the lost tick comes from a real change of curve.
    await expect.element(screen.getByRole('radio', { name: choice })).toBeChecked()
    await expect.element(permanent).not.toBeChecked()
  })

  it('unticks "permanent" when the fair launch is switched off, and the chart loses its band', async () => {
    const screen = await show('1,000,000,000')
    const permanent = screen.getByRole('checkbox', { name: 'Curve is permanent' })
    await permanent.click()
    await screen.getByRole('checkbox', { name: 'Fair launch: max $10 each in the cheapest 1%' }).click()
    await expect.element(permanent).not.toBeChecked()
    // The band is the only `rect` that `CurveChart` draws. This query reads the DOM once without
    // retrying, so it has to follow the awaited check that the picker has updated.
    expect(screen.container.querySelectorAll('svg rect')).toHaveLength(0)
  })

  it('warns about a supply of 21,000,000 and offers "Use 1B", which fixes the supply', async () => {
    const screen = await show('21,000,000')
    // The pattern is anchored at both ends: the alert holds this sentence alone, while the gate's
    // message below goes on to say what to do.
    await expect.element(screen.getByRole('alert')).toHaveTextContent(/^Every launch is 1,000,000,000 tokens, all on the curve\.$/)
    // Ticked before the gate is read, so the supply is the one obstacle left.
    await screen.getByRole('checkbox', { name: 'Curve is permanent' }).click()
    await expect
      .element(screen.getByTestId('gate'))
      .toHaveTextContent('Every launch is 1,000,000,000 tokens, all on the curve. Set the supply to that.')
    await screen.getByRole('button', { name: 'Use 1B' }).click()
    await expect.element(screen.getByRole('alert')).not.toBeInTheDocument()
    // "ready" also proves that the tick survived: correcting the supply leaves the curve alone, so
    // consent need not be given again.
    await expect.element(screen.getByTestId('gate')).toHaveTextContent('ready')
  })

  it('shows the supply warning without a button when the form gives none', async () => {
    const screen = await show('21,000,000', freshRate(50), false)
    await expect.element(screen.getByRole('alert')).toHaveTextContent(/^Every launch is 1,000,000,000 tokens, all on the curve\.$/)
    // The alert is awaited first, so the button is looked for in a picker that has already drawn
    // its warning.
    await expect.element(screen.getByRole('button', { name: 'Use 1B' })).not.toBeInTheDocument()
  })

  it('says how old a stale price is, and that there is none when the price is unknown', async () => {
    // Thirty seconds is expected to read as "1 min old", so an age under a minute is not shown as
    // 0.
    const at = Date.now() - 30_000
    // The refresh rejects, so the old price is all there is. It must stay on screen with its age,
    // and the failure must not blank the line.
    const stale: RateSnapshotPorts = { read: () => ({ rate: 50, timestamp: at }), isStale: () => true, refresh: () => Promise.reject(new Error('offline')) }
    const screen = await show('1,000,000,000', stale)
    await expect.element(screen.getByText('First token ≈ 20,000 sats (BSV $50.00, price 1 min old) · smallest buy $1.00')).toBeVisible()
    // Removed before the second render, so the texts of the two pickers are not on the page
    // together.
    await screen.unmount()
    // There is no snapshot, and the refresh answers 0. That must count as no price at all:
    // dividing one cent by it would give no usable sats figure. The smallest buy is in dollars and
    // still shows.
    const none: RateSnapshotPorts = { read: () => undefined, isStale: () => true, refresh: async () => 0 }
    const again = await show('1,000,000,000', none)
    await expect.element(again.getByText('First token BSV price unavailable · smallest buy $1.00')).toBeVisible()
  })
})
