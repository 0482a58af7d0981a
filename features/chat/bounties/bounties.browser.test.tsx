/*
 * Runs the unread badge hook and the bounty list in a real browser page, because both depend on
 * local storage, window events and page visibility. A fake reader stands in for the chat server:
 * it hands the same fixture to the hook and the list, and its call count shows when a read took
 * place. The seen record ties the two halves together, since viewing the list writes it and the
 * hook's count leaves out what it holds. Storage, timers and visibility are shared by the whole
 * page, so the hooks around each test reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render, renderHook } from 'vitest-browser-react'
import '../../../kit/tokens.css'
import { BOUNTIES_SEEN_KEY, markBountiesSeen, readBountiesSeen } from './bountiesSeen.js'
import { BountyButton, RoomBountyList } from './RoomBounties.js'
import { useBountyCount, type BountyReader } from './useBountyCount.js'

const shot = (name: string) => page.screenshot({ path: `../../../test-results/screens/${name}.png` })

/**
 * The expected numbers below follow from this set. #5 is cancelled and #6 has an unknown payout
 * kind, so four of the six are listed. With nothing seen, mira counts #1 (open) and #3 (merged,
 * posted by her), which makes 2; a viewer without a handle counts only #1.
 */
const BOUNTIES = [
  { bounty_no: 1, title: 'Fix the rotor on the drone rig', status: 'open', created_by: 'mira', payout_kind: 'bsv', reward_sats: 25_000 },
  { bounty_no: 2, title: 'Subtitle scene 4', status: 'claimed', created_by: 'mira', claimed_by_handle: 'dana', agent_label: 'Caption agent', payout_kind: 'room_token', reward: '1,000 FILM', reward_token_raw: '1000' },
  { bounty_no: 3, title: 'Colour grade the trailer', status: 'merged', created_by: 'mira', claimed_by_handle: 'eli', payout_kind: 'room_token', reward: '5,000 FILM', github_pr_url: 'https://github.com/film/trailer/pull/12' },
  { bounty_no: 4, status: 'paid', created_by: 'mira', claimed_by_handle: 'sam', payout_kind: 'bsv', reward_sats: 10_000, paid_txid: 'ab'.repeat(32) },
  { bounty_no: 5, title: 'Cancelled idea', status: 'cancelled', payout_kind: 'bsv' },
  { bounty_no: 6, title: 'Payout in dollars', payout_kind: 'usd' },
]

function reader(answer: () => Promise<unknown> = async () => ({ bounties: BOUNTIES })) {
  // `answer` runs again on each read, so a test can change the outcome between reads through a
  // variable it closes over.
  const bounties = vi.fn((_ticker: string) => answer())
  // `satisfies` checks the shape but keeps the mock's own type, so tests can still reach
  // `mock.calls`.
  return { bounties } satisfies BountyReader
}

function setVisibility(state: 'hidden' | 'visible'): void {
  // The hidden state is an own property that shadows the browser's getter. Deleting it uncovers
  // the real value again, which works only because it was defined as configurable.
  if (state === 'visible') delete (document as { visibilityState?: unknown }).visibilityState
  else Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => localStorage.removeItem(BOUNTIES_SEEN_KEY))
afterEach(() => {
  vi.useRealTimers()
  // A test that fails while the page is hidden would otherwise leave the override in place for the
  // next one.
  setVisibility('visible')
  localStorage.removeItem(BOUNTIES_SEEN_KEY)
})

