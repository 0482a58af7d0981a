/**
 * The conversation with Quova, reached from the app's start at "/m/ask-quova": the question
 * another screen left waits in the input, nothing leaves the device before the route's consent,
 * a paid turn is confirmed, paid once from the wallet and answered after the service first said
 * it had not seen the payment, and a turn whose answer failed for now is fetched again without a
 * second payment. The maker's assistant service is answered in this page; every other outside
 * service is away.
 */
import '../../kit/tokens.css'
import { P2PKH, PrivateKey, Utils, type CreateActionArgs } from '@bsv/sdk'
import type { ReactElement } from 'react'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { configurePagePrices } from '../../features/prices/fetchBsvUsdRate.js'
import { queueAssistantQuestion } from '../../features/assistant/queueAssistantQuestion.js'
import { readAssistantSpendToday } from '../../features/assistant/conversation/assistantSpend.js'
import { loadPendingPaidTurn } from '../../features/assistant/conversation/pendingPaidTurn.js'
import { SECRET_WARNING } from '../../features/assistant/conversation/sendAssistantMessage.js'
import { ASSISTANT_SETTINGS_KEY } from '../../features/assistant/settings/assistantSettings.js'
import { CONSENT_PREFIX } from '../../features/assistant/settings/assistantRoutes.js'
import { ConversationPortsContext } from '../../features/assistant/screens/useAgentConversation.js'
import { startAppAt } from '../../test/appAtRoute.js'
import { keepOutsideServicesAwayForFile } from '../../test/outsideAway.js'
import { listingWallet } from '../../test/unlockedServices.js'

const shot = (name: string) => page.screenshot({ path: `../../test-results/screens/${name}.png` })
const PAY_TO = new PrivateKey(5).toAddress()
const TXID = 'c4'.repeat(32)
const SATS = 1_200

interface Service {
  asked: string[]
  turns: Array<Record<string, unknown>>
  /** What the next turns answer, in order; then `{ text }` of the default answer. */
  turnAnswers: Array<{ status: number; body: unknown }>
  restore(): void
}

/** The maker's assistant service as the page reaches it (any origin, its API path). */
function serviceInPage(): Service {
  const real = globalThis.fetch
  const service: Service = { asked: [], turns: [], turnAnswers: [], restore: () => undefined }
  let quotes = 0
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input), location.href)
    const at = url.pathname.indexOf('/api/quillmark/assistant/')
    if (at >= 0) {
      const path = url.pathname.slice(at + '/api/quillmark/assistant/'.length)
      service.asked.push(path)
      const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {}
      if (path === 'quote')
        return Response.json({
          quoteId: `quote_${String(++quotes).padStart(6, '0')}`,
          sats: SATS,
          payTo: PAY_TO,
          expiresAt: Date.now() + 600_000,
        })
      if (path === 'turn') {
        service.turns.push(body)
        const next = service.turnAnswers.shift()
        if (next) return Response.json(next.body, { status: next.status })
        return Response.json({
          text: 'Open Settings › Security › Back up: /m/settings. Write the words on paper.',
        })
      }
      return new Response(null, { status: 404 })
    }
    if (url.origin === location.origin || /^(127\.0\.0\.1|localhost)$/.test(url.hostname))
      return real(input, init)
    return new Response(null, { status: 503 })
  })
  service.restore = () => spy.mockRestore()
  return service
}

/** An empty wallet whose payments go out under one txid; each request it signs is kept. */
function payingWallet() {
  const created: CreateActionArgs[] = []
  const wallet = Object.assign(listingWallet(96), {
    createAction: vi.fn(async (args: CreateActionArgs) => {
      created.push(args)
      return { txid: TXID }
    }),
  })
  return { wallet, created }
}

// The retries after "tx_not_found" run at once here; the road is the same.
const ports = { sleep: async () => undefined }
const withPorts = (app: ReactElement) => (
  <ConversationPortsContext.Provider value={ports}>{app}</ConversationPortsContext.Provider>
)
// "Off" as the daily limit: every paid turn is confirmed by the user.
const limitOff = () =>
  localStorage.setItem(ASSISTANT_SETTINGS_KEY, JSON.stringify({ mode: 'paid', dailyLimitCents: 0 }))

