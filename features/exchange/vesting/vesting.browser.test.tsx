/**
 * The launch form's vesting plan editor and a coin's creator vesting panel: what they show, what
 * typing and sliding does to the plan, and the lock and claim with their outcomes.
 */
import '../../../kit/tokens.css'
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { CreatorVestingPanel } from './CreatorVestingPanel.js'
import type { CreatorVestingDeps } from './useCreatorVesting.js'
import { VestingPlanEditor } from './VestingPlanEditor.js'
import { defaultVestingPlan, type VestingCheck, type VestingLock, type VestingPlan } from './vestingRules.js'

const SHOTS = '../../../test-results/screens'
/**
 * Two ids of the same shape, 64 hex digits and an output index, so that tests can give each coin
 * its own answers.
 */
const TOKEN = `${'d4'.repeat(32)}_0`
const OTHER = `${'e5'.repeat(32)}_0`
const TXID = 'f6'.repeat(32)

/**
 * Holds the plan the way a parent form would: each change is fed back as the `plan` prop, so a
 * field shows the cleaned value and later edits build on earlier ones.
 */
function Editor({ start, seen }: { start: VestingPlan; seen: (plan: VestingPlan) => void }) {
  const [plan, setPlan] = useState(start)
  return (
    <VestingPlanEditor
      plan={plan}
      supply="1000000000"
      onChange={(next) => {
        // The spy sees each plan exactly as the editor emitted it, before the state update renders
        // it back.
        seen(next)
        setPlan(next)
      }}
    />
  )
}

describe('the vesting plan editor', () => {
  it('sums up the plan and keeps the month fields to whole months up to the longest entry', async () => {
    const seen = vi.fn()
    const screen = await render(
      <div style={{ width: 392, minHeight: 850, padding: 12, background: 'var(--nm-obsidian-0)' }}>
        <Editor start={defaultVestingPlan} seen={seen} />
      </div>,
    )
    await expect.element(screen.getByRole('heading', { name: 'Keep for yourself' })).toBeVisible()
    await expect.element(screen.getByText('10%')).toBeVisible()
    // The supply of 1,000,000,000 at the default 10% gives 100,000,000, and twelve linear months
    // give twelve locks.
    await expect
      .element(screen.getByText(/^100,000,000 coins locked to a key from your own recovery phrase: 6-month cliff, then 12 months \(12 on-chain locks\)\./))
      .toBeVisible()
    await page.screenshot({ path: `${SHOTS}/vesting-editor.png` })

    const cliff = screen.getByLabelText('Cliff (months)')
    // The letter is dropped before the plan changes, so both the emitted plan and the field end up
    // at 12.
    await userEvent.fill(cliff, '12a')
    expect(seen).toHaveBeenLastCalledWith({ ...defaultVestingPlan, cliffMonths: 12 })
    await expect.element(cliff).toHaveValue('12')
    await userEvent.clear(cliff)
    expect(seen).toHaveBeenLastCalledWith({ ...defaultVestingPlan, cliffMonths: 0 })
    // 500 is over the longest entry and is cut to 120 rather than refused.
    await userEvent.fill(cliff, '500')
    expect(seen).toHaveBeenLastCalledWith({ ...defaultVestingPlan, cliffMonths: 120 })

    const linear = screen.getByLabelText('Then unlock over (months)')
    await userEvent.fill(linear, '1')
    // The cliff still stands at 120 from the step before, so it is set back to 6 here. With one
    // linear month that makes a single lock, which also checks the singular wording.
    await userEvent.fill(cliff, '6')
    await expect.element(screen.getByText(/\(1 on-chain lock\)\. Nobody can move them early/)).toBeVisible()
    // A cliff of 2 with one linear month falls short of the six-month minimum. The plan is kept as
    // typed, but the alert appears and the lock count drops to 0.
    await userEvent.fill(cliff, '2')
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Lock the kept share for at least 6 months.')
    await expect.element(screen.getByText(/\(0 on-chain locks\)/)).toBeVisible()
  })

  it('moves the share in whole percent up to the largest share, and 0 keeps nothing locked', async () => {
    const seen = vi.fn()
    const screen = await render(<Editor start={defaultVestingPlan} seen={seen} />)
    const slider = screen.getByRole('slider', { name: 'Keep for yourself' })
    await expect.element(slider).toHaveAttribute('max', '20')
    await expect.element(slider).toHaveAttribute('step', '1')
    // The slider works in percent while the plan stores basis points, so 20 is emitted as 2000.
    await userEvent.fill(slider, '20')
    expect(seen).toHaveBeenLastCalledWith({ ...defaultVestingPlan, keepBps: 2000 })
    await userEvent.fill(slider, '0')
    expect(seen).toHaveBeenLastCalledWith({ ...defaultVestingPlan, keepBps: 0 })
    await expect.element(screen.getByText('You keep no locked share. The whole supply lands in your wallet.')).toBeVisible()
    // The one input left is the slider itself: the month fields are gone once there is no share to
    // schedule.
    expect(screen.container.querySelectorAll('input')).toHaveLength(1)
  })
})

