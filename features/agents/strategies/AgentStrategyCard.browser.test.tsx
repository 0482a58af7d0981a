import { beforeEach, describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { getLoadedStrategy, loadAgentStrategy, writePaperBook } from '../strategyStore.js'
import { AgentStrategyCard } from './AgentStrategyCard.js'
import type { OwnStrategy, OwnStrategyStore } from './ownStrategiesStore.js'
import type { StrategyDeps, StrategyFileOut } from './strategyDeps.js'
import { StrategyDepsContext } from './strategyDeps.js'
import type { StrategyEnvelope } from './strategyEnvelope.js'
import { SELLER_ADDRESS, sampleStrategy } from './fixtures/strategies.js'

const SHOTS = '../../../test-results/screens'
const AGENT = '1AgentAccountAddressxxxxxxxxxxxxx'

function memoryStore(rows: OwnStrategy[] = []): OwnStrategyStore {
  const listeners = new Set<() => void>()
  return {
    list: async () => [...rows],
    put: async (row) => {
      rows.unshift(row)
      listeners.forEach((l) => l())
    },
    subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
  }
}

function mount(over: Partial<StrategyDeps> = {}) {
  const saved: StrategyFileOut[] = []
  const published: StrategyEnvelope[] = []
  const deps: Partial<StrategyDeps> = {
    ctx: {} as ApiContext,
    account: { name: 'Trading bot', bsvAddress: SELLER_ADDRESS, identityAddress: AGENT },
    store: memoryStore(),
    publish: async (_ctx, envelope, key) => {
      published.push(envelope)
      return { outpoint: `${'ab'.repeat(32)}_0`, envelope, key, publishedAt: 1 }
    },
    saveFile: (file) => void saved.push(file),
    now: () => 1,
    ...over,
  }
  return {
    saved,
    published,
    screen: render(
      <div style={{ width: 392, padding: 12, boxSizing: 'border-box' }}>
        <StrategyDepsContext.Provider value={deps}>
          <AgentStrategyCard id={AGENT} />
        </StrategyDepsContext.Provider>
      </div>,
    ),
  }
}

beforeEach(() => localStorage.clear())

describe('the strategy card', () => {
  it('on paper: book, two taps to go live, and back to paper', async () => {
    loadAgentStrategy(AGENT, sampleStrategy(), 'paper', 1)
    writePaperBook(AGENT, { cashUsd: 96.5, tokens: { TOLV: 1.23456, DUST: 0.00001, GONE: 0 }, spentUsd: 3.5 })
    const { screen } = await mount().screen.then((s) => ({ screen: s }))
    await expect.element(screen.getByRole('heading', { name: 'Steady stacker v2.1' })).toBeVisible()
    await expect.element(screen.getByText('PAPER', { exact: true })).toBeVisible()
    await expect
      .element(screen.getByText('Paper money: $96.50 cash · 1.2346 $TOLV · 0 $DUST', { exact: true }))
      .toBeVisible()
    await expect
      .element(screen.getByText('Live prices, pretend money. Nothing is signed. Trades show in Activity.'))
      .toBeVisible()
    await page.screenshot({ path: `${SHOTS}/strategy-card.png` })
    await userEvent.click(screen.getByRole('button', { name: 'Run live' }))
    await expect
      .element(screen.getByRole('button', { name: 'Tap again: run with this account’s real money' }))
      .toBeVisible()
    // The first tap changes nothing but the words.
    expect(getLoadedStrategy(AGENT)?.mode).toBe('paper')
    await expect.element(screen.getByText('PAPER', { exact: true })).toBeVisible()
    await userEvent.click(
      screen.getByRole('button', { name: 'Tap again: run with this account’s real money' }),
    )
    await expect.element(screen.getByText('LIVE', { exact: true })).toBeVisible()
    expect(getLoadedStrategy(AGENT)?.mode).toBe('live')
    await expect.element(screen.getByText(/^Paper money/)).not.toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Back to paper' }))
    await expect.element(screen.getByText('PAPER', { exact: true })).toBeVisible()
    expect(getLoadedStrategy(AGENT)?.mode).toBe('paper')
  })

  it('another step between the two taps disarms the switch', async () => {
    loadAgentStrategy(AGENT, sampleStrategy(), 'paper', 1)
    const screen = await mount().screen
    await userEvent.click(screen.getByRole('button', { name: 'Run live' }))
    await userEvent.click(screen.getByRole('button', { name: 'Load another' }))
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }))
    await userEvent.click(screen.getByRole('button', { name: 'Run live' }))
    await expect.element(screen.getByRole('button', { name: /^Tap again/ })).toBeVisible()
    expect(getLoadedStrategy(AGENT)?.mode).toBe('paper')
  })

  it('"Sell" is offered only on the current account', async () => {
    loadAgentStrategy(AGENT, sampleStrategy(), 'paper', 1)
    const other = {
      name: 'Main',
      bsvAddress: SELLER_ADDRESS,
      identityAddress: '1OtherAccountAddressxxxxxxxxxxxx',
    }
    const screen = await mount({ account: other }).screen
    await expect.element(screen.getByRole('button', { name: 'Save file' })).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Sell' })).not.toBeInTheDocument()
  })

  it('saves the loaded strategy as a file and unloads it', async () => {
    loadAgentStrategy(AGENT, sampleStrategy(), 'paper', 1)
    const { screen: mounted, saved } = mount()
    const screen = await mounted
    await userEvent.click(screen.getByRole('button', { name: 'Save file' }))
    await expect.poll(() => saved.length).toBe(1)
    expect(saved[0]?.fileName).toBe('Steady-stacker-v2.1.json')
    expect(JSON.parse(saved[0]!.text)).toEqual(sampleStrategy())
    await userEvent.click(screen.getByRole('button', { name: 'Unload' }))
    await expect.element(screen.getByRole('heading', { name: 'Load strategy' })).toBeVisible()
    expect(getLoadedStrategy(AGENT)).toBeNull()
  })

  it('a save that fails says why and leaves the strategy loaded', async () => {
    loadAgentStrategy(AGENT, sampleStrategy(), 'paper', 1)
    const screen = await mount({ saveFile: async () => Promise.reject(new Error('Storage is full')) }).screen
    await userEvent.click(screen.getByRole('button', { name: 'Save file' }))
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Storage is full')
    expect(getLoadedStrategy(AGENT)?.strategy.name).toBe('Steady stacker')
  })

  it('loads pasted text, an example and an own strategy, always on paper, and lists the errors of a bad one', async () => {
    const own = sampleStrategy({ name: 'Bought one', version: '3.0' })
    const screen = await mount({ store: memoryStore([{ id: 'o', strategy: own, savedAt: 1 }]) }).screen
    const box = screen.getByRole('textbox', { name: 'Strategy text' })
    await expect.element(box).toHaveAttribute('rows', '3')
    await userEvent.fill(box, JSON.stringify({ ...sampleStrategy(), name: '', mode: 'live' }))
    await expect.element(box).toHaveAttribute('rows', '12')
    await userEvent.click(screen.getByRole('button', { name: 'Load on paper', exact: true }))
    await expect.element(screen.getByText('name is required')).toBeVisible()
    expect(getLoadedStrategy(AGENT)).toBeNull()

    await userEvent.click(screen.getByRole('button', { name: 'Start from example' }))
    await expect.element(box).toHaveValue(expect.stringContaining('"name": "Dip buyer"'))
    await userEvent.click(screen.getByRole('button', { name: 'Load on paper', exact: true }))
    await expect.element(screen.getByRole('heading', { name: 'Dip buyer v1.0' })).toBeVisible()
    expect(getLoadedStrategy(AGENT)?.mode).toBe('paper')

    await userEvent.click(screen.getByRole('button', { name: 'Load another' }))
    await expect.element(screen.getByRole('textbox', { name: 'Strategy text' })).toHaveValue('')
    await userEvent.click(screen.getByRole('button', { name: 'Bought one v3.0 → Load on paper' }))
    await expect.element(screen.getByRole('heading', { name: 'Bought one v3.0' })).toBeVisible()
    expect(getLoadedStrategy(AGENT)).toMatchObject({ mode: 'paper', strategy: own })
  })
})