/**
 * The app's start, the conversation route and the settings page (the first test follows a link
 * there) load chunks of their own on first use, with their whole module graphs (the settings
 * page's is the app's largest). The first test of the file paid that cold load inside its own
 * 60 s bound, which on a loaded machine it once overran; here it is paid once, under the hook's
 * bound, by starting the app up to the conversation and loading the settings page's chunk.
 */
async function warmApp() {
  // The warm start, as every test, finds the outside services away (the file's away answers).
  const settings = import('../../features/settings/page/SettingsRoute.js')
  const { screen } = await startAppAt('/m/ask-quova')
  // A hook may not use `expect.element`; the wait is for the same state, under the hook's bound.
  await vi.waitFor(() => screen.getByRole('textbox', { name: 'Message Quova' }).element(), {
    timeout: 50_000,
    interval: 20,
  })
  await screen.unmount()
  await settings
  localStorage.clear()
  sessionStorage.clear()
}

let service: Service | undefined
let undoAway: (() => void) | undefined
beforeAll(async () => {
  undoAway = keepOutsideServicesAwayForFile()
  await page.viewport(420, 900)
  await warmApp()
  configurePagePrices({ fetch: () => Promise.resolve(new Response(null, { status: 503 })) })
})
afterAll(() => {
  configurePagePrices()
  undoAway?.()
})
afterEach(() => {
  service?.restore()
  localStorage.clear()
  sessionStorage.clear()
})

