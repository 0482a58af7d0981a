/**
 * The "List some for sale?" panel after a mint: hidden where the build has no token market, the
 * balance states of its button, and "List for sale" opening the sell sheet for the held amount.
 * Also the BSV price snapshot the curve reads: refreshed when mounted and every 60 s, read again
 * after a failed refresh.
 */
import '../../../kit/tokens.css'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { ListAfterMint, ListAfterMintContext, type ListAfterMintPorts } from './ListAfterMint.js'
import { standardLaunchCurve } from './launchCurveGate.js'
import { RATE_REFRESH_MS, RateSnapshotContext, useBsvRateSnapshot, type RateSnapshotPorts } from './useBsvRateSnapshot.js'

/**
 * The id is 64 hex digits, an underscore and an output number. One balance answer below spells it
 * with a dot instead, so the panel has to find the token under either spelling.
 */
const TOKEN = `${'e4'.repeat(32)}_0`

/**
 * Mounts the panel with the market open by default. The caller's ports are spread last, so a test
 * can replace either one. No service context is provided, so a balance read left out here would
 * answer with an empty list.
 */
const panel = (ports: Partial<ListAfterMintPorts>) =>
  render(
    <ListAfterMintContext.Provider value={{ available: () => true, ...ports }}>
      <ListAfterMint tokenId={TOKEN} symbol="HARBOR" decimals={0} curve={standardLaunchCurve()} />
    </ListAfterMintContext.Provider>,
  )

describe('ListAfterMint', () => {
  it('shows nothing where the build has no token market', async () => {
    const screen = await panel({ available: () => false, balances: async () => [] })
    expect(screen.container.textContent).toBe('')
  })

  it('says it is checking until the balance arrives, then offers the sell sheet for the held amount', async () => {
    // The promise's executor puts the real resolver here once the panel reads the balance. Until
    // it is called the held amount stays undefined, which is the "checking" state and not a
    // balance of 0.
    let answer: (list: unknown[]) => void = () => undefined
    const screen = await panel({ balances: () => new Promise((resolve) => (answer = resolve)) })
    await expect.element(screen.getByRole('button', { name: 'Checking your balance…' })).toBeDisabled()
    await expect
      .element(screen.getByText('Put some on the market at your own price. People can then buy them in one tap and join the room.'))
      .toBeVisible()
    // Nothing is confirmed and 1,000 is pending, one given as a bigint and the other as a number.
    // The button must still open, so pending tokens count as held.
    answer([{ id: TOKEN.replace('_', '.'), all: { confirmed: 0n, pending: 1_000 } }])
    const list = screen.getByRole('button', { name: 'List for sale' })
    await expect.element(list).toBeEnabled()
    await list.click()
    await expect.element(screen.getByText('Sell $HARBOR')).toBeVisible()
  })

  // Both cases end as a held amount of 0n, since a failed read is caught and turned into 0n. The
  // button therefore waits instead of showing an error.
  it.each([
    ['holds none of the token yet', async () => [{ id: TOKEN, all: { confirmed: 0n, pending: 0 } }]],
    ['cannot read the balance', () => Promise.reject(new Error('wallet closed'))],
  ])('waits for the tokens when the wallet %s', async (_case, balances) => {
    const screen = await panel({ balances })
    await expect.element(screen.getByRole('button', { name: 'Waiting for the tokens to arrive' })).toBeDisabled()
  })
})

function RateLine() {
  const snap = useBsvRateSnapshot()
  return <p>{`${snap.rate} ${snap.stale ? 'stale' : 'fresh'}`}</p>
}

describe('useBsvRateSnapshot', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('refreshes when mounted and every 60 s, and reads the price again after a failed refresh', async () => {
    // Just the interval is faked and moved by hand; timeouts and promises go on running normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    let held = { rate: 40, timestamp: 1 }
    let refreshes = 0
    const ports: RateSnapshotPorts = {
      read: () => held,
      isStale: () => held.rate === 40,
      // The new price is stored before the promise rejects, so 41 can appear only if the hook
      // reads the snapshot again after a failure. The stale flag is true at 40 alone, so "fresh"
      // shows that it was read again too.
      refresh: () => {
        refreshes += 1
        held = { rate: 40 + refreshes, timestamp: 2 }
        return Promise.reject(new Error('offline'))
      },
    }
    const screen = await render(
      <RateSnapshotContext.Provider value={ports}>
        <RateLine />
      </RateSnapshotContext.Provider>,
    )
    await expect.element(screen.getByText('41 fresh')).toBeVisible()
    // One full period fires the interval once. With the refresh at mounting that makes two, and 40
    // + 2 gives 42.
    vi.advanceTimersByTime(RATE_REFRESH_MS)
    await expect.element(screen.getByText('42 fresh')).toBeVisible()
    expect(refreshes).toBe(2)
  })
})
