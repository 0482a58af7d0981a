/*
 * Renders the token identity card in a real browser with its two readers, its clipboard writer and
 * its link opener passed in, so the card's defaults are not used. The first test walks one session
 * in order: warning, compare list, pick, copy, links, hide; later steps rely on the state left by
 * earlier clicks. The second makes both readers reject and checks what remains.
 */
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import '../../../kit/tokens.css'
import { TokenIdentityCard } from './TokenIdentityCard.js'
import type { TokenFacts } from './tokenFacts.js'

/**
 * Two hex characters repeated 32 times give a 64-character txid, so id('c4', 1) is 64 characters
 * followed by "_1".
 */
const id = (pair: string, n = 0) => `${pair.repeat(32)}_${n}`
const OWN = id('c4', 1)
const [OLD, NEW] = [id('a1'), id('b2')]
const DEPLOYER = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'

/**
 * Unknown facts are null, not 0 or an empty string, because the card tests for null when it leaves
 * a part out.
 */
const facts = (over: Partial<TokenFacts> & { id: string }): TokenFacts => ({
  ticker: 'GOLD',
  holders: null,
  height: null,
  deployedAt: null,
  deployer: null,
  contract: null,
  ...over,
})

describe('the token identity card', () => {
  it('warns of namesakes, compares them, copies the id and opens only its https links', async () => {
    const onPick = vi.fn()
    const openLink = vi.fn()
    const copy = vi.fn(async () => true)
    const deps = {
      facts: async (tid: string) => facts({ id: tid, deployedAt: Date.UTC(2024, 4, 17), deployer: DEPLOYER, holders: 1284 }),
      // The card shows this list as given, and its length is the count in the warning, so the
      // current token must be in it to reach 3.
      sameTicker: async () => [
        facts({ id: OLD, holders: 21500, deployedAt: Date.UTC(2023, 10, 2) }),
        facts({ id: NEW }),
        facts({ id: OWN, holders: 1284, deployedAt: Date.UTC(2024, 4, 17) }),
      ],
      copy,
    }
    const screen = await render(
      <div style={{ width: 380, padding: 16, background: '#050507' }}>
        <TokenIdentityCard tokenId={OWN} ticker="$gold" onPick={onPick} deps={deps} openLink={openLink} />
      </div>,
    )
    await expect.element(screen.getByText('3 tokens use the ticker $GOLD. Check the token ID before you buy.')).toBeVisible()
    // Months in Date.UTC count from 0, so 4 is May.
    await expect.element(screen.getByText('Deployed May 17, 2024 · by 1BoatS…tpyT · 1,284 holders')).toBeVisible()
    await expect.element(screen.getByTitle(OWN)).toBeVisible()
    expect(screen.getByRole('list', { name: 'Tokens with this ticker' }).query()).toBeNull()

    await screen.getByRole('button', { name: 'Compare' }).click()
    // A locator looks the element up again at each use, so the same one can later prove that the
    // list is gone.
    const list = screen.getByRole('list', { name: 'Tokens with this ticker' })
    await expect.element(list.getByRole('button', { name: /this one/ })).toBeDisabled()
    await expect.element(list.getByRole('button', { name: /\? holders/ })).toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/token-id.png' })
    await list.getByRole('button', { name: /21,500 holders/ }).click()
    expect(onPick).toHaveBeenCalledWith(OLD)

    await screen.getByRole('button', { name: 'Copy token ID' }).click()
    expect(copy).toHaveBeenCalledWith(OWN)
    // The tick appears only once the copy promise resolves to true; the aria-label stays the same,
    // so the button is still found by name.
    await expect.element(screen.getByRole('button', { name: 'Copy token ID' })).toHaveTextContent('✓')

    await screen.getByRole('button', { name: 'Deploy tx' }).click()
    await screen.getByRole('button', { name: '1sat.market' }).click()
    // The first 64 characters drop "_1" and leave the txid; the calls are compared in click order.
    expect(openLink.mock.calls).toEqual([[`https://whatsonchain.com/tx/${OWN.slice(0, 64)}`], [`https://1sat.market/market/bsv21/${OWN}`]])
    await screen.getByRole('button', { name: 'Hide' }).click()
    expect(list.query()).toBeNull()
  })

  it('leaves out what failed: no warning, no facts line, but the id and links', async () => {
    const screen = await render(
      <TokenIdentityCard
        tokenId={OWN}
        ticker="GOLD"
        onPick={() => undefined}
        deps={{ facts: () => Promise.reject(new Error('down')), sameTicker: () => Promise.reject(new Error('down')) }}
        openLink={() => undefined}
      />,
    )
    // The links are built from the id alone, so they do not depend on either reader.
    await expect.element(screen.getByRole('button', { name: 'Deploy tx' })).toBeVisible()
    expect(screen.getByRole('note').query()).toBeNull()
    expect(screen.getByText(/holders/).query()).toBeNull()
  })
})
