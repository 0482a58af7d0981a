/*
 * Renders the listener board in a real browser and feeds it answers from a page music service, so
 * rows, standing, opt-out and window switch run through the component's own requests. The tests
 * hand the wanted answers to `board`, which renders the component and returns the service. They
 * then read the page and, where the effect lies outside it, the claims and requests the service
 * recorded or the stored choice. Checks that something is absent come after an awaited text,
 * because they look only once.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { pageMusicService, type PageMusicOptions } from '../../../test/music/pageMusicService.js'
import '../../../kit/tokens.css'
import { BOARD_EMPTY, BOARD_UNAVAILABLE, ListenerBoard } from './ListenerBoard.js'

const SCREENS = '../../../test-results/screens'
/**
 * Random on each run, so assertions derive the expected identity from this key instead of spelling
 * it out.
 */
const me = PrivateKey.fromRandom()
/**
 * A compressed public key in hex has 66 characters, long enough for the board to shorten it.
 */
const longKey = PrivateKey.fromRandom().toPublicKey().toString()
/**
 * `over` is spread last and wins over the defaults. Without a handle the row falls back to its
 * key, and 3725 seconds reads as "1h 2m" (3600 + 120, the last 5 dropped).
 */
const row = (rank: number, over: Record<string, unknown>) => ({
  rank,
  identityKey: longKey,
  secondsTotal: 3725,
  secondsSelfPaid: 0,
  secondsSponsored: 3725,
  badges: [],
  ...over,
})

/**
 * Passing `wallet` as false leaves out only the wallet; the identity key stays, so the standing is
 * still fetched and shown.
 */
async function board(options: PageMusicOptions, wallet = true) {
  const music = pageMusicService(options)
  await render(
    <div style={{ maxWidth: 420, padding: 12, background: 'var(--nm-surface)', color: 'var(--nm-ink)' }}>
      <ListenerBoard
        albumId="first-12"
        artist="Norrow"
        identityKey={me.toPublicKey().toString()}
        {...(wallet ? { wallet: new ProtoWallet(me) } : {})}
        service={{ fetch: music.fetch, base: music.base }}
      />
    </div>,
  )
  return music
}

// The opt-out writes the choice to local storage, which would otherwise carry over into the next
// test.
afterEach(() => localStorage.clear())

describe('the listener board', () => {
  it('lists ranks, names, times and badges, and counts one anonymous listener in the singular', async () => {
    await board({
      board: {
        listeners: [
          row(1, { handle: '  tidewalker ', badges: ['TOP', 'superfan'] }),
          row(2, { identityKey: 'abcdefghijkl' }),
          row(3, {}),
          row(4, { handle: 'quiet', secondsTotal: 59 }),
        ],
        anonCount: 1,
        anonSeconds: 61,
      },
      standing: { rank: 4, badges: ['completed'] },
    })
    const list = page.getByRole('list', { name: 'Listeners' })
    // The handle arrives with spaces around it and the component trims it before use.
    await expect.element(list.getByText('tidewalker', { exact: true })).toBeVisible()
    await expect.element(list.getByText('abcdefghijkl', { exact: true })).toBeVisible()
    // Row 3 has no handle, so its name is the first six and last four characters of the key.
    await expect.element(list.getByText(`${longKey.slice(0, 6)}…${longKey.slice(-4)}`)).toBeVisible()
    // Rows 1 to 3 share the default times, hence `first()`; row 4 has a total of 59 seconds and
    // reads differently.
    await expect.element(list.getByText('1h 2m · 0s self-paid · 1h 2m sponsored').first()).toBeVisible()
    // In the row, hidden only on a narrow screen.
    await expect.element(list.getByText('Top listener · Superfan')).toBeInTheDocument()
    await expect.element(page.getByText('+ 1 anonymous listener · 1m 1s')).toBeVisible()
    // The rank and badges here come from the standing request, not from the row with the same
    // rank.
    await expect.element(page.getByText('You: #4 · Completed the album')).toBeVisible()
    await expect.element(page.getByRole('button', { name: 'All time' })).toHaveAttribute('aria-pressed', 'true')
    await page.screenshot({ path: `${SCREENS}/listener-board.png` })
  })

  it('writes a large anonymous count with separators and the plural', async () => {
    // 90,061 seconds is 25 hours and 61 seconds, shown as "25h 1m": hours are not folded into
    // days.
    await board({ board: { listeners: [row(1, {})], anonCount: 1200, anonSeconds: 90_061 } })
    await expect.element(page.getByText('+ 1,200 anonymous listeners · 25h 1m')).toBeVisible()
    await expect.element(page.getByText('Not on the board')).toBeVisible()
    // No standing is given in this test, so there is no rank and nothing to opt out of.
    expect(page.getByRole('button', { name: 'Take me off the board' }).elements()).toHaveLength(0)
  })

  it.each([
    ['a failing board', 'fail' as const, BOARD_UNAVAILABLE],
    ['an empty board', { listeners: [], anonCount: 0, anonSeconds: 0 }, BOARD_EMPTY],
  ])('shows %s', async (_name, answer, text) => {
    await board({ board: answer })
    await expect.element(page.getByText(text)).toBeVisible()
  })

  it('takes the listener off with a signed opt-out and remembers "no"', async () => {
    const music = await board({ board: { listeners: [row(1, {})], anonCount: 0, anonSeconds: 0 }, standing: { rank: 1 } })
    await userEvent.click(page.getByRole('button', { name: 'Take me off the board' }))
    await expect.element(page.getByText("You're off Norrow's listener board.")).toBeVisible()
    // Equality with a one-element array also proves that a single click sent a single claim.
    expect(music.claims).toEqual([expect.objectContaining({ optOut: true, identityKey: me.toPublicKey().toString() })])
    // The stored key ends in the artist's name in lower case.
    expect(localStorage.getItem('nmx.lirra.board.norrow')).toBe('no')
  })

  it('offers no opt-out without a wallet', async () => {
    // The rank is there but nothing can sign, so the standing shows without the button.
    await board({ board: { listeners: [row(1, {})], anonCount: 0, anonSeconds: 0 }, standing: { rank: 1 } }, false)
    await expect.element(page.getByText('You: #1')).toBeVisible()
    expect(page.getByRole('button', { name: 'Take me off the board' }).elements()).toHaveLength(0)
  })

  it('switches the window and asks again', async () => {
    const music = await board({ board: { listeners: [row(1, {})], anonCount: 0, anonSeconds: 0 } })
    await expect.element(page.getByRole('list', { name: 'Listeners' })).toBeVisible()
    await userEvent.click(page.getByRole('button', { name: '7 days' }))
    await expect.element(page.getByRole('button', { name: '7 days' })).toHaveAttribute('aria-pressed', 'true')
    // Polled because the second request leaves from an effect after the click. The filter drops
    // the standing request, which the same effect repeats.
    await expect.poll(() => music.requests.filter((r) => r.includes('/leaderboard?'))).toEqual([
      expect.stringContaining('window=all'),
      expect.stringContaining('window=7d'),
    ])
  })
})