describe('the publish sheet', () => {
  it('lists the sale errors, then publishes and keeps it among the user’s strategies', async () => {
    await page.viewport(392, 1100)
    loadAgentStrategy(AGENT, sampleStrategy(), 'paper', 1)
    const store = memoryStore()
    const { screen: mounted, published } = mount({ store })
    const screen = await mounted
    await userEvent.click(screen.getByRole('button', { name: 'Sell' }))
    await expect
      .element(screen.getByRole('heading', { name: 'Publish & sell Steady stacker v2.1' }))
      .toBeVisible()
    await expect
      .element(screen.getByRole('combobox', { name: 'Start from an example' }))
      .toHaveDisplayValue('Steady stacker (this one)')
    await userEvent.fill(screen.getByRole('textbox', { name: 'Price (USD)' }), '0')
    await userEvent.fill(screen.getByRole('textbox', { name: 'Copies for sale' }), '')
    await userEvent.click(screen.getByRole('button', { name: 'Publish' }))
    await expect.element(screen.getByText('Add a description')).toBeVisible()
    await expect.element(screen.getByText('Price must be between $0.01 and $10,000')).toBeVisible()
    await expect.element(screen.getByText('Copies must be 1–10,000')).toBeVisible()
    expect(published).toEqual([])
    await page.screenshot({ path: `${SHOTS}/publish-errors.png` })

    await userEvent.fill(
      screen.getByRole('textbox', { name: 'Description' }),
      'Buys a little TOLV every day.',
    )
    await userEvent.fill(screen.getByRole('textbox', { name: 'Price (USD)' }), '7.5')
    await userEvent.fill(screen.getByRole('textbox', { name: 'Copies for sale' }), '25')
    await expect.element(screen.getByText('Add a description')).not.toBeInTheDocument()
    await page.screenshot({ path: `${SHOTS}/publish.png` })
    await userEvent.click(screen.getByRole('button', { name: 'Publish' }))
    await expect
      .element(screen.getByText('Published: it’s on Exchange › Contracts › Strategies.'))
      .toBeVisible()
    await expect
      .element(
        screen.getByText('Sales pay Trading bot directly. Your copy (the original) stays in this wallet.'),
      )
      .toBeVisible()
    expect(published[0]?.sale).toEqual({ priceUsd: 7.5, copies: 25, payTo: SELLER_ADDRESS })
    expect((await store.list()).map((r) => r.strategy.name)).toEqual(['Steady stacker'])
    await userEvent.click(screen.getByRole('button', { name: 'Done' }))
    await expect.element(screen.getByRole('heading', { name: 'Steady stacker v2.1' })).toBeVisible()
  })

  it('shows "Publishing…" with both buttons off while it runs', async () => {
    loadAgentStrategy(AGENT, sampleStrategy(), 'paper', 1)
    let finish: (() => void) | undefined
    const screen = await mount({
      publish: (_ctx, envelope, key) =>
        new Promise((resolve) => {
          finish = () => resolve({ outpoint: `${'ab'.repeat(32)}_0`, envelope, key, publishedAt: 1 })
        }),
    }).screen
    await userEvent.click(screen.getByRole('button', { name: 'Sell' }))
    await userEvent.fill(screen.getByRole('textbox', { name: 'Description' }), 'Buys daily.')
    await userEvent.click(screen.getByRole('button', { name: 'Publish' }))
    await expect.element(screen.getByRole('button', { name: 'Publishing…' })).toBeDisabled()
    await expect.element(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled()
    await expect.poll(() => finish).toBeDefined()
    finish?.()
    await expect.element(screen.getByText(/^Published:/)).toBeVisible()
  })
})
