/*
 * Drives the token deploy form in a real browser, starting from the wallet's token list. A small
 * harness swaps the list for the form when "Create token" is pressed, and a mocked deploy function
 * takes the place of the wallet work. The tests fill in fields, wait for the sentence in the
 * status element to change, and then look at what reached the mock. The content filter lists and
 * the page background are shared by the whole page, so they are reset after each test.
 */
import { useState } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { setContentFilterLists, BLOCKED_CONTENT_SENTENCE } from '../../../background/content/contentFilter.js'
import { createApiContext } from '../../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { OpenRowScope } from '../../../kit/openRowRegister.js'
import { UndoProvider } from '../../../kit/UndoNotice.js'
import '../../../kit/tokens.css'
import { TokenList } from './TokenList.js'
import { createTokenDeployModel, TOKEN_DEPLOY_INTRO, TokenDeployView } from '../../tokens/index.js'

const SCREENS = '../../../test-results/screens'
/**
 * The wallet can be an empty object because the deploy call that would use it is mocked.
 */
const ctx = createApiContext({ wallet: {} as OneSatWallet })
const TOKEN = `${'cd'.repeat(32)}_0`

afterEach(() => {
  setContentFilterLists({})
  document.body.style.background = ''
})

/** The home's token list with its "Create token" button, opening the deploy form in place. */
function Harness({ deploy }: { deploy: () => Promise<{ tokenId: string; roomTicker: string | null }> }) {
  const [creating, setCreating] = useState(false)
  // The lazy initializer builds the model once per mount. Creating it in the render body would
  // give the form a new model on each render and lose what was typed.
  const [model] = useState(() => createTokenDeployModel({ ctx, deploy }))
  if (creating) return <TokenDeployView model={model} onBack={() => setCreating(false)} />
  return (
    <TokenList
      tokens={[]}
      status="ready"
      lists={{ favoriteTokens: [], hiddenTokens: [] }}
      identity={'1DeployHarness'}
      onTokenClick={() => {}}
      onReceive={() => {}}
      onCreateToken={() => setCreating(true)}
    />
  )
}

async function mount(deploy = vi.fn(async () => ({ tokenId: TOKEN, roomTicker: 'gold' }))) {
  document.body.style.background = '#050507'
  const screen = await render(
    <UndoProvider>
      <OpenRowScope>
        <main style={{ width: 375, fontFamily: 'system-ui', color: '#eee' }}>
          <Harness deploy={deploy} />
        </main>
      </OpenRowScope>
    </UndoProvider>,
  )
  return { screen, deploy }
}

/**
 * Gives an empty string when no status element exists, so waiting for '' covers both a missing and
 * a blank message.
 */
const problem = () => document.querySelector('[role="status"]')?.textContent ?? ''

describe('the token deploy form', () => {
  it('opens from the token list, shows its sentences while filled in, and creates the token', async () => {
    const { screen, deploy } = await mount()
    await screen.getByRole('button', { name: 'Create token' }).click()
    await expect.element(screen.getByText(TOKEN_DEPLOY_INTRO)).toBeVisible()

    // Exact matching keeps a short label such as "Name" from also matching a longer one that
    // contains it.
    const field = (label: string) => screen.getByLabelText(label, { exact: true })
    await userEvent.fill(field('Ticker').element(), '$gold')
    // Both fields are wrong at this point, and the missing name is reported first. The ticker's
    // complaint about "$gold" appears once the name is filled in. Polling is needed because the
    // sentence updates after the input event.
    await expect.poll(problem).toBe('Name the token.')
    await userEvent.fill(field('Name').element(), 'Gold Coin')
    await expect.poll(problem).toBe('Ticker: capital letters, digits, - or _ only (max 32).')
    await userEvent.fill(field('Ticker').element(), '$GOLD')
    await userEvent.fill(field('Decimals').element(), '18')
    // The supply field is left at its starting value, 1,000,000 whole tokens going by the amount
    // checked at the end. With 18 decimals that would be 10^24 base units.
    await expect.poll(problem).toBe('Supply is too large for these decimals.')
    await expect.element(screen.getByRole('button', { name: 'Create token' })).toBeDisabled()
    await page.screenshot({ path: `${SCREENS}/token-deploy.png` })

    await userEvent.fill(field('Decimals').element(), '2')
    await userEvent.fill(field('Description').element(), 'A coin for the Gold room.')
    await expect.poll(problem).toBe('')
    await screen.getByRole('button', { name: 'Create token' }).click()
    await expect.element(screen.getByText('Token created')).toBeVisible()
    expect(deploy).toHaveBeenCalledTimes(1)
    // The leading "$" is stripped from the ticker, and the amount is passed as a string of base
    // units: 1,000,000 tokens with 2 decimals give 100000000. The cast is needed because the mock
    // is declared without parameters.
    expect((deploy.mock.calls[0] as unknown[])[1]).toMatchObject({ ticker: 'GOLD', amount: '100000000', decimals: 2 })
  })

  it('shows the blocked-content sentence for a listed word', async () => {
    // The list is set before the form mounts. The keyword is lower case and the name typed is
    // "Scam", so the match has to ignore case.
    setContentFilterLists({ keywords: ['scam'] })
    const { screen, deploy } = await mount()
    await screen.getByRole('button', { name: 'Create token' }).click()
    await userEvent.fill(screen.getByLabelText('Name', { exact: true }).element(), 'Scam')
    await userEvent.fill(screen.getByLabelText('Ticker', { exact: true }).element(), 'SCM')
    // Name and ticker are both well formed here, which leaves the content filter's sentence as the
    // one to show.
    await expect.poll(problem).toBe(BLOCKED_CONTENT_SENTENCE)
    expect(deploy).not.toHaveBeenCalled()
  })
})
