import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { ReactNode } from 'react'
import { MemoryRouter, Route, Routes, useLocation } from 'react-router'
import { homeStorage } from '../../../test/homeFixture.js'
import { serviceContextValue } from '../../../test/serviceContext.js'
import { silentAudio } from '../../../test/nftMedia.js'
import { keepOutsideServicesAway } from '../../../test/outsideAway.js'
import { createMediaPlayer } from '../../media/index.js'
import { ServiceContext } from '../../services/index.js'
import '../../../kit/tokens.css'
import { AskQuovaPanel, ASK_QUOVA_CHIPS } from './AskQuovaPanel.js'
import { HomeMusicPanel } from './HomeMusicPanel.js'
import { HomeNotificationsPanel, NOTHING_NEW } from './HomeNotificationsPanel.js'
import { createNotificationFeed, type NotificationEntry } from './notificationFeed.js'
import { PotsTile } from './PotsTile.js'
import { getHeldTickers, usePublishWalletFeed, useWalletFeed } from './walletFeed.js'
import { createWalletFeed } from './walletFeedSnapshot.js'

const SCREENS = '../../../test-results/screens'
const ME = '1MeMeMeMeMeMeMeMeMeMeMeMeMeMeMeMeM'
const NOW = Date.UTC(2026, 11, 28, 12)

function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>
}

function frame(children: ReactNode) {
  return (
    <ServiceContext.Provider value={serviceContextValue({ chromeStorageService: homeStorage(ME) })}>
      <MemoryRouter initialEntries={['/bsv-wallet']}>
        <Routes>
          <Route
            path="*"
            element={
              <div
                style={{
                  display: 'flex',
                  flexDirection: 'column',
                  gap: 12,
                  padding: 16,
                  background: 'var(--nm-wallet-background)',
                  minHeight: '100vh',
                  fontFamily: 'var(--nm-font)',
                }}
              >
                {children}
                <Where />
              </div>
            }
          />
        </Routes>
      </MemoryRouter>
    </ServiceContext.Provider>
  )
}

const note = (id: string, read: boolean, minutesAgo: number): NotificationEntry => ({
  id,
  title: `Title ${id}`,
  body: `Body ${id}`,
  at: NOW - minutesAgo * 60_000,
  read,
})

describe('the home panels', () => {
  it('draws all five together', async () => {
    const feed = createNotificationFeed([
      note('a', false, 3),
      note('b', true, 90),
      note('c', false, 60 * 30),
      note('d', false, 1),
    ])
    const player = createMediaPlayer(() => silentAudio())
    player.play(
      [
        { id: 'x', title: 'First light', url: 'https://127.0.0.1/x.mp3' },
        { id: 'y', title: 'Second', url: 'https://127.0.0.1/y.mp3' },
      ],
      0,
    )
    await render(
      frame(
        <>
          <AskQuovaPanel ask={() => undefined} />
          <PotsTile count={async () => ({ pots: 2, payments: 1 })} />
          <HomeNotificationsPanel feed={feed} now={() => NOW} />
          <HomeMusicPanel player={player} featured={[]} />
        </>,
      ),
    )
    await expect.element(page.getByText('2 pots · 1 regular payment')).toBeVisible()
    await page.viewport(390, 844)
    await page.screenshot({ path: `${SCREENS}/home-panels.png` })
  })

  it('Ask Quova hands a trimmed question to the assistant and opens its route; empty opens the route alone', async () => {
    const ask = vi.fn()
    const screen = await render(frame(<AskQuovaPanel ask={ask} />))
    const field = screen.getByRole('textbox', { name: 'Ask Quova' })
    await expect.element(field).toHaveAttribute('placeholder', 'Ask Quova anything…')
    await expect.element(field).toHaveAttribute('enterkeyhint', 'go')
    await screen.getByRole('button', { name: 'Open Ask Quova' }).click()
    await expect.element(screen.getByTestId('where')).toHaveTextContent('/m/ask-quova')
    expect(ask).not.toHaveBeenCalled()

    await field.fill('  how much did I send?  ')
    await screen.getByRole('button', { name: 'Open Ask Quova' }).click()
    expect(ask).toHaveBeenCalledWith('how much did I send?')
    // The field keeps its text.
    await expect.element(field).toHaveValue('  how much did I send?  ')
    await screen.getByRole('button', { name: ASK_QUOVA_CHIPS[1] }).click()
    expect(ask).toHaveBeenLastCalledWith(ASK_QUOVA_CHIPS[1])
  })

  it('Notifications: "<k> new", the first three entries, and the calm line when empty', async () => {
    const feed = createNotificationFeed([
      note('a', false, 3),
      note('b', true, 90),
      note('c', false, 1),
      note('d', false, 1),
    ])
    const screen = await render(frame(<HomeNotificationsPanel feed={feed} now={() => NOW} />))
    await expect.element(screen.getByRole('button', { name: '3 new' })).toBeVisible()
    await expect.element(screen.getByText('Title c')).toBeVisible()
    await expect.element(screen.getByText('Title d')).not.toBeInTheDocument()
    await expect.element(screen.getByText('3 min ago')).toBeVisible()
    await screen.getByText('Title b').click()
    await expect.element(screen.getByTestId('where')).toHaveTextContent('/m/notifications')

    feed.replace([note('b', true, 5)])
    await expect.element(screen.getByRole('button', { name: 'All' })).toBeVisible()
    feed.replace([])
    await expect.element(screen.getByText(NOTHING_NEW)).toBeVisible()
  })

  it('Music follows the player: play, pause, next only while a later entry exists', async () => {
    // A silent element: the state is the player's own, not a real download's fate.
    const player = createMediaPlayer(() => silentAudio())
    const track = {
      id: 'f',
      title: 'Open Road',
      artist: 'Mira',
      label: 'free',
      url: 'https://127.0.0.1/f.mp3',
    }
    const screen = await render(frame(<HomeMusicPanel player={player} featured={[track]} />))
    await expect.element(screen.getByText('Open Road')).toBeVisible()
    await expect.element(screen.getByText('Mira · free to play')).toBeVisible()
    await screen.getByRole('button', { name: 'Play' }).click()
    await expect.element(screen.getByText('Open Road · Mira')).toBeVisible()
    await expect.element(screen.getByText('Playing')).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Next' })).not.toBeInTheDocument()
    await screen.getByRole('button', { name: 'Pause' }).click()
    await expect.element(screen.getByText('Paused')).toBeVisible()

    player.play(
      [
        { id: 'a', title: 'One', url: 'https://127.0.0.1/1.mp3' },
        { id: 'b', title: 'Two', url: 'https://127.0.0.1/2.mp3' },
      ],
      0,
    )
    await screen.getByRole('button', { name: 'Next' }).click()
    await expect.element(screen.getByText('Two')).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Next' })).not.toBeInTheDocument()
    await screen.getByRole('button', { name: 'Media' }).click()
    await expect.element(screen.getByTestId('where')).toHaveTextContent('/m/media')
    await screen.getByRole('button', { name: 'Album' }).click()
    await expect.element(screen.getByTestId('where')).toHaveTextContent('/m/media/album/first-12')
  })

  it('Music with nothing to play says so and offers no button', async () => {
    const screen = await render(frame(<HomeMusicPanel player={createMediaPlayer()} featured={[]} />))
    await expect.element(screen.getByText('Nothing playing')).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Play' })).not.toBeInTheDocument()
  })

  it('Pots: the invitation with no pot, the pots screen opens and closes', async () => {
    // The pots screen reads the day's rate on its own: that service is away here.
    onTestFinished(keepOutsideServicesAway())
    const screen = await render(frame(<PotsTile />))
    await screen.getByRole('button', { name: /Pots.*Put money aside for regular payments/ }).click()
    await expect.element(screen.getByRole('dialog', { name: 'Subscriptions' })).toBeVisible()
    await expect.element(screen.getByText('No pots yet.')).toBeVisible()
    await screen.getByRole('button', { name: 'Back' }).click()
    await expect.element(screen.getByRole('dialog', { name: 'Subscriptions' })).not.toBeInTheDocument()
  })
})

