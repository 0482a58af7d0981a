/*
 * Renders the pairing views in a real browser page and checks them as a user meets them, by role,
 * label and visible text. Spies stand in for the callbacks and for the return ports, so each test
 * ends on what a tap handed back: a grant, a yes or no, or a URL to open. A fixed clock makes
 * grant expiries exact. Several tests also save a screenshot along the way, which is written but
 * not compared here. The tests share one page, so the back stack is emptied after each and the one
 * changed viewport is set back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { popBackHandler } from '../../kit/menu/backStack.js'
import { PairedSignInSheet, UNPROVEN_WARNING } from './PairedSignInSheet.js'
import type { ReturnPlan } from './pairWithSite.js'
import { CLI_PAIR_ORIGIN } from './pairSettings.js'
import type { AgentGrant } from './cli/cliTypes.js'
import { CliConnectSheet } from './sheet/CliConnectSheet.js'
import { CliPairView } from './sheet/CliPairView.js'
import { CLI_PAIR_TEXTS } from './sheet/cliPairTexts.js'
import { PairedStep } from './sheet/PairedStep.js'
import { SiteOfferView } from './sheet/SitePairViews.js'
import type { SiteReturnPorts } from './sheet/siteReturn.js'

const SCREENS = '../../test-results/screens'
/**
 * Date.UTC counts months from zero, so 11 is December, and adding 7 or 30 days to this instant
 * crosses into the next year.
 */
const NOW = Date.UTC(2026, 11, 31, 12, 0, 0)
const ACCOUNT = { identityAddress: '1BotOneIdentityAddress', name: 'Bot one' }

afterEach(() => {
  // Ends only once popBackHandler() reports that nothing was popped. The back-gesture test relies
  // on this: its true result must come from the sheet it rendered, not from a handler an earlier
  // test left behind.
  while (popBackHandler()) {
    // empty the page's back stack between tests
  }
})

/**
 * Renders the view with a clock pinned to NOW, so expiresAt can be compared to the millisecond.
 * The returned `yes` is a locator, not an element: it looks the button up again at each use, so it
 * stays valid when the view re-renders between enabled and disabled.
 */
async function cliView(isAgent: boolean, code = '12345678') {
  const onConnect = vi.fn<(grant: AgentGrant) => void>()
  const onCancel = vi.fn()
  await render(
    <CliPairView
      code={code}
      origin={CLI_PAIR_ORIGIN}
      account={ACCOUNT}
      isAgent={isAgent}
      now={() => NOW}
      onConnect={onConnect}
      onCancel={onCancel}
    />,
  )
  return { onConnect, onCancel, yes: page.getByRole('button', { name: 'Yes, pair' }) }
}

