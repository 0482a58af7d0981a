/*
 * Drives the wallet's home in a real browser, from balance to send form, confirm sheet and receive
 * view, with the background, price and payment calls replaced by fakes. mount builds the home over
 * those fakes, and mountWithPushes adds a channel through which a test plays the background.
 * Balances are fed in satoshis and read back as the text on screen, so rounding and formatting are
 * covered too. The last group repeats the home at phone and laptop size for loading, failed, empty
 * and very large balances. Screenshots are taken along the way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { SnackbarHandle, type Notify } from '../../../test/snackbarHandle.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { homeStorage, recentSendsMemory } from '../../../test/homeFixture.js'
import { serviceContextValue } from '../../../test/serviceContext.js'
import { ServiceContext } from '../../services/index.js'
import { SnackbarProvider } from '../../../kit/Snackbar.js'
import { BsvWallet } from './BsvWallet.js'
import { BALANCE_RETRYING, BALANCE_UNREAD } from './MainView.js'
import type { HomeDeps } from './homeDeps.js'
import { resolveRecipient } from '../../names/index.js'

/**
 * Buttons show it shortened to its first six and last four characters, "1BoatS…tpyT", which the
 * tests use in accessible names.
 */
const ADDR = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const ME = '1MeMeMeMeMeMeMeMeMeMeMeMeMeMeMeMeM'
const SCREENS = '../../../test-results/screens'

const storage = () => homeStorage(ME)
const memory = recentSendsMemory

/**
 * Entries in over are spread last and win over the defaults. A test that passes its own send must
 * inspect that one, because the returned send is then not the one the home calls.
 */
async function mount(
  over: Partial<HomeDeps> = {},
  balanceSats = 5_000_000,
  onSnackbar?: (n: Notify) => void,
) {
  // Shared by the balance answer and the default sendBsv, so a payment lowers what the next read
  // returns. The amount taken, 140,226, is a payment of 140,000 plus a fee of 226.
  let sats = balanceSats
  const send = vi.fn(async (message: { action: string }) =>
    message.action === 'GET_BALANCE' ? { success: true, data: sats } : { success: true },
  )
  const deps: Partial<HomeDeps> = {
    send,
    // Dollars per BSV: 5,000,000 sats are 0.05 BSV and show as $2.50.
    fetchPrice: async () => 50,
    sendBsv: vi.fn(async () => ((sats -= 140_226), { txid: 'a'.repeat(64) })),
    describePayee: () => undefined,
    // Names resolve without a request here: a paymail as a P2P payee of its host.
    lookupRecipient: async (parsed) =>
      parsed.kind === 'paymail'
        ? {
            input: parsed.paymail,
            target: parsed.paymail,
            targetKind: 'paymail',
            via: 'p2p-paymail',
            external: 'x',
          }
        : await resolveRecipient(() => Promise.reject(new Error('no request here')), parsed),
    memory: memory(),
    refreshOnOpen: false,
    ...over,
  }
  // Only the wallet calls listed here exist, hence the cast through unknown. A home that starts
  // using another wallet method needs it added, or the call fails as not a function.
  const apiContext = {
    chain: 'main',
    wallet: {
      // Padded to 66 characters, the length of a compressed public key in hex.
      getPublicKey: async () => ({ publicKey: '02'.padEnd(66, 'b') }),
      listActions: async () => ({
        actions: [{ txid: 'c'.repeat(64), satoshis: 5_000_000, description: 'Received' }],
      }),
      listOutputs: async () => ({ totalOutputs: 0, outputs: [] }),
    },
  } as unknown as ApiContext
  const screen = await render(
    <SnackbarProvider>
      <ServiceContext.Provider value={serviceContextValue({ chromeStorageService: storage(), apiContext })}>
        <BsvWallet deps={deps} />
      </ServiceContext.Provider>
      {onSnackbar ? <SnackbarHandle onReady={onSnackbar} /> : null}
    </SnackbarProvider>,
  )
  return { screen, deps, send }
}

