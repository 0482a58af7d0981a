/*
 * Mounts the rewards section in a real browser and checks what a user sees once its asynchronous
 * reads have settled. Balances, the registry and the chat lookup are passed in as plain functions,
 * so a test can make one of them fail, change or answer late. `mount` serves the tests with a
 * single identity, while the account-switch test renders its own wrapper to change the identity in
 * place. Assertions on elements retry until they hold, because the cards appear only after the
 * reads resolve.
 */
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { useState } from 'react'
import type { Bsv21Balance } from '../../../onesat/actions/tokens/listBsv21.js'
import { pictureOf } from '../../../test/nftMedia.js'
import { RewardTokensSection, type RewardChat, type RewardTokensSectionProps } from './RewardTokensSection.js'

const SCREENS = '../../../test-results/screens'
/**
 * Shaped like a token id: 64 hex characters, an underscore and an output index. The two ids differ
 * in both parts.
 */
const GEM = `${'ef'.repeat(32)}_0`
const STAR = `${'ab'.repeat(32)}_1`
const ME = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const YOU = '1MeMeMeMeMeMeMeMeMeMeMeMeMeMeMeMeM'

/**
 * `amt` is the raw integer amount as text, with `dec` saying how many of its digits are decimals.
 * It must be whole digits, since `BigInt(amt)` throws on a decimal point.
 */
const balance = (id: string, sym: string, amt: string, dec = 2): Bsv21Balance => ({
  p: 'bsv-20',
  op: 'transfer',
  dec,
  amt,
  id,
  sym,
  icon: id,
  all: { confirmed: BigInt(amt), pending: 0 },
  listed: { confirmed: 0, pending: 0 },
})
/**
 * One entry earns at a path inside the app and the other at an outside address, so the first test
 * can tell an offered earn button from a withheld one.
 */
const registry = async () => [
  { id: GEM, game: 'Play Gem Run', earnUrl: '/m/games/gems' },
  { id: STAR, game: 'Play Stars', earnUrl: 'https://evil.example/earn' },
]

/**
 * The props are built once, outside any component, so the functions keep their identity and a
 * re-render does not restart the section's load. Overrides are spread last and win over the
 * defaults; a test that overrides `navigate` would no longer be watching the returned spy.
 */
async function mount(over: Partial<RewardTokensSectionProps> = {}) {
  const navigate = vi.fn()
  const props: RewardTokensSectionProps = {
    identity: ME,
    readBalances: async () => [balance(GEM, 'GEM', '123450'), balance(STAR, 'STAR', '0', 0)],
    loadRegistry: registry,
    contentUrl: pictureOf,
    navigate,
    ...over,
  }
  const screen = await render(
    <div style={{ width: 392, padding: 16, background: '#0b0b0f', minHeight: '100vh' }}>
      <RewardTokensSection {...props} />
    </div>,
  )
  return { screen, navigate }
}

