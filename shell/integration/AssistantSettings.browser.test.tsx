/**
 * Settings › Quova agent, reached from the app's start: the mode, the key screen (a key saved
 * sealed on the device, tested against the provider, and never shown back in an error), and the
 * one consent store the conversation shares with the settings (given in the conversation, shown
 * and withdrawn here, asked for again on the next turn). The providers and the maker's service
 * are answered in this page; every other outside service is away.
 */
import '../../kit/tokens.css'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { configurePagePrices } from '../../features/prices/fetchBsvUsdRate.js'
import { ASSISTANT_SETTINGS_KEY } from '../../features/assistant/settings/assistantSettings.js'
import { CONSENT_PREFIX } from '../../features/assistant/settings/assistantRoutes.js'
import { startAppAt } from '../../test/appAtRoute.js'
import { keepOutsideServicesAwayForFile } from '../../test/outsideAway.js'
import { listingWallet } from '../../test/unlockedServices.js'

const shot = (name: string) => page.screenshot({ path: `../../test-results/screens/${name}.png` })
const GOOD_KEY = 'sk-test-good-0123456789abcdef'
const BAD_KEY = 'sk-test-wrong-9876543210fedcba'

interface Outside {
  /** Each provider request: the path, the key it carried, the credentials and referrer asked for. */
  provider: Array<{
    path: string
    key: string
    credentials: string | undefined
    referrer: string | undefined
  }>
  service: string[]
  restore(): void
}

/**
 * The AI providers' chat interfaces and the maker's assistant service as the page reaches them
 * (any origin, their paths). A provider refuses any key but the good one with 401 and a body
 * that quotes the key back, as real providers do in part.
 */
function outsideInPage(): Outside {
  const real = globalThis.fetch
  const outside: Outside = { provider: [], service: [], restore: () => undefined }
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input), location.href)
    const headers = new Headers(init?.headers)
    if (/\/v1\/chat\/completions$|\/v1\/messages$/.test(url.pathname)) {
      const key = headers.get('x-api-key') ?? (headers.get('authorization') ?? '').replace(/^Bearer /, '')
      outside.provider.push({
        path: url.pathname,
        key,
        credentials: init?.credentials,
        referrer: init?.referrerPolicy,
      })
      if (key !== GOOD_KEY)
        return Response.json({ error: { message: `Incorrect API key provided: ${key}.` } }, { status: 401 })
      return Response.json({ choices: [{ message: { role: 'assistant', content: 'ok' } }] })
    }
    const at = url.pathname.indexOf('/api/quillmark/assistant/')
    if (at >= 0) {
      const path = url.pathname.slice(at + '/api/quillmark/assistant/'.length)
      outside.service.push(path)
      if (path === 'quote')
        return Response.json({
          quoteId: 'quote_000001',
          sats: 500,
          payTo: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT',
          expiresAt: Date.now() + 600_000,
        })
      if (path === 'turn') return Response.json({ text: 'Open /m/settings to see it.' })
      return new Response(null, { status: 404 })
    }
    if (url.origin === location.origin || /^(127\.0\.0\.1|localhost)$/.test(url.hostname))
      return real(input, init)
    return new Response(null, { status: 503 })
  })
  outside.restore = () => spy.mockRestore()
  return outside
}

/** Settings › Quova agent, through the settings search as a user finds it. */
async function openQuovaSettings(screen: Awaited<ReturnType<typeof startAppAt>>['screen']) {
  await screen.getByRole('searchbox', { name: 'Search settings' }).fill('quova')
  await userEvent.keyboard('{Enter}')
  await expect.element(screen.getByRole('combobox', { name: 'Quova agent mode' })).toBeVisible()
}