/**
 * Goes through the asset picker and returns once the form is visible, so callers can fill fields
 * straight away. The exact names matter: "Send" alone would also match longer button names that
 * contain it.
 */
async function openSendForm(screen: Awaited<ReturnType<typeof mount>>['screen']) {
  await screen.getByRole('button', { name: 'Send', exact: true }).click()
  await screen.getByRole('button', { name: 'BSV', exact: true }).click()
  await expect.element(screen.getByRole('heading', { name: 'Send BSV' })).toBeVisible()
}

// Tests darken the page for their screenshots; clearing it keeps that from reaching the next test.
afterEach(() => {
  document.body.style.background = ''
})

/** The home over a background holding `sats`, whose pushes the test sends; `holds` changes the balance. */
async function mountWithPushes(sats: number) {
  // Read at the time of each GET_BALANCE, so holds takes effect on the next read and does not
  // itself tell the home anything.
  let held = sats
  const listeners = new Set<(message: unknown) => void>()
  const { screen } = await mount({
    send: async (message) =>
      message.action === 'GET_BALANCE' ? { success: true, data: held } : { success: true },
    // Keeps the same contract as the real channel: subscribing returns the remover, which the home
    // calls when it unmounts.
    onPush: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  })
  return {
    screen,
    holds: (next: number) => void (held = next),
    push: (message: unknown) => {
      for (const listener of listeners) listener(message)
    },
  }
}