describe('RewardTokensSection', () => {
  it('shows a card per held reward with its amount, symbol and actions', async () => {
    const chat: RewardChat = {
      available: true,
      signedIn: true,
      // Answers only for the prefixed key, so the room text on the GEM card also proves that the
      // section builds the key as "bsv21:" plus the id.
      tokenRoom: async (key) => (key === `bsv21:${GEM}` ? 'gemrun' : undefined),
    }
    const { screen, navigate } = await mount({ chat })
    const gem = screen.getByRole('article', { name: '$GEM reward' })
    // Raw 123450 with 2 decimals is 1234.50, shown with a thousands separator and without the
    // trailing zero.
    await expect.element(gem).toHaveTextContent('1,234.5')
    await expect.element(gem).toHaveTextContent('Players talk about it in gemrun.')
    await expect.element(gem).toHaveTextContent('Earned by playing. You can send it to a friend.')
    await screen.getByRole('button', { name: 'Play Gem Run' }).click()
    expect(navigate).toHaveBeenCalledWith('/m/games/gems')
    // An earn address off the app is never offered.
    expect(screen.container.textContent).not.toContain('Play Stars')
    await page.screenshot({ path: `${SCREENS}/home-rewards.png` })
  })

  it('offers Buy and Sell while trading, but no Sell for a raw amount of "0"', async () => {
    const { screen, navigate } = await mount({ trading: true })
    await expect.element(screen.getByRole('button', { name: 'Sell GEM' })).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Buy STAR from players' })).toBeVisible()
    // STAR keeps its card and its Buy button at a raw amount of "0"; only Sell depends on holding
    // some.
    expect(screen.container.querySelector('[aria-label="Sell STAR"]')).toBeNull()
    await expect
      .element(screen.getByRole('article', { name: '$GEM reward' }))
      .toHaveTextContent('Send it, sell it, or buy more from players.')
    await screen.getByRole('button', { name: 'Buy GEM from players' }).click()
    expect(navigate).toHaveBeenCalledWith(`/m/exchange?token=${encodeURIComponent(GEM)}`)
    await screen.getByRole('button', { name: 'Sell GEM' }).click()
    await expect.element(screen.getByRole('dialog', { name: 'Sell GEM' })).toBeVisible()
  })

  it('shows nothing when the registry cannot be read', async () => {
    const { screen } = await mount({ loadRegistry: async () => Promise.reject(new Error('down')) })
    await expect.poll(() => screen.container.querySelector('section')).toBeNull()
  })

  it('leaves a reward without a room when its lookup fails', async () => {
    const chat: RewardChat = {
      available: true,
      signedIn: true,
      // The rejection is caught per reward inside the section, so the card stays and shows its
      // sentence for a missing room.
      tokenRoom: async () => Promise.reject(new Error('x')),
    }
    const { screen } = await mount({ chat })
    await expect
      .element(screen.getByRole('article', { name: '$GEM reward' }))
      .toHaveTextContent('not found yet')
  })

  it('opens the send view for the held token, and does nothing when it is no longer held', async () => {
    let held = [balance(GEM, 'GEM', '123450')]
    const renderSend = vi.fn((token: Bsv21Balance, back: () => void) => (
      <button type="button" onClick={back}>
        Sending {token.sym}
      </button>
    ))
    // The closure reads `held` at call time while the function itself stays the same. Emptying
    // `held` later therefore does not reload the cards; only the fresh read made by pressing Send
    // sees the change.
    const { screen } = await mount({ readBalances: async () => held, renderSend })
    await screen.getByRole('button', { name: 'Send GEM' }).click()
    await screen.getByRole('button', { name: 'Sending GEM' }).click()
    await expect.element(screen.getByRole('button', { name: 'Send GEM' })).toBeVisible()
    held = []
    await screen.getByRole('button', { name: 'Send GEM' }).click()
    await expect.element(screen.getByRole('button', { name: 'Send GEM' })).toBeVisible()
    // `renderSend` runs during render, so this counts renders of the open send view: one for the
    // first press and none for the second, where no balance was found.
    expect(renderSend).toHaveBeenCalledTimes(1)
  })

  it('never shows one account’s rewards under another that was switched to meanwhile', async () => {
    let release: (() => void) | undefined
    const mine = async (): Promise<Bsv21Balance[]> => {
      // Parks the first account's read until the test calls `release`, which puts the late answer
      // under the test's control.
      await new Promise<void>((r) => (release = r))
      return [balance(GEM, 'GEM', '5')]
    }
    const theirs = async () => [balance(STAR, 'STAR', '7', 0)]
    const myRegistry = vi.fn(registry)
    // The readers and registries are created outside this component, so their identities change
    // only with `who`, and the section reloads only on a switch.
    function Switcher() {
      const [who, setWho] = useState(ME)
      return (
        <>
          <button type="button" onClick={() => setWho(YOU)}>
            Switch
          </button>
          <RewardTokensSection
            identity={who}
            readBalances={who === ME ? mine : theirs}
            loadRegistry={who === ME ? myRegistry : registry}
            contentUrl={pictureOf}
            navigate={() => {}}
          />
        </>
      )
    }
    const screen = await render(<Switcher />)
    // Makes sure the first account's read has really begun before switching; otherwise there would
    // be no late answer to drop.
    await vi.waitFor(() => expect(release).toBeDefined())
    await screen.getByRole('button', { name: 'Switch' }).click()
    await expect.element(screen.getByRole('article', { name: '$STAR reward' })).toBeVisible()
    // The first account's read answers late: its registry is read, and then its list must be dropped.
    release!()
    // The registry is read after the balances, so this call shows that the released load got past
    // its first await and is heading for the check that drops it.
    await vi.waitFor(() => expect(myRegistry).toHaveBeenCalled())
    // The identity is already the second one, so this press changes nothing; it only gives the
    // late load more time before the final check.
    await screen.getByRole('button', { name: 'Switch' }).click()
    await expect.element(screen.getByRole('article', { name: '$STAR reward' })).toBeVisible()
    expect(screen.container.querySelector('[aria-label="$GEM reward"]')).toBeNull()
  })
})