describe('the command-line view', () => {
  it('pairs an agent account with what the user chose, the code in two groups of four', async () => {
    // Tall enough for the whole view in one picture.
    await page.viewport(414, 1500)
    const { onConnect, yes } = await cliView(true)
    await expect.element(page.getByText('Pair the NimbraX CLI')).toBeVisible()
    await expect
      .element(page.getByText('A program on a computer (CLI or an AI agent through MCP)'))
      .toBeVisible()
    // Anchored at both ends, so extra digits or a different grouping fail: 12345678 must read as
    // 1234 5678.
    await expect.element(page.getByTestId('pair-code')).toHaveTextContent(/^1234 5678$/)
    await expect
      .element(
        page.getByText('For Bot one only. Its balance is the budget; your other accounts are never touched.'),
      )
      .toBeVisible()
    await expect.element(page.getByText(CLI_PAIR_TEXTS.trade.line)).toBeVisible()
    // The starting state for an agent account matters here, because each click below toggles:
    // trade is on already, sending is off, and the balance box is disabled so it cannot be turned
    // off.
    await expect.element(page.getByRole('checkbox', { name: /Buy tokens and load strategies/ })).toBeChecked()
    await expect.element(page.getByRole('checkbox', { name: /Send BSV/ })).not.toBeChecked()
    await expect.element(page.getByRole('checkbox', { name: /See balances/ })).toBeDisabled()
    await userEvent.click(page.getByRole('checkbox', { name: /Send BSV/ }))
    await userEvent.click(page.getByRole('checkbox', { name: /Mint NFTs/ }))
    await expect.element(page.getByText('Up to 50 items and $3.00 in all.')).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/pair-cli.png` })
    // A viewport size lasts until it is set again, so without this line the tests that follow
    // would run in the tall window.
    await page.viewport(414, 896)
    await userEvent.click(page.getByRole('button', { name: '30 days' }))
    await userEvent.click(yes)
    // The scopes combine the untouched trade default with the two boxes ticked above; the locked
    // balance box adds no scope. The expiry is NOW plus 2,592,000,000 ms, which is 30 days. The
    // mint budget carries the limits shown on screen, 50 items and 3 dollars, and starts with
    // nothing used.
    expect(onConnect).toHaveBeenCalledExactlyOnceWith({
      agentId: ACCOUNT.identityAddress,
      name: 'Bot one',
      scopes: ['trade', 'send', 'mint'],
      expiresAt: NOW + 30 * 24 * 3600 * 1000,
      mint: { maxItems: 50, maxUsd: 3, items: 0, spentUsd: 0, recent: [] },
    })
  })

  it('offers a non-agent account minting only; with mint off "Yes, pair" is disabled and the hint shows', async () => {
    const { onConnect, yes } = await cliView(false, '0427')
    await expect.element(page.getByTestId('pair-code')).toHaveTextContent(/^0427$/)
    await expect
      .element(page.getByText(/This is not an agent account, so the CLI may only mint/))
      .toBeVisible()
    // elements() reads the page at once and does not retry, so this check has to follow an awaited
    // one; before the view had rendered, an empty list would prove nothing.
    expect(page.getByRole('checkbox', { name: /Buy tokens/ }).elements()).toHaveLength(0)
    expect(page.getByRole('checkbox', { name: /Send BSV/ }).elements()).toHaveLength(0)
    await expect.element(page.getByRole('checkbox', { name: /Mint NFTs/ })).toBeChecked()
    await expect.element(yes).toBeEnabled()
    await userEvent.click(page.getByRole('checkbox', { name: /Mint NFTs/ }))
    await expect.element(yes).toBeDisabled()
    await expect.element(page.getByText(CLI_PAIR_TEXTS.needsAgent)).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/pair-cli-mint-off.png` })
    expect(onConnect).not.toHaveBeenCalled()
  })

  it('pairs an agent account with everything off, for the read actions only', async () => {
    const { onConnect, yes } = await cliView(true)
    await userEvent.click(page.getByRole('checkbox', { name: /Buy tokens/ }))
    // An empty scope list is acceptable for an agent account, whereas the non-agent view above
    // disables this button once its only permission is off.
    await userEvent.click(yes)
    // No duration was tapped, so this pins the default of 7 days, 604,800,000 ms after NOW.
    expect(onConnect.mock.calls[0]![0]).toMatchObject({ scopes: [], expiresAt: NOW + 7 * 24 * 3600 * 1000 })
    // toMatchObject ignores extra properties, so the missing mint budget needs a check of its own.
    expect(onConnect.mock.calls[0]![0]).not.toHaveProperty('mint')
  })

  it('will not pair a budget out of bounds, and says the bounds', async () => {
    const { yes, onCancel } = await cliView(false)
    // Minting starts ticked for a non-agent account, so the budget fields are there without a
    // click. 5000 is over the limit of 1000 items; 12 items and 7.5 dollars, filled in below, are
    // both within bounds and bring the button back.
    await userEvent.fill(page.getByRole('spinbutton', { name: 'Most items' }), '5000')
    await expect
      .element(page.getByText('Most items: 1 to 1000. Most to spend: $0.50 to $1,000.00.'))
      .toBeVisible()
    await expect.element(yes).toBeDisabled()
    await userEvent.fill(page.getByRole('spinbutton', { name: 'Most items' }), '12')
    await userEvent.fill(page.getByRole('spinbutton', { name: 'Most to spend (USD)' }), '7.5')
    await expect.element(page.getByText('Up to 12 items and $7.50 in all.')).toBeVisible()
    await expect.element(yes).toBeEnabled()
    await userEvent.click(page.getByRole('button', { name: 'No' }))
    expect(onCancel).toHaveBeenCalledOnce()
  })
})

describe('the site view', () => {
  it('shows a proven site and its code, "Yes" pairs and "No" cancels', async () => {
    const onYes = vi.fn()
    const onNo = vi.fn()
    await render(<SiteOfferView origin="https://shop.example" code="0427" proven onYes={onYes} onNo={onNo} />)
    await expect.element(page.getByText('shop.example wants to connect')).toBeVisible()
    // The code is text, so its leading zero survives, and four digits stay in one group.
    await expect.element(page.getByTestId('pair-code')).toHaveTextContent(/^0427$/)
    await page.screenshot({ path: `${SCREENS}/pair-site.png` })
    await userEvent.click(page.getByRole('button', { name: 'Yes' }))
    // The spies change nothing on screen, so both buttons can be pressed in a single render.
    await userEvent.click(page.getByRole('button', { name: 'No' }))
    expect(onYes).toHaveBeenCalledOnce()
    expect(onNo).toHaveBeenCalledOnce()
  })

  it('names an unproven site as a claim and warns', async () => {
    await render(
      <SiteOfferView
        origin="https://shop.example"
        code="12345678"
        proven={false}
        onYes={vi.fn()}
        onNo={vi.fn()}
      />,
    )
    await expect
      .element(page.getByText('A site that claims to be shop.example wants to connect'))
      .toBeVisible()
    // The pattern holds a typographic apostrophe; a straight one would not match the text.
    await expect.element(page.getByText(/can’t confirm this site/)).toBeVisible()
    await expect.element(page.getByTestId('pair-code')).toHaveTextContent(/^1234 5678$/)
  })
})