describe('BsvWallet', () => {
  // The dollar amount converts without rounding: 0.07 / 50 = 0.0014 BSV, which is 140,000 sats.
  it('shows the balance, sends $0.07 at $50 as exactly 140,000 sats after confirm, and lowers the balance', async () => {
    const { screen, deps } = await mount()
    document.body.style.background = '#101014'
    await expect.element(screen.getByTestId('bsv-balance')).toHaveTextContent('0.05 BSV')
    await expect.element(screen.getByText('$2.50')).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/home-main.png` })

    await screen.getByRole('button', { name: 'Send', exact: true }).click()
    await expect.element(screen.getByRole('region', { name: 'Choose what to send' })).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/home-asset-picker.png` })
    await screen.getByRole('button', { name: 'BSV', exact: true }).click()

    await userEvent.fill(screen.getByRole('textbox', { name: 'Recipient' }), ADDR)
    await userEvent.fill(screen.getByRole('textbox', { name: 'Amount in USD' }), '0.07')
    const submit = screen.getByRole('button', { name: 'Send $0.07 to 1BoatS…tpyT' })
    await expect.element(submit).toBeEnabled()
    await page.screenshot({ path: `${SCREENS}/home-send.png` })

    await submit.click()
    const sheet = screen.getByRole('dialog', { name: 'Confirm payment' })
    await expect.element(sheet).toHaveTextContent('0.00140000 BSV')
    // With the sheet open, nothing may have been paid and no recipient noted; both wait for the
    // confirm.
    expect(deps.sendBsv).not.toHaveBeenCalled()
    expect(deps.memory?.note).not.toHaveBeenCalled()
    await page.screenshot({ path: `${SCREENS}/home-confirm.png` })

    await screen.getByRole('button', { name: 'Confirm' }).click()
    await expect.element(screen.getByText('Transaction Successful!')).toBeVisible()
    expect(deps.sendBsv).toHaveBeenCalledWith(expect.anything(), {
      requests: [{ address: ADDR, satoshis: 140_000 }],
    })
    // 5,000,000 − 140,226 = 4,859,774 sats, so the fee is in the figure as well as the amount.
    await expect.element(screen.getByTestId('bsv-balance')).toHaveTextContent('0.04859774 BSV')
  })

  it("shows the balance less amount and fee as soon as the payment answers, while the refresh's address scan still runs", async () => {
    // A counter of its own, because overriding both send and sendBsv leaves the one inside mount
    // unused.
    let sats = 5_000_000
    const { screen } = await mount({
      // The scan never answers: only a read of its own brings the fee to the home.
      send: async (message) =>
        message.action === 'GET_BALANCE'
          ? { success: true, data: sats }
          : message.action === 'RESYNC_ADDRESSES'
            ? await new Promise<never>(() => {})
            : { success: true },
      sendBsv: vi.fn(async () => ((sats -= 140_226), { txid: 'a'.repeat(64) })),
    })
    await expect.element(screen.getByTestId('bsv-balance')).toHaveTextContent('0.05 BSV')
    await openSendForm(screen)
    await userEvent.fill(screen.getByRole('textbox', { name: 'Recipient' }), ADDR)
    await userEvent.fill(screen.getByRole('textbox', { name: 'Amount in USD' }), '0.07')
    await screen.getByRole('button', { name: 'Send $0.07 to 1BoatS…tpyT' }).click()
    await screen.getByRole('button', { name: 'Confirm' }).click()
    // The address scan is still pending here, so this figure can only come from a balance read
    // that does not wait for it.
    await expect.element(screen.getByTestId('bsv-balance')).toHaveTextContent('0.04859774 BSV')
  })

  it('shows a rejected broadcast in the banner with the balance unchanged and the rows kept', async () => {
    // The failure arrives as an answer with an error text, not as a rejected promise. This fake
    // takes nothing off the balance, so the figure must stay at 0.05.
    const { screen } = await mount({
      sendBsv: vi.fn(async () => ({ error: 'Broadcast failed: REJECTED script failed' })),
    })
    await expect.element(screen.getByTestId('bsv-balance')).toHaveTextContent('0.05 BSV')
    await openSendForm(screen)
    // Changes the unit first, because the amount field is named after it. 0.001 BSV at $50 then
    // gives the button its $0.05.
    await screen.getByRole('radio', { name: 'BSV' }).click()
    await userEvent.fill(screen.getByRole('textbox', { name: 'Recipient' }), ADDR)
    await userEvent.fill(screen.getByRole('textbox', { name: 'Amount in BSV' }), '0.001')
    await screen.getByRole('button', { name: /^Send \$0\.05 to/ }).click()
    await screen.getByRole('button', { name: 'Confirm' }).click()
    const banner = screen.getByRole('alert', { name: 'Send error' })
    await expect.element(banner).toBeVisible()
    await expect.element(screen.getByRole('textbox', { name: 'Recipient' })).toHaveValue(ADDR)
    document.body.style.background = '#101014'
    await page.screenshot({ path: `${SCREENS}/home-banner.png` })
    // One step back to the asset picker and one to the main view. The banner has to survive both
    // and go only when it is closed.
    await screen.getByRole('button', { name: 'Back' }).click()
    await screen.getByRole('button', { name: 'Back' }).click()
    await expect.element(screen.getByTestId('bsv-balance')).toHaveTextContent('0.05 BSV')
    await expect.element(banner).toBeVisible()
    await banner.getByRole('button', { name: 'Close' }).click()
    await expect.element(banner).not.toBeInTheDocument()
  })

  it('hides the view behind "Sending BSV..." while a payment runs', async () => {
    // Receives the resolver when the home calls sendBsv, which keeps the payment pending until the
    // test ends it. The exclamation mark tells TypeScript it will be assigned before use.
    let finish!: (v: { txid: string }) => void
    const { screen } = await mount({
      sendBsv: vi.fn(() => new Promise<{ txid: string }>((resolve) => (finish = resolve))),
    })
    await expect.element(screen.getByTestId('bsv-balance')).toHaveTextContent('0.05 BSV')
    await openSendForm(screen)
    await userEvent.fill(screen.getByRole('textbox', { name: 'Recipient' }), ADDR)
    await screen.getByRole('button', { name: '$1', exact: true }).click()
    await screen.getByRole('button', { name: 'Send $1.00 to 1BoatS…tpyT' }).click()
    await screen.getByRole('button', { name: 'Confirm' }).click()
    // Waiting for the status first makes sure the payment is under way before finish is called.
    await expect.element(screen.getByRole('status')).toHaveTextContent('Sending BSV...')
    document.body.style.background = '#101014'
    await page.screenshot({ path: `${SCREENS}/home-sending.png` })
    finish({ txid: 'd'.repeat(64) })
    await expect.element(screen.getByTestId('bsv-balance')).toBeVisible()
  })

  it('refuses "Max" to a paymail at submit, in the banner, without a confirm sheet', async () => {
    // Passed as spies so the test can show that a refused payment neither looks for listings nor
    // cancels them.
    const cancelListings = vi.fn()
    const findListings = vi.fn(async () => [])
    const { screen, deps } = await mount({ cancelListings, findListings })
    await expect.element(screen.getByTestId('bsv-balance')).toHaveTextContent('0.05 BSV')
    await openSendForm(screen)
    await userEvent.fill(screen.getByRole('textbox', { name: 'Recipient' }), 'ann@pay.example')
    await screen.getByRole('button', { name: 'Send everything (Max)' }).click()
    // "Max" fills in the whole balance, 0.05 BSV or $2.50. The button stays pressable; the refusal
    // comes only on submit.
    await screen.getByRole('button', { name: /^Send \$2\.50 to/ }).click()
    await expect.element(screen.getByRole('alert', { name: 'Send error' })).toBeVisible()
    // A direct query that does not wait. It is meaningful because the error banner is already
    // visible, so the submit has been dealt with.
    expect(screen.container.querySelector('[role="dialog"]')).toBeNull()
    expect(findListings).not.toHaveBeenCalled()
    expect(cancelListings).not.toHaveBeenCalled()
    expect(deps.sendAllBsv).toBeUndefined()
  })

  it('"Max" names the listings it will cancel on the sheet and cancels them only after confirm', async () => {
    // Both fakes add their name when called, which records the order across two separate
    // functions.
    const order: string[] = []
    const listing = { outpoint: `${'e'.repeat(64)}_0`, name: 'Pixel cat #12' }
    const { screen } = await mount({
      findListings: async () => [listing],
      cancelListings: vi.fn(
        async () => (order.push('cancel'), { attempted: 1, cancelled: 1, skipped: 0, errors: [] }),
      ),
      sendAllBsv: vi.fn(async () => (order.push('sendAll'), { txid: 'f'.repeat(64) })),
    })
    await expect.element(screen.getByTestId('bsv-balance')).toHaveTextContent('0.05 BSV')
    await openSendForm(screen)
    await userEvent.fill(screen.getByRole('textbox', { name: 'Recipient' }), ADDR)
    await screen.getByRole('button', { name: 'Send everything (Max)' }).click()
    await screen.getByRole('button', { name: 'Send $2.50 to 1BoatS…tpyT' }).click()
    const named = screen.getByRole('note', { name: 'Listings to cancel' })
    await expect.element(named).toHaveTextContent('Pixel cat #12')
    // The sheet is open and names the listing, yet neither call has been made.
    expect(order).toEqual([])
    document.body.style.background = '#101014'
    await page.screenshot({ path: `${SCREENS}/home-confirm-max.png` })
    await screen.getByRole('button', { name: 'Confirm' }).click()
    await expect.element(screen.getByText('Transaction Successful!')).toBeVisible()
    // The listings are cancelled before everything is sent, and each step runs once.
    expect(order).toEqual(['cancel', 'sendAll'])
  })

  it('keeps "Confirm" pressable while a notice shows, so a second payment can go at once', async () => {
    let notify!: Notify
    // The defaults are repeated only to reach the third argument, which hands over the function
    // that shows a notice.
    const { screen, deps } = await mount({}, 5_000_000, (n) => (notify = n))
    await expect.element(screen.getByTestId('bsv-balance')).toHaveTextContent('0.05 BSV')
    await openSendForm(screen)
    await userEvent.fill(screen.getByRole('textbox', { name: 'Recipient' }), ADDR)
    await screen.getByRole('button', { name: '$1', exact: true }).click()
    await screen.getByRole('button', { name: 'Send $1.00 to 1BoatS…tpyT' }).click()
    const confirm = screen.getByRole('button', { name: 'Confirm' })
    await expect.element(confirm).toBeVisible()
    // The notice of the payment just made, as it stays for a while after a send.
    notify('Transaction Successful!', 'success', 60_000)
    const notice = screen.getByRole('status').filter({ hasText: 'Transaction Successful!' })
    await expect.element(notice).toBeVisible()
    // Both boxes are measured once, after both are visible. The overlap check and the hit test
    // below rely on these positions, so anything that moves the button in between would make them
    // miss it.
    const button = confirm.element()
    const bar = notice.element().getBoundingClientRect()
    const at = button.getBoundingClientRect()
    // The notice is drawn where the button is: only the layer order decides which one is pressed.
    expect(bar.top < at.bottom && at.top < bar.bottom && bar.left < at.right && at.left < bar.right).toBe(
      true,
    )
    // Asks the browser what is drawn at the button's centre. A label or icon inside the button
    // counts as the button, so contains is used instead of equality.
    const topmost = () => {
      const centre = document.elementFromPoint(at.left + at.width / 2, at.top + at.height / 2)
      return centre !== null && button.contains(centre)
    }
    // Polled, so a layer still settling into place gets time before this fails.
    await expect.poll(topmost).toBe(true)
    document.body.style.background = '#101014'
    await page.screenshot({ path: `${SCREENS}/home-confirm-over-notice.png` })
    // Bounded: a covered button would make the click wait for it without end.
    await confirm.click({ timeout: 10_000 })
    // Counted with a poll because the click may return before the payment call is made. The cast
    // is needed since the type of HomeDeps knows nothing of mocks.
    await expect.poll(() => (deps.sendBsv as ReturnType<typeof vi.fn>).mock.calls.length).toBe(1)
  })

  it('reads the balance again by itself when the first read fails, without leaving the home', async () => {
    // Counts balance requests only: the first is answered with success false, each later one with
    // 5,000,000 sats.
    let reads = 0
    const { screen } = await mount({
      send: async (message) =>
        message.action !== 'GET_BALANCE'
          ? { success: true }
          : ++reads === 1
            ? { success: false, error: 'Wallet not initialized' }
            : { success: true, data: 5_000_000 },
    })
    // The dash must be seen before the figure, which shows the failed read reached the screen and
    // was not taken for a balance of 0.
    await expect.element(screen.getByTestId('bsv-balance')).toHaveTextContent('— BSV')
    await expect.element(screen.getByTestId('bsv-balance')).toHaveTextContent('0.05 BSV')
    // Exactly one retry: reading stops once it has succeeded.
    expect(reads).toBe(2)
  })

  it('reads the balance again when the background pushes that it changed, and only then', async () => {
    let sats = 5_000_000
    let reads = 0
    const listeners = new Set<(message: unknown) => void>()
    const { screen } = await mount({
      send: async (message) =>
        message.action === 'GET_BALANCE' ? (reads++, { success: true, data: sats }) : { success: true },
      onPush: (listener) => {
        listeners.add(listener)
        return () => listeners.delete(listener)
      },
    })
    await expect.element(screen.getByTestId('bsv-balance')).toHaveTextContent('0.05 BSV')
    // A payment to the shown address was taken in by the background.
    sats = 6_000_000
    // A push of another kind, sent to the same listeners, which must not cause a read.
    for (const listener of listeners) listener({ action: 'syncStatusUpdate', data: { status: 'progress' } })
    expect(reads).toBe(1)
    for (const listener of listeners) listener({ action: 'BALANCE_CHANGED' })
    await expect.element(screen.getByTestId('bsv-balance')).toHaveTextContent('0.06 BSV')
    // One read for the change, none for the progress line (which came first).
    expect(reads).toBe(2)
    // Unmounting has to call the remover from onPush; a listener left behind would keep the set
    // from emptying.
    await screen.unmount()
    expect(listeners.size).toBe(0)
  })

  it('says "Received 0.0005 BSV" on the receive view when the background took a payment in, and reads the balance', async () => {
    const wallet = await mountWithPushes(5_000_000)
    const { screen } = wallet
    await expect.element(screen.getByTestId('bsv-balance')).toHaveTextContent('0.05 BSV')
    await screen.getByRole('button', { name: 'Receive', exact: true }).click()
    await expect.element(screen.getByRole('heading', { name: 'Receive Assets' })).toBeVisible()
    // Changed before the push, because the push is what makes the home read: 5,000,000 + 50,000
    // sats is 0.0505 BSV.
    wallet.holds(5_050_000)
    wallet.push({ action: 'BALANCE_CHANGED', received: 50_000 })
    // The notice has to appear while the receive view is open; the new balance is checked only
    // after going back.
    await expect.element(screen.getByText('Received 0.0005 BSV')).toBeVisible()
    document.body.style.background = '#101014'
    await page.screenshot({ path: `${SCREENS}/home-receive-arrived.png` })
    await screen.getByRole('button', { name: 'Back' }).click()
    await expect.element(screen.getByTestId('bsv-balance')).toHaveTextContent('0.0505 BSV')
  })

  it('says what a payment swept into the balance cost, once, and the balance grows by the payment less that fee', async () => {
    const wallet = await mountWithPushes(5_000_000)
    const { screen } = wallet
    await expect.element(screen.getByTestId('bsv-balance')).toHaveTextContent('0.05 BSV')
    // The payment less its sweep fee: 5,049,956 sats, shown as 0.05049956 BSV. The notice names
    // the full 50,000 and gives the 44 separately.
    wallet.holds(5_000_000 + 50_000 - 44)
    wallet.push({ action: 'BALANCE_CHANGED', received: 50_000, sweepFee: 44 })
    const text = 'Received 0.0005 BSV; 44 sats went to the network to move it into your wallet'
    await expect.element(screen.getByText(text)).toBeVisible()
    await expect.element(screen.getByTestId('bsv-balance')).toHaveTextContent('0.05049956 BSV')
    // Counted after the new balance is on screen, so a second notice caused by that read would be
    // found as well.
    expect(screen.getByText(text).elements()).toHaveLength(1)
    document.body.style.background = '#101014'
    await page.screenshot({ path: `${SCREENS}/home-received-swept.png` })
  })

  it('shows the receive slot and goes back to the main view', async () => {
    const { screen } = await mount()
    await screen.getByRole('button', { name: 'Receive', exact: true }).click()
    await expect.element(screen.getByRole('heading', { name: 'Receive Assets' })).toBeVisible()
    document.body.style.background = '#101014'
    await page.screenshot({ path: `${SCREENS}/home-receive.png` })
    await screen.getByRole('button', { name: 'Back' }).click()
    await expect.element(screen.getByTestId('bsv-balance')).toBeVisible()
  })
})

