/*
 * Renders the strategy loader by itself with recording callbacks. It checks that a press loads the
 * strategy in paper mode, then notifies and finishes, and that an empty account list gives
 * guidance instead of buttons.
 */
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { StrategyLoader, STRATEGY_LOADER_TEXTS, type LoadableStrategy } from './StrategyLoader.js'

const strategy: LoadableStrategy = { name: 'Dip buyer', format: 'nimbrax-strategy/1' }

describe('the strategy loader', () => {
  it('loads the strategy on paper into the agent account pressed, named or not', async () => {
    const loads: Array<[LoadableStrategy, string, string]> = []
    const notices: string[] = []
    let done = 0
    await render(
      <StrategyLoader
        strategy={strategy}
        agents={[{ identityAddress: '1Agent', name: 'Trader' }, { identityAddress: '1Other' }]}
        load={(s, address, mode) => void loads.push([s, address, mode])}
        notify={(text) => void notices.push(text)}
        onDone={() => void (done += 1)}
      />,
    )
    await expect.element(page.getByText(STRATEGY_LOADER_TEXTS.heading)).toBeVisible()
    // The second account has no name, so its button takes the general text.
    await expect.element(page.getByRole('button', { name: 'Agent account' })).toBeVisible()
    await page.getByRole('button', { name: 'Trader' }).click()
    // The loader reports from a promise callback, after the click has returned, hence the poll. It
    // notifies before `onDone`, so both arrays are filled once `done` is 1.
    await expect.poll(() => done).toBe(1)
    expect(loads).toEqual([[strategy, '1Agent', 'paper']])
    expect(notices).toEqual(['Loaded into Trader on paper.'])
  })

  it('without agent accounts says how to make one', async () => {
    // With no accounts the callbacks are not reached, so empty ones are enough.
    await render(
      <StrategyLoader
        strategy={strategy}
        agents={[]}
        load={() => undefined}
        notify={() => undefined}
        onDone={() => undefined}
      />,
    )
    await expect
      .element(
        page.getByText(
          'Make an agent account (Settings › Agents) to run it. It stays in your wallet until then.',
        ),
      )
      .toBeVisible()
  })
})