describe('useBountyCount', () => {
  it('counts the open bounties not seen (and merged ones for their poster), again when the list was seen', async () => {
    const read = reader()
    const { result } = await renderHook(() => useBountyCount(read, 'FILM', 'mira'))
    await expect.poll(() => result.current).toBe(2)
    // The lower-case ticker is stored under "FILM", so it reaches the hook's room. The event sent
    // by this call causes the second read, and with #1 seen only #3 is left.
    markBountiesSeen('film', [1])
    await expect.poll(() => result.current).toBe(1)
    expect(read.bounties).toHaveBeenCalledTimes(2)
    const danaReader = reader()
    const other = await renderHook(() => useBountyCount(danaReader, 'FILM', 'dana'))
    // Storage still holds #1 as seen, and the merged #3 was posted by mira, so nothing counts for
    // dana.
    await expect.poll(() => other.result.current).toBe(0)
  })

  it('keeps the count when a read fails', async () => {
    let fail = false
    const read = reader(async () => {
      if (fail) throw new Error('offline')
      return { bounties: BOUNTIES }
    })
    const { result } = await renderHook(() => useBountyCount(read, 'FILM'))
    await expect.poll(() => result.current).toBe(1)
    fail = true
    // Sending the bare event leaves the seen record alone, so only the failing read could change
    // the count.
    window.dispatchEvent(new Event('nimbra:bounties-seen'))
    await expect.poll(() => read.bounties.mock.calls.length).toBe(2)
    await Promise.resolve()
    expect(result.current).toBe(1)
  })

  it('polls only while the page is visible, and counts at once on coming back', async () => {
    // This has to come before the hook renders, or its interval would be a real one that
    // `advanceTimersByTime` cannot move.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const read = reader()
    await renderHook(() => useBountyCount(read, 'FILM', undefined, undefined, 1000))
    await expect.poll(() => read.bounties.mock.calls.length).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(read.bounties).toHaveBeenCalledTimes(2)
    setVisibility('hidden')
    // Five periods pass without a read while the page is hidden.
    vi.advanceTimersByTime(5000)
    expect(read.bounties).toHaveBeenCalledTimes(2)
    setVisibility('visible')
    // No waiting here: the read must start while the visibility event is being dispatched.
    expect(read.bounties).toHaveBeenCalledTimes(3)
    vi.advanceTimersByTime(1000)
    // One period adds one read. A second interval left over from before the page was hidden would
    // make this 5.
    expect(read.bounties).toHaveBeenCalledTimes(4)
  })

  it('reads the seen record defensively', () => {
    // In FILM only 1 and 4 are positive whole numbers; BAD is not an array, so the room is dropped
    // altogether.
    localStorage.setItem(BOUNTIES_SEEN_KEY, JSON.stringify({ FILM: [1, -2, 'x', 3.5, 4], BAD: 'nope' }))
    expect(readBountiesSeen()).toEqual({ FILM: [1, 4] })
    localStorage.setItem(BOUNTIES_SEEN_KEY, '{broken')
    expect(readBountiesSeen()).toEqual({})
  })
})

describe('the bounty list', () => {
  it('shows each listed bounty with its status and marks them seen', async () => {
    const screen = await render(
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12, boxSizing: 'border-box', width: '100%', maxWidth: 420, background: 'var(--nm-obsidian-2)' }}>
        <BountyButton count={2} onOpen={() => undefined} />
        <RoomBountyList reader={reader()} ticker="FILM" />
      </div>,
    )
    const list = screen.getByRole('list', { name: 'Bounties of FILM' })
    await expect.element(list).toBeVisible()
    expect(list.getByRole('listitem').elements()).toHaveLength(4)
    await expect.element(screen.getByRole('listitem', { name: 'Bounty #4, paid' })).toBeVisible()
    await expect.element(screen.getByText('Claimed by dana (Caption agent)')).toBeVisible()
    await expect.element(screen.getByRole('link', { name: 'Code change' })).toHaveAttribute('href', 'https://github.com/film/trailer/pull/12')
    // The button's count is a fixed prop, so it still says 2 after the list beside it has marked
    // everything seen.
    await expect.element(screen.getByRole('button', { name: 'Bounties, 2 new' })).toBeVisible()
    // Every listed bounty is recorded, whatever its status; the two left out of the list are not.
    expect(readBountiesSeen().FILM).toEqual([1, 2, 3, 4])
    await shot('chat-bounties-part')
  })

  it('shows no link for a code change that is not https', async () => {
    const answer = { bounties: [{ bounty_no: 9, payout_kind: 'bsv', github_pr_url: 'javascript:alert(1)' }] }
    const screen = await render(<RoomBountyList reader={reader(async () => answer)} ticker="FILM" />)
    // Waiting for the loaded row first matters: a list that is still loading has no links either,
    // and the next check would prove nothing.
    await expect.element(screen.getByText('Bounty #9')).toBeVisible()
    expect(screen.getByRole('link').elements()).toHaveLength(0)
  })

  it('says when there are none, and offers a retry after a failure', async () => {
    let fail = true
    const read = reader(async () => {
      if (fail) throw new Error('offline')
      return { bounties: [] }
    })
    const screen = await render(<RoomBountyList reader={read} ticker="FILM" />)
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Could not load the bounties. Nothing was paid; try again.')
    fail = false
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }))
    await expect.element(screen.getByText('No bounties in this room yet.')).toBeVisible()
  })

  it('shows loading while the read is out', async () => {
    // A promise that never settles holds the list in its loading state for as long as the check
    // needs.
    const screen = await render(<RoomBountyList reader={reader(() => new Promise(() => undefined))} ticker="FILM" />)
    await expect.element(screen.getByRole('status')).toHaveTextContent('Loading bounties…')
  })
})