let outside: Outside | undefined
let undoAway: (() => void) | undefined
beforeAll(async () => {
  undoAway = keepOutsideServicesAwayForFile()
  await page.viewport(420, 900)
  // The app's start and both routes load chunks of their own on first use: paid here, under the
  // hook's bound, not inside the first test's (as in AssistantConversation.browser.test.tsx). The
  // warm start, as every test, finds the outside services away (the file's away answers).
  const conversation = import('../routes/AskQuovaRoute.js')
  const { screen } = await startAppAt('/m/settings')
  await vi.waitFor(() => screen.getByRole('searchbox', { name: 'Search settings' }).element(), {
    timeout: 50_000,
    interval: 20,
  })
  await screen.unmount()
  await conversation
  configurePagePrices({ fetch: () => Promise.resolve(new Response(null, { status: 503 })) })
  localStorage.clear()
  sessionStorage.clear()
})
afterAll(() => {
  configurePagePrices()
  undoAway?.()
})
afterEach(() => {
  outside?.restore()
  localStorage.clear()
  sessionStorage.clear()
})

describe('Settings › Quova agent', () => {
  it('keeps the own key sealed on the device, tests it, and never shows a wrong one back', async () => {
    outside = outsideInPage()
    const { screen, storage } = await startAppAt('/m/settings')
    await openQuovaSettings(screen)
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Quova agent mode' }), 'own')
    await expect
      .element(screen.getByText('Not allowed. Quova asks before sending anything to Anthropic.'))
      .toBeVisible()
    await shot('assistant-settings')

    await screen.getByRole('button', { name: /Provider, model and key/ }).click()
    const keys = page.getByRole('dialog', { name: 'Your API key' })
    await userEvent.selectOptions(keys.getByRole('combobox', { name: 'Provider' }), 'openai')
    const field = keys.getByLabelText('OpenAI API key')

    // A wrong key: the provider's 401 quotes it, the screen's line does not.
    await field.fill(BAD_KEY)
    await keys.getByRole('button', { name: 'Test' }).click()
    await expect.element(keys.getByRole('status')).toHaveTextContent('The provider rejected the key (401).')
    expect(keys.element().textContent).not.toContain(BAD_KEY)

    // Without the wallet's pass key a web page keeps no key at all, sealed or plain.
    await field.fill(GOOD_KEY)
    await keys.getByRole('button', { name: 'Save' }).click()
    await expect
      .element(keys.getByRole('status'))
      .toHaveTextContent('Unlock the wallet to use a key kept on this device.')
    await expect.element(keys.getByText(/^Saved: /)).not.toBeInTheDocument()

    await storage.setPassKey('ab'.repeat(32))
    await keys.getByRole('button', { name: 'Save' }).click()
    await expect.element(keys.getByRole('status')).toHaveTextContent('Saved on this device.')
    // Sealed: nothing the page keeps in plain storage holds the key.
    const kept = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`)
    expect(kept.filter((entry) => entry.includes(GOOD_KEY))).toEqual([])
    await expect.element(field).toHaveValue('')

    // "Test" with the saved key: only the fixed word goes out, without cookies or referrer.
    await keys.getByRole('button', { name: 'Test' }).click()
    await expect.element(keys.getByRole('status')).toHaveTextContent('OpenAI answered. The key works.')
    expect(outside.provider.at(-1)).toEqual({
      path: expect.stringMatching(/\/v1\/chat\/completions$/),
      key: GOOD_KEY,
      credentials: 'omit',
      referrer: 'no-referrer',
    })
    expect(outside.service).toEqual([])
    await shot('assistant-key')

    // Back on the settings screen the route is the chosen provider's.
    await keys.getByRole('button', { name: 'Back' }).click()
    await expect.element(keys).not.toBeInTheDocument()
    await expect
      .element(screen.getByText('Not allowed. Quova asks before sending anything to OpenAI.'))
      .toBeVisible()
  })

  it('lists the dock as arranged and the Orvis, and keeps what the user hides on the device', async () => {
    outside = outsideInPage()
    localStorage.setItem(
      'nimbra.phoneDock',
      JSON.stringify([
        { kind: 'screen', id: 'wallet' },
        { kind: 'app', id: 'ridez', name: 'RidezA', icon: 'app', url: 'https://ridez.example/' },
      ]),
    )
    const { screen } = await startAppAt('/m/settings')
    await openQuovaSettings(screen)
    const dock = screen.getByRole('region', { name: 'Dock (desktop)' })
    await expect.element(dock.getByRole('checkbox', { name: 'Show Wallet in the dock' })).toBeChecked()
    await expect.element(dock.getByRole('checkbox', { name: 'Show RidezA in the dock' })).toBeChecked()
    const feed = screen.getByRole('region', { name: 'Feed › Orvis' })
    await expect.element(feed.getByRole('checkbox', { name: 'Show RidezA in the Feed' })).toBeChecked()

    // The switch's box is a 1-pixel input under its drawn track: pressed as the track's label presses it.
    const press = (switchBox: ReturnType<typeof dock.getByRole>) =>
      (switchBox.element() as HTMLInputElement).click()
    press(dock.getByRole('checkbox', { name: 'Show Wallet in the dock' }))
    press(feed.getByRole('checkbox', { name: 'Show RidezA in the Feed' }))
    await expect.element(dock.getByRole('checkbox', { name: 'Show Wallet in the dock' })).not.toBeChecked()
    const prefs = JSON.parse(localStorage.getItem('nimbra.assistant.prefs') ?? '{}') as Record<
      string,
      unknown
    >
    expect(prefs).toMatchObject({ dockHidden: ['wallet'], feedHidden: ['RidezA'] })
  })

  it('shares one consent with the conversation: given there, withdrawn here, asked again', async () => {
    outside = outsideInPage()
    const { screen } = await startAppAt('/m/ask-quova', {
      wallet: Object.assign(listingWallet(96), {
        createAction: vi.fn(async () => ({ txid: 'c4'.repeat(32) })),
      }),
      prepare: () =>
        localStorage.setItem(ASSISTANT_SETTINGS_KEY, JSON.stringify({ mode: 'paid', dailyLimitCents: 0 })),
    })
    const conversation = screen.getByRole('region', { name: 'Ask Quova' })
    await conversation.getByRole('textbox', { name: 'Message Quova' }).fill('What is a pot?')
    await conversation.getByRole('button', { name: 'Send' }).click()
    await page
      .getByRole('dialog', { name: 'Share messages with Quova service' })
      .getByRole('button', { name: 'Allow and send' })
      .click()
    await page
      .getByRole('dialog', { name: 'Pay for this message' })
      .getByRole('button', { name: 'Pay and send' })
      .click()
    const answer = conversation.getByRole('listitem', { name: 'Quova' })
    await expect.element(answer).toHaveTextContent('Open /m/settings to see it.')

    // The answer's link leads to the settings, where the consent given in the conversation shows.
    await answer.getByRole('button', { name: '/m/settings' }).click()
    await openQuovaSettings(screen)
    const allowed = screen.getByText(
      /^Allowed: your Quova agent messages and recent conversation go to Quova service\./,
    )
    await expect.element(allowed).toBeVisible()
    await screen.getByRole('button', { name: 'Revoke' }).click()
    await expect
      .element(screen.getByText('Not allowed. Quova asks before sending anything to Quova service.'))
      .toBeVisible()
    expect(localStorage.getItem(`${CONSENT_PREFIX}paid`)).toBeNull()

    // The next turn, opened from the settings' own prompt, asks again before anything is sent.
    const asked = outside.service.length
    await screen.getByRole('textbox', { name: 'Ask Quova' }).fill('And a room?')
    await screen.getByRole('button', { name: 'Open Ask Quova' }).click()
    const again = screen.getByRole('region', { name: 'Ask Quova' })
    await expect.element(again.getByRole('textbox', { name: 'Message Quova' })).toHaveValue('And a room?')
    await again.getByRole('button', { name: 'Send' }).click()
    const consent = page.getByRole('dialog', { name: 'Share messages with Quova service' })
    await expect.element(consent.getByRole('button', { name: 'Allow and send' })).toBeVisible()
    expect(outside.service.length).toBe(asked)
    await consent.getByRole('button', { name: 'Don’t allow' }).click()
    await expect.element(consent).not.toBeInTheDocument()
    expect(outside.service.length).toBe(asked)
  })
})