/**
 * Tranche heights are set relative to `tip`: one ten blocks below it, so open, and one 4383 × 3 =
 * 13,149 blocks above it, which reads as three months. The cast lets the receipt carry just the
 * three fields that the panel's text uses.
 */
const check = (tip: number): VestingCheck => ({
  txid: TXID,
  receipt: { keepBps: 1000, cliffMonths: 6, linearMonths: 2 } as VestingCheck['receipt'],
  kept: 100_000_000n,
  tranches: [
    { height: tip - 10, amt: 50_000_000n },
    { height: tip + 4383 * 3, amt: 50_000_000n },
  ],
})
/**
 * The outpoint is built from the height, so two locks in one list need different `until` values to
 * stay distinct.
 */
const lock = (amt: bigint, until: number): VestingLock =>
  ({ outpoint: `${TXID}_${until}`, tokenId: TOKEN, sym: 'GOLD', amt, until }) as VestingLock

/**
 * Ports for a wallet with no stake in the coin, at chain height 900,000. `over` is spread last so
 * a test's own ports win. `decimals` is left out, which keeps the hook at 0 and makes amounts read
 * as whole units. Keep the result in a variable when rerendering, since a fresh object would count
 * as new deps.
 */
function deps(over: Partial<CreatorVestingDeps> = {}): CreatorVestingDeps {
  return {
    launchedIntact: vi.fn(async () => false),
    vestingOnChain: vi.fn(async () => null),
    ownLocks: vi.fn(async () => []),
    chainHeight: vi.fn(async () => 900_000),
    // With no saved plan the hook falls back to defaultVestingPlan.
    savedPlan: () => undefined,
    lock: vi.fn(async () => TXID),
    claim: vi.fn(async () => ({ txid: TXID, amt: 0n })),
    ...over,
  }
}

/**
 * The element tree is the same for any id, so a rerender with another tokenId updates the mounted
 * panel instead of mounting a new one.
 */
const panel = (d: CreatorVestingDeps, tokenId = TOKEN) => (
  <div style={{ width: 392, minHeight: 850, padding: 12, background: 'var(--nm-obsidian-0)' }}>
    <CreatorVestingPanel deps={d} tokenId={tokenId} />
  </div>
)