describe('the return to the site', () => {
  const plan: ReturnPlan = {
    ret: 'https://shop.example/back',
    rid: 'return-id-000001',
    b: 'chrome',
    proven: true,
  }
  // The address expected from `plan`: `ret` has no query of its own, so `rid` is joined to it with
  // a question mark.
  const PLAIN = 'https://shop.example/back?rid=return-id-000001'

  async function paired(ports: Partial<SiteReturnPorts>) {
    const onClose = vi.fn()
    await render(
      <PairedStep
        origin="https://shop.example"
        cli={false}
        plan={plan}
        returnPorts={ports}
        onClose={onClose}
      />,
    )
    return onClose
  }

  it('on Android opens the plain URL when the intent opener fails', async () => {
    const openWindow = vi.fn<(url: string) => void>()
    // Fails through a rejected promise rather than a synchronous throw, so the fallback runs a
    // moment later and the check on openWindow has to wait for it.
    const openIntent = vi.fn(async () => Promise.reject(new Error('no activity')))
    await paired({ platform: 'android', openWindow, openIntent })
    await expect
      .element(page.getByText('Taking you back to shop.example… Keep Nimbra open while you use the site.'))
      .toBeVisible()
    await vi.waitFor(() => expect(openWindow).toHaveBeenCalledExactlyOnceWith(PLAIN))
    // The intent form keeps host, path and rid but swaps the https scheme for intent. Only the
    // start is matched; what follows "#Intent;" is left open.
    expect(openIntent).toHaveBeenCalledExactlyOnceWith(
      expect.stringMatching(/^intent:\/\/shop\.example\/back\?rid=return-id-000001#Intent;/),
    )
    await page.screenshot({ path: `${SCREENS}/pair-return.png` })
  })

  it('in the web build waits for the tap on Return', async () => {
    const openWindow = vi.fn<(url: string) => void>()
    await paired({ platform: 'web', openWindow })
    await expect
      .element(
        page.getByText('Tap Return to carry on at shop.example. Keep this tab open while you use the site.'),
      )
      .toBeVisible()
    // Checked before the tap, to show that rendering alone opens nothing. Browsers commonly block
    // windows that no user action asked for.
    expect(openWindow).not.toHaveBeenCalled()
    await userEvent.click(page.getByRole('button', { name: 'Return' }))
    expect(openWindow).toHaveBeenCalledExactlyOnceWith(PLAIN)
  })

  it('asks to switch back by hand when the app could not open the browser', async () => {
    const openWindow = vi.fn(() => {
      throw new Error('blocked')
    })
    // Rendered directly because this case needs another browser in the plan: `b` set to safari is
    // what puts Safari into the sentence expected below.
    await render(
      <PairedStep
        origin="https://shop.example"
        cli={false}
        plan={{ ...plan, b: 'safari' }}
        returnPorts={{ platform: 'ios', openWindow }}
        onClose={vi.fn()}
      />,
    )
    await expect
      .element(
        page.getByText(
          'Now switch back to Safari to carry on at shop.example. Keep Nimbra open while you use the site.',
        ),
      )
      .toBeVisible()
  })
})

describe('the command-line connect sheet', () => {
  it('explains the setup with copyable commands and links that open outside the app', async () => {
    const copy = vi.fn(async (_text: string) => true)
    const onClose = vi.fn()
    const onPair = vi.fn()
    await render(<CliConnectSheet onClose={onClose} onPair={onPair} copy={copy} />)
    await expect
      .element(page.getByRole('heading', { name: 'Connect the CLI / an AI assistant (MCP)' }))
      .toBeVisible()
    await expect.element(page.getByText('agent account', { exact: true })).toBeVisible()
    for (const command of [
      'npx nimbrax login --account phone',
      'npx nimbrax balance --account phone',
      'npx nimbrax serve',
    ])
      await expect.element(page.getByText(command, { exact: true })).toBeVisible()
    // The \s* parts let the JSON block be laid out over several lines or on one.
    await expect.element(page.getByText(/"args": \[\s*"nimbrax",\s*"mcp"\s*\]/)).toBeInTheDocument()
    for (const name of ['CLI guide', 'MCP guide', 'nimbrax on npm']) {
      const link = page.getByRole('link', { name })
      await expect.element(link).toHaveAttribute('target', '_blank')
      // Keeps the opened page from getting a window.opener handle or a referrer.
      await expect.element(link).toHaveAttribute('rel', 'noopener noreferrer')
      await expect
        .element(link)
        .toHaveAttribute('href', expect.stringMatching(/^https:\/\/www\.npmjs\.com\/package\/nimbrax/))
    }
    await page.screenshot({ path: `${SCREENS}/cli-connect.png` })
    await userEvent.click(page.getByRole('button', { name: 'Scan to connect' }))
    expect(onPair).toHaveBeenCalledOnce()
    await userEvent.click(page.getByRole('button', { name: 'Close' }))
    // Exactly one call, although "Scan to connect" was pressed first, so this also shows that
    // starting a pairing does not itself call onClose.
    expect(onClose).toHaveBeenCalledOnce()
  })

  it('the copy button copies its block and shows the check for a moment', async () => {
    const copy = vi.fn(async (_text: string) => true)
    await render(<CliConnectSheet onClose={vi.fn()} copy={copy} />)
    // The button depends on onPair, which this render leaves out.
    expect(page.getByRole('button', { name: 'Scan to connect' }).elements()).toHaveLength(0)
    await userEvent.click(page.getByRole('button', { name: 'Copy' }).first())
    expect(copy).toHaveBeenCalledExactlyOnceWith('npx nimbrax login --account phone')
    const mark = page.getByRole('button', { name: 'Copied' })
    await expect.element(mark).toBeVisible()
    // Timing starts only after the check has been seen, so the measured span can fall short of the
    // real one but not exceed it by that delay. The check must stay for more than 1000 ms from
    // here and be gone within the 4000 ms allowed.
    const shown = performance.now()
    await expect.element(mark, { timeout: 4000 }).not.toBeInTheDocument()
    expect(performance.now() - shown).toBeGreaterThan(1000)
  })

  it('shows no check when the clipboard refuses', async () => {
    // A refusal is a resolved false, not an exception.
    const copy = vi.fn(async (_text: string) => false)
    await render(<CliConnectSheet onClose={vi.fn()} copy={copy} />)
    await userEvent.click(page.getByRole('button', { name: 'Copy' }).first())
    // Waits until the click has reached the clipboard function; before that, the absence of the
    // check would mean nothing.
    await vi.waitFor(() => expect(copy).toHaveBeenCalledOnce())
    expect(page.getByRole('button', { name: 'Copied' }).elements()).toHaveLength(0)
  })

  it('closes on the back gesture', async () => {
    const onClose = vi.fn()
    await render(<CliConnectSheet onClose={onClose} />)
    // True says a handler was registered by the sheet, and the next line expects onClose to have
    // run already, with no waiting in between.
    expect(popBackHandler()).toBe(true)
    expect(onClose).toHaveBeenCalledOnce()
  })
})

describe('PairedSignInSheet', () => {
  // The first column fills the test title and the screenshot name, as in pair-sign-in-proven.png.
  // The unproven row also has an empty handle, so its expected title has no "as" part.
  it.each([
    ['proven', true, '$alice', 'shop.example wants to sign you in as $alice'],
    ['unproven', false, '', 'A site that claims to be shop.example wants to sign you in'],
  ])('a %s site', async (name, proven, handle, title) => {
    const onAnswer = vi.fn()
    await render(
      <PairedSignInSheet host="shop.example" handle={handle} proven={proven} onAnswer={onAnswer} />,
    )
    await expect.element(page.getByText(title)).toBeVisible()
    if (proven) await expect.element(page.getByText(UNPROVEN_WARNING)).not.toBeInTheDocument()
    else await expect.element(page.getByText(UNPROVEN_WARNING)).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/pair-sign-in-${name}.png` })
    await userEvent.click(page.getByRole('button', { name: 'Sign in' }))
    expect(onAnswer).toHaveBeenCalledWith(true)
  })

  it('"Cancel" answers no', async () => {
    const onAnswer = vi.fn()
    await render(<PairedSignInSheet host="shop.example" handle="" proven onAnswer={onAnswer} />)
    // last() settles which control is pressed if more than one matches the name.
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }).last())
    expect(onAnswer).toHaveBeenCalledWith(false)
    // toHaveBeenCalledWith passes if any one call matches, so this second check rules out a yes
    // sent alongside the no.
    expect(onAnswer).not.toHaveBeenCalledWith(true)
  })
})