describe('what the panels draw from outside data', () => {
  it('artwork that is no picture address is not drawn', async () => {
    const player = createMediaPlayer(() => silentAudio())
    player.play(
      [{ id: 'a', title: 'One', url: 'https://127.0.0.1/1.mp3', artwork: 'javascript:alert(1)' }],
      0,
    )
    const screen = await render(frame(<HomeMusicPanel player={player} featured={[]} />))
    await expect.element(screen.getByText('One')).toBeVisible()
    expect(document.querySelectorAll('img').length).toBe(0)
    player.play(
      [
        {
          id: 'b',
          title: 'Two',
          url: 'https://127.0.0.1/2.mp3',
          artwork: 'data:image/png;base64,iVBORw0KGgo=',
        },
      ],
      0,
    )
    await expect.element(screen.getByText('Two')).toBeVisible()
    expect(document.querySelectorAll('img').length).toBe(1)
  })
})

describe('the wallet feed hooks', () => {
  it('a wide home publishes, a reader re-renders on each publication; a phone home publishes tickers only', async () => {
    const feed = createWalletFeed()
    const tokens = [{ id: 't_0', sym: 'abc', amt: '5', dec: 0 }]
    function Publisher({ bsv, wide }: { bsv: number; wide: boolean }) {
      usePublishWalletFeed({ bsvBalance: bsv, mneeBalance: 1, exchangeRate: 40, bsv21s: tokens }, wide, feed)
      return null
    }
    function Reader() {
      const snap = useWalletFeed(feed)
      return <p data-testid="feed">{snap ? `${snap.bsvBalance} BSV` : 'none'}</p>
    }
    const screen = await render(
      <>
        <Publisher bsv={1} wide={false} />
        <Reader />
      </>,
    )
    await expect.poll(() => getHeldTickers(feed)).toEqual(['ABC'])
    await expect.element(screen.getByTestId('feed')).toHaveTextContent('none')
    await screen.rerender(
      <>
        <Publisher bsv={2} wide={true} />
        <Reader />
      </>,
    )
    await expect.element(screen.getByTestId('feed')).toHaveTextContent('2 BSV')
    await screen.rerender(
      <>
        <Publisher bsv={3} wide={true} />
        <Reader />
      </>,
    )
    await expect.element(screen.getByTestId('feed')).toHaveTextContent('3 BSV')
  })
})