describe('the conversation with Quova', () => {
  it('takes the waiting question, asks before sending, and answers a paid turn paid once', async () => {
    service = serviceInPage()
    const { wallet, created } = payingWallet()
    queueAssistantQuestion('How do I back up my wallet?')
    const { screen } = await startAppAt('/m/ask-quova', { wallet, prepare: limitOff, wrap: withPorts })
    const view = screen.getByRole('region', { name: 'Ask Quova' })
    const input = view.getByRole('textbox', { name: 'Message Quova' })
    await expect.element(input).toHaveValue('How do I back up my wallet?')
    await expect.element(view.getByText(/^Ask how to do anything in your wallet/)).toBeVisible()

    await view.getByRole('button', { name: 'Send' }).click()
    const consent = page.getByRole('dialog', { name: 'Share messages with Quova service' })
    await expect
      .element(consent.getByRole('heading', { name: 'Send messages to Quova service?' }))
      .toBeVisible()
    await consent.getByText('Details').click()
    await expect.element(consent.getByText('Payment')).toBeVisible()
    await expect
      .element(consent.getByText(/You can withdraw this in Settings › Quova agent\.$/))
      .toBeVisible()
    await shot('assistant-consent')
    // Nothing left the device while the sheet asks; "Don’t allow" keeps the text and stores no yes.
    expect(service.asked).toEqual([])
    await consent.getByRole('button', { name: 'Don’t allow' }).click()
    await expect.element(consent).not.toBeInTheDocument()
    await expect.element(input).toHaveValue('How do I back up my wallet?')
    expect(service.asked).toEqual([])
    expect(localStorage.getItem(`${CONSENT_PREFIX}paid`)).toBeNull()

    // The service has not seen the payment on the first ask: the turn is asked again, not paid again.
    service.turnAnswers.push({ status: 404, body: { error: 'tx_not_found' } })
    await view.getByRole('button', { name: 'Send' }).click()
    await page
      .getByRole('dialog', { name: 'Share messages with Quova service' })
      .getByRole('button', { name: 'Allow and send' })
      .click()
    const pay = page.getByRole('dialog', { name: 'Pay for this message' })
    await expect.element(pay.getByText(/costs 1,200 sats/)).toBeVisible()
    // The payee is the service's word, and the sheet says so.
    await expect.element(pay.getByText(PAY_TO)).toBeVisible()
    expect(created).toHaveLength(0)
    await pay.getByRole('button', { name: 'Pay and send' }).click()

    const answer = view.getByRole('listitem', { name: 'Quova' })
    await expect.element(answer).toHaveTextContent('Write the words on paper.')
    await expect
      .element(view.getByRole('listitem', { name: 'You' }))
      .toHaveTextContent('How do I back up my wallet?')
    await expect.element(input).toHaveValue('')
    expect(created).toHaveLength(1)
    const [output] = created[0]!.outputs ?? []
    expect({ sats: output!.satoshis, script: output!.lockingScript }).toEqual({
      sats: SATS,
      script: Utils.toHex(new P2PKH().lock(PAY_TO).toBinary()),
    })
    expect(service.turns.map((t) => t.txid)).toEqual([TXID, TXID])
    expect(loadPendingPaidTurn()).toBeNull()
    expect(readAssistantSpendToday()).toBe(SATS)
    expect(localStorage.getItem(`${CONSENT_PREFIX}paid`)).toBe('yes')
    await shot('assistant-conversation')

    // An in-app link of the answer opens that screen.
    await answer.getByRole('button', { name: '/m/settings' }).click()
    await expect.element(view).not.toBeInTheDocument()
  })

  it('never sends a recovery phrase, and gives the text back when the payment is declined', async () => {
    service = serviceInPage()
    const { wallet, created } = payingWallet()
    const { screen } = await startAppAt('/m/ask-quova', {
      wallet,
      wrap: withPorts,
      prepare: () => {
        limitOff()
        localStorage.setItem(`${CONSENT_PREFIX}paid`, 'yes')
      },
    })
    const view = screen.getByRole('region', { name: 'Ask Quova' })
    const input = view.getByRole('textbox', { name: 'Message Quova' })
    await input.fill('abandon ability able about above absent absorb abstract absurd abuse access accident')
    await view.getByRole('button', { name: 'Send' }).click()
    await expect.element(view.getByRole('alert')).toHaveTextContent(SECRET_WARNING)
    await expect.element(input).toHaveValue('')
    expect(service.asked).toEqual([])

    await view.getByRole('button', { name: 'Dismiss error' }).click()
    await input.fill('What is a pot?')
    await view.getByRole('button', { name: 'Send' }).click()
    await page
      .getByRole('dialog', { name: 'Pay for this message' })
      .getByRole('button', { name: 'Cancel' })
      .click()
    await expect.element(input).toHaveValue('What is a pot?')
    expect(view.getByRole('listitem').all()).toHaveLength(0)
    expect(service.asked).toEqual(['quote'])
    expect(created).toHaveLength(0)
    expect(loadPendingPaidTurn()).toBeNull()
  })

  it('keeps a paid turn whose answer failed for now, and fetches it later without paying again', async () => {
    service = serviceInPage()
    const { wallet, created } = payingWallet()
    const { screen } = await startAppAt('/m/ask-quova', {
      wallet,
      wrap: withPorts,
      prepare: () => {
        limitOff()
        localStorage.setItem(`${CONSENT_PREFIX}paid`, 'yes')
      },
    })
    const view = screen.getByRole('region', { name: 'Ask Quova' })
    service.turnAnswers.push({ status: 503, body: { error: 'overloaded' } })
    await view.getByRole('textbox', { name: 'Message Quova' }).fill('How do names work?')
    await view.getByRole('button', { name: 'Send' }).click()
    await page
      .getByRole('dialog', { name: 'Pay for this message' })
      .getByRole('button', { name: 'Pay and send' })
      .click()
    await expect
      .element(view.getByRole('alert'))
      .toHaveTextContent('Quova’s service couldn’t answer this message.')
    expect(loadPendingPaidTurn()?.txid).toBe(TXID)

    await view.getByRole('button', { name: 'Get the answer' }).click()
    await expect
      .element(view.getByRole('listitem', { name: 'Quova' }))
      .toHaveTextContent('Write the words on paper.')
    await expect.element(view.getByRole('listitem', { name: 'You' })).toHaveTextContent('How do names work?')
    expect(created).toHaveLength(1)
    expect(service.turns.map((t) => t.txid)).toEqual([TXID, TXID])
    expect(loadPendingPaidTurn()).toBeNull()
    await expect.element(view.getByRole('button', { name: 'Get the answer' })).not.toBeInTheDocument()
  })
})