/** The sizes every state is looked at in: a phone and a laptop. */
const SIZES = [
  ['', 390, 844],
  ['-wide', 1280, 800],
] as const

/** The lines the element's text is laid out on (one rect per line box). */
function lineCount(element: Element): number {
  // Several inline pieces on one line give several rectangles, so the distinct top edges are
  // counted instead. Rounding to whole pixels keeps tiny offsets within a line from counting as
  // another line.
  const range = document.createRange()
  range.selectNodeContents(element)
  return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size
}

/**
 * Never settles, which holds the balance read open for as long as the loading case needs.
 */
const never = new Promise<never>(() => {})

/**
 * figure is the balance on the main view, under the text shown with it, and picked the start of
 * the BSV row's description in the send picker.
 */
type StateCase = [
  state: string,
  balance: () => Promise<number>,
  figure: string,
  under: string,
  picked: string,
]

describe('the home in each state, at phone and laptop size', () => {
  // The cases resize the window themselves, so the size is put back for whatever runs next.
  afterEach(() => page.viewport(414, 896))

  // What the user sees first: no figure while unread, a figure that says it failed, 0, and a
  // large balance that still keeps to one line. The send picker tells the same figure.
  it.each<StateCase>([
    ['loading', () => never, '— BSV', BALANCE_UNREAD, '-'],
    [
      'error',
      async () => Promise.reject(new Error('Wallet not initialized')),
      '— BSV',
      BALANCE_RETRYING,
      '-',
    ],
    ['empty', async () => 0, '0 BSV', '$0.00', '0 BSV'],
    [
      'full',
      async () => 2_100_000_012_345_678,
      '21,000,000.12345678 BSV',
      '$1,050,000,006',
      '21,000,000.12345678 BSV',
    ],
  ])('%s', async (state, balance, figure, under, picked) => {
    // Both sizes run in one test, each with a fresh home. The unmount at the end of the loop is
    // needed, or the second round would find two balances.
    for (const [suffix, width, height] of SIZES) {
      await page.viewport(width, height)
      // In the error case the awaited balance rejects, so send itself fails. That is a different
      // path from the earlier retry test, where the reply arrives with success false.
      const send = vi.fn(async (message: { action: string }) =>
        message.action === 'GET_BALANCE' ? { success: true, data: await balance() } : { success: true },
      )
      const { screen } = await mount({ send })
      document.body.style.background = '#101014'
      const shown = screen.getByTestId('bsv-balance')
      // The large case is 2,100,000,012,345,678 sats, still within the integers a JavaScript
      // number holds exactly. At $50 it comes to 1,050,000,006.17, shown without cents.
      await expect.element(shown).toHaveTextContent(figure)
      await expect.element(screen.getByText(under)).toBeVisible()
      // The balance never breaks over two lines, nor runs out of its card.
      expect(lineCount(shown.element())).toBe(1)
      // scrollWidth grows past clientWidth as soon as the content is wider than its box, even when
      // the overflow is clipped.
      expect(shown.element().scrollWidth).toBeLessThanOrEqual(shown.element().clientWidth)
      // One control refreshes the wallet; the token list's own "Refresh token balances" asks the
      // market for purchases, a different question.
      const refreshes = screen
        .getByRole('button', { name: /refresh/i })
        .elements()
        .filter((b) => !/token balances/i.test(b.textContent ?? ''))
      expect(refreshes).toHaveLength(1)
      await page.screenshot({ path: `${SCREENS}/home-${state}${suffix}.png` })
      await screen.getByRole('button', { name: 'Send', exact: true }).click()
      const row = screen.getByRole('button', { name: 'BSV', exact: true })
      // The figure becomes a pattern anchored at the start, with dots and dollar signs escaped so
      // they match only themselves. The anchor stops "0 BSV" from matching the end of a longer
      // figure.
      await expect.element(row).toHaveAccessibleDescription(new RegExp(`^${picked.replace(/[.$]/g, '\\$&')}`))
      // An unread balance must not pass for an empty wallet, so no zero value may stand in the
      // row.
      if (state === 'loading' || state === 'error') expect(row.element().textContent).not.toContain('$0.00')
      // Every digit of the figure is on screen: none hidden under an ellipsis.
      const amount = row.element().querySelector('[id] > span')!
      expect(amount.scrollWidth).toBeLessThanOrEqual(amount.clientWidth)
      // Checked besides the width, so the style that could shorten a longer figure is ruled out
      // too.
      expect(getComputedStyle(amount).textOverflow).not.toBe('ellipsis')
      await page.screenshot({ path: `${SCREENS}/home-${state}-picker${suffix}.png` })
      await screen.unmount()
    }
  })

  it('runs the home refresh from the one control, then the checks', async () => {
    const { screen, send } = await mount()
    await expect.element(screen.getByTestId('bsv-balance')).toHaveTextContent('0.05 BSV')
    await screen.getByRole('button', { name: 'REFRESH WALLET' }).click()
    // Polled because the refresh sends its messages after the click has returned; other actions
    // may come before or after this one.
    await expect.poll(() => send.mock.calls.map(([m]) => m.action)).toContain('RESYNC_ADDRESSES')
    // The request must be marked as started by hand. Only that field is compared, so the message
    // may carry others.
    expect(send.mock.calls.find(([m]) => m.action === 'RESYNC_ADDRESSES')?.[0]).toMatchObject({
      manual: true,
    })
    await expect.element(screen.getByRole('list', { name: 'Checklist' })).toBeVisible()
  })
})