describe('the creator vesting panel', () => {
  it('shows nothing for a coin nobody here has a stake in while the chain check is out', async () => {
    // The check for TOKEN never settles, so its vesting stays undefined. With no locks and nothing
    // launched here, that is the one state in which panelShown is false.
    const d = deps({ vestingOnChain: (id) => (id === TOKEN ? new Promise(() => {}) : Promise.resolve(null)) })
    // A second panel whose check answers: once it shows, the first panel's other loads are in too.
    const screen = await render(
      <>
        {panel(d, TOKEN)}
        {panel(d, OTHER)}
      </>,
    )
    await expect.element(screen.getByText('No checked creator vesting found on chain for this coin.')).toBeVisible()
    // Two panels are mounted but there is one section, so the pending one rendered nothing.
    expect(screen.container.querySelectorAll('section')).toHaveLength(1)
  })

  it("reads the checked vesting with its tranches, the receipt link and the creator's own locks", async () => {
    const screen = await render(
      panel(
        deps({
          // The tip passed here equals the default chain height, which puts the tranches at
          // 899,990 and 913,149.
          vestingOnChain: async () => check(900_000),
          ownLocks: async () => [lock(50_000_000n, 899_990), lock(50_000_000n, 913_149)],
        }),
      ),
    )
    await expect.element(screen.getByRole('heading', { name: 'Creator vesting' })).toBeVisible()
    await expect
      .element(screen.getByText(/^The creator locked 100,000,000 \(10% of the supply\): 6-month cliff, then 2 months\. Checked on chain/))
      .toBeVisible()
    const rows = screen.getByRole('list', { name: 'Vesting tranches' }).getByRole('listitem')
    // Text content joins the line and its amount without a space, hence "open50,000,000".
    await expect.element(rows.nth(0)).toHaveTextContent('Block 899,990 · open50,000,000')
    // (913,149 − 900,000) / 4383 = 3.0 months.
    await expect.element(rows.nth(1)).toHaveTextContent('Block 913,149 · in ~3.0 months50,000,000')
    // Just the https scheme and the trailing txid are pinned, so the explorer's host can change
    // without breaking this.
    await expect
      .element(screen.getByRole('link', { name: 'View the receipt on chain ›' }))
      .toHaveAttribute('href', expect.stringMatching(new RegExp(`^https://[^/]+/.*${TXID}$`)))
    await expect.element(screen.getByText('Your locks: 2 · 1 open')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/vesting.png` })
  })

  it('offers the creator of an untouched supply the lock of the saved plan, then reloads', async () => {
    // Differs from the default in share and in linear months, so both the offer text and the lock
    // call show which plan was used.
    const saved = { keepBps: 1500, cliffMonths: 6, linearMonths: 6 }
    const d = deps({ launchedIntact: vi.fn(async () => true), savedPlan: (id) => (id === TOKEN ? saved : undefined) })
    const screen = await render(panel(d))
    await expect.element(screen.getByText('No checked creator vesting found on chain for this coin.')).toBeVisible()
    await expect
      .element(screen.getByText('You launched this coin and its supply is untouched. Lock your 15% share: 6-month cliff, then 6 months.'))
      .toBeVisible()
    await page.screenshot({ path: `${SHOTS}/vesting-offer.png` })
    await userEvent.click(screen.getByRole('button', { name: 'Lock my share now' }))
    // The message outlives the reload: the effect that clears it depends on the deps and the
    // token, not on the reload counter.
    await expect.element(screen.getByText(`Locked. Txid ${TXID}`)).toBeVisible()
    expect(d.lock).toHaveBeenCalledTimes(1)
    expect(d.lock).toHaveBeenCalledWith(TOKEN, saved)
    // The first call is the load on mount, the second the reload after a successful lock. It is
    // polled because the reload runs in an effect after the next render.
    await expect.poll(() => vi.mocked(d.launchedIntact).mock.calls.length).toBe(2)
  })

  it('locks with the default plan when none was saved, and shows a failed lock in place', async () => {
    const d = deps({ launchedIntact: async () => true, lock: vi.fn(async () => Promise.reject(new Error('Insufficient funds'))) })
    const screen = await render(panel(d))
    await userEvent.click(screen.getByRole('button', { name: 'Lock my share now' }))
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Insufficient funds')
    expect(d.lock).toHaveBeenCalledWith(TOKEN, defaultVestingPlan)
    // A failed lock triggers no reload and leaves `intact` true, while the busy flag is cleared in
    // `finally`, so the creator can try again at once.
    await expect.element(screen.getByRole('button', { name: 'Lock my share now' })).toBeEnabled()
  })

  // The hook would also throw "Nothing to lock." for this plan, but the button stops the click
  // before it gets there.
  it('disables the lock of a saved plan that keeps no share', async () => {
    const screen = await render(
      panel(deps({ launchedIntact: async () => true, savedPlan: () => ({ keepBps: 0, cliffMonths: 0, linearMonths: 0 }) })),
    )
    await expect.element(screen.getByRole('button', { name: 'Lock my share now' })).toBeDisabled()
  })

  it('with locks but no chain height, nothing is open and the next unlock is named', async () => {
    const d = deps({
      // 0 is also what the hook holds when the height fails to load, so this stands for an unknown
      // height.
      chainHeight: async () => 0,
      vestingOnChain: async () => check(900_000),
      ownLocks: async () => [lock(5n, 901_000), lock(7n, 905_000)],
    })
    const screen = await render(panel(d))
    await expect.element(screen.getByText('Your locks: 2 · 0 open')).toBeVisible()
    // With nothing open, the label names the lowest height among the locks, here 901,000 rather
    // than 905,000.
    await expect.element(screen.getByRole('button', { name: 'Next unlock at block 901,000' })).toBeDisabled()
    // This concerns the tranche lines. The locks line reads "· 0 open", which does not contain the
    // text looked for.
    expect(screen.container.textContent).not.toContain('· open')
  })

  it('claims the open locks, and shows a failed claim with the error help', async () => {
    // The first claim fails and the second succeeds, so one test covers both outcomes and the step
    // between them.
    const claim = vi
      .fn<CreatorVestingDeps['claim']>()
      .mockRejectedValueOnce(new Error('The claim was refused.'))
      .mockResolvedValueOnce({ txid: TXID, amt: 12n })
    // At height 900,000 the locks of 5 and 7 are open and the one at 950,000 is not, so the button
    // offers 12.
    const d = deps({ claim, ownLocks: async () => [lock(5n, 800_000), lock(7n, 899_999), lock(9n, 950_000)] })
    const screen = await render(panel(d))
    await expect.element(screen.getByText('Your locks: 3 · 2 open')).toBeVisible()
    await userEvent.click(screen.getByRole('button', { name: 'Claim 12' }))
    await expect.element(screen.getByRole('alert')).toHaveTextContent('The claim was refused.')
    await expect.element(screen.getByRole('button', { name: 'Copy' })).toBeVisible()
    // The label is unchanged because a failure keeps the loaded locks and height.
    await userEvent.click(screen.getByRole('button', { name: 'Claim 12' }))
    await expect.element(screen.getByText(`Claimed 12. Txid ${TXID}`)).toBeVisible()
    // Starting the second run cleared the error before the claim was sent.
    await expect.element(screen.getByRole('alert')).not.toBeInTheDocument()
    expect(claim).toHaveBeenCalledTimes(2)
    await page.screenshot({ path: `${SHOTS}/vesting-claimed.png` })
  })

  it('drops answers about a coin the panel has left', async () => {
    // Assigned when the panel first asks about TOKEN, which is why the panel must have rendered
    // before the answer is given.
    let answer!: (value: boolean) => void
    const d = deps({
      launchedIntact: (id) => (id === TOKEN ? new Promise<boolean>((done) => (answer = done)) : Promise.resolve(false)),
      vestingOnChain: (id) => (id === TOKEN ? new Promise(() => {}) : Promise.resolve(null)),
    })
    const screen = await render(panel(d, TOKEN))
    // The same `d` is passed on, so the token is the one thing that changes. The cleanup of the
    // old effect marks its pending answers as dead.
    await screen.rerender(panel(d, OTHER))
    await expect.element(screen.getByText('No checked creator vesting found on chain for this coin.')).toBeVisible()
    // OTHER has no vesting and no locks, so if this late `true` were taken over, it would be
    // enough to show the lock offer.
    answer(true)
    await Promise.resolve()
    expect(screen.container.textContent).not.toContain('Lock my share now')
  })
})
