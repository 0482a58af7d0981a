/*
 * Runs the pots screens inside the app, from the home tile to the order form, the order cards and
 * the support sheet. standInPorts gives each test its own order store, pot list, balances and
 * payee lookup, while validation, order creation and payee resolving are the real functions
 * working over that same store. startWith provides these ports to the app through a context, so a
 * test can act on the page and then read the store, or change the store and watch the page. A held
 * subscribe link lives outside the ports, which is why it is cleared after each test.
 */
import '../../kit/tokens.css'
import { PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { appPageHooks, startAppAt } from '../../test/appAtRoute.js'
import { MemoryStorage, PotAccountsStandIn } from '../../test/pots/potWorld.js'
import { clearSubscribeLink, holdSubscribeLink, pendingSubscribeLink } from '../../features/pots/links/pendingSubscribeLink.js'
import { subscribeLinkTable } from '../../features/pots/links/subscribeLink.js'
import { createPotOrder } from '../../features/pots/orders/orderActions.js'
import { createPotOrderStore } from '../../features/pots/orders/orderStore.js'
import { resolvePotPayee } from '../../features/pots/orders/payee.js'
import type { PotServiceTable } from '../../features/pots/orders/potServices.js'
import type { NewPotOrder } from '../../features/pots/orders/types.js'
import { validatePotOrder } from '../../features/pots/orders/validatePotOrder.js'
import { PotsPortsContext, type PotsPorts } from '../../features/pots/screens/potsPorts.js'
import { SUPPORT_SERVICE } from '../../features/pots/support/supportOffer.js'
import type { ResolvedRecipient } from '../../features/names/index.js'
import { writeHomeLayout } from '../../features/wallet/layout/homeLayoutStore.js'

const SHOTS = '../../test-results/screens'
/**
 * Fixed keys from 501 to 507 give distinct addresses that are the same on each run, so no two
 * roles here can be mixed up.
 */
const STREAMING = new PrivateKey(501).toAddress()
const SPARE = new PrivateKey(502).toAddress()
const DOLLARS = new PrivateKey(503).toAddress()
const BOB = new PrivateKey(504)
const NEW_BOB = new PrivateKey(505)
const TALVO_TARGET = new PrivateKey(506).toAddress()
const IDENTITY_KEY = new PrivateKey(507).toPublicKey().toString()
/**
 * Only the first service lists a return host. The return address in the form test is on that host.
 */
const SERVICES: PotServiceTable = {
  enabled: true,
  services: [
    { service: 'talvo', name: 'Talvo rides', payTo: TALVO_TARGET, returnHosts: ['talvo.example'] },
    { service: SUPPORT_SERVICE, name: 'NimbraX', payTo: TALVO_TARGET },
  ],
}
/**
 * The default start of the orders made here; one test adds 86,400,000 ms to put a second order
 * exactly a day later.
 */
const FUTURE = Date.parse('2030-01-15T12:00:00Z')

appPageHooks()
// The held link is shared by the whole module, so one left behind would show up as waiting in the
// next test.
afterEach(() => clearSubscribeLink())

/** The pots' outside reach for these screens: a store of its own, three pots, a rate of $50 and a payee lookup. */
function standInPorts(over: Partial<PotsPorts> = {}) {
  // Made anew on each call, so no order passes from one test to the next.
  const store = createPotOrderStore(new MemoryStorage())
  const accounts = new PotAccountsStandIn([
    { identityAddress: STREAMING, name: 'Streaming', unit: 'BSV' },
    { identityAddress: SPARE, name: 'Spare', unit: 'BSV' },
    { identityAddress: DOLLARS, name: 'Dollars', unit: 'TOLV' },
  ])
  // lookup reads this variable when it is called, not when it is defined. After serve(NEW_BOB) the
  // same paymail therefore resolves to another address and key, while orders already stored keep
  // the key they pinned.
  let served = BOB
  const lookup = async (input: string): Promise<ResolvedRecipient> =>
    ({ input, target: served.toAddress(), targetKind: 'address', via: 'paymail-address', pubkey: served.toPublicKey().toString() })
  // The added serve method lets a test switch the key behind a paymail midway. The overrides are
  // spread last, so a field in over replaces the default here.
  const ports: PotsPorts & { serve(key: PrivateKey): void } = {
    store,
    accounts,
    services: SERVICES,
    // Dollars per BSV. The dollar and BSV figures expected in the tests follow from it.
    rate: async () => 50,
    // In satoshis: Streaming holds 100,000,000, which is 1 BSV or $50.00 at this rate, and another
    // pot holds 4,000,000, which is 0.04 BSV or $2.00.
    bsvBalance: async (id) => (id === STREAMING ? 100_000_000 : 4_000_000),
    // Counted in hundredths of a dollar: 2,500 is shown as $25.00 in TOLVs.
    tolvBalance: async () => 2_500,
    // Resolving, validating and creating go through the real functions with the same services,
    // accounts and store, so the screens are held to the real order rules.
    resolvePayee: (payee, options) => resolvePotPayee({ resolve: lookup, services: SERVICES }, payee, options),
    validate: (draft) => validatePotOrder(draft, accounts, SERVICES),
    create: (draft, rate) => createPotOrder({ store, accounts, services: SERVICES }, draft, rate),
    replanReminders: vi.fn(),
    confirm: vi.fn(() => true),
    openReturnPage: vi.fn(),
    ghostColor: (id) => (id === STREAMING ? '#7c5cff' : null),
    // Subscribing hands back an unsubscribe function that does nothing, as no change is ever
    // announced.
    onAgentsChange: () => () => undefined,
    requestPot: vi.fn(),
    requestPotSubscription: vi.fn(),
    identityKey: () => IDENTITY_KEY,
    supportEnabled: () => false,
    serve: (key) => void (served = key),
    ...over,
  }
  return ports
}

/**
 * The address comes from the length of the name, so 'Gym' uses key 603 and 'Tea Club' key 608; two
 * names of equal length would share one address. A field given in change replaces the default
 * whole, so a new payee or amount must be complete.
 */
const orderTo = (name: string, change: Partial<NewPotOrder> = {}): NewPotOrder => ({
  potId: STREAMING,
  payee: { name, address: new PrivateKey(600 + name.length).toAddress() },
  amount: { value: 4.5, currency: 'USD' },
  period: 'month',
  start: FUTURE,
  maxCount: null,
  ...change,
})

async function startWith(route: string, ports: PotsPorts) {
  return await startAppAt(route, {
    // The home layout is stored under the account's identity address and must include 'pots', or
    // the first test would find no Pots tile to press.
    prepare: (storage) => {
      const identity = storage.getCurrentAccountObject().account?.addresses?.identityAddress ?? ''
      writeHomeLayout(identity, ['card', 'pots'])
    },
    wrap: (app) => <PotsPortsContext value={ports}>{app}</PotsPortsContext>,
  })
}

describe('the pots screen in the app', () => {
  it('opens from the home’s Pots tile with a waiting link, pauses and resumes all, and goes to the locks', async () => {
    const ports = standInPorts()
    // Orders are made straight through the ports, at the rate of 50, so the screen finds them in
    // the store when it opens.
    ports.create(orderTo('Tea Club', { maxCount: 12 }), 50)
    ports.create(orderTo('Gym', { amount: { value: 20, currency: 'USD' }, start: FUTURE + 86_400_000 }), 50)
    // Held before the app starts, so the home tile can already say that a subscription is waiting.
    holdSubscribeLink('nimbrax:subscribe?service=talvo&usd=8&ref=rideza-77&plan=Gold', Date.now(), subscribeLinkTable(SERVICES))
    const { screen } = await startWith('/bsv-wallet', ports)
    await screen.getByRole('button', { name: /Pots.*A subscription is waiting for you/ }).click()
    const pots = screen.getByTestId('pots-screen')
    await expect.element(pots.getByRole('heading', { name: 'Subscriptions' })).toBeVisible()
    await expect.element(pots.getByTestId('pending-link')).toHaveTextContent('Talvo rides (Gold)')
    await expect.element(pots.getByTestId('pending-link')).toHaveTextContent('Pick the pot to pay it from, or make a new one.')
    // $4.50 and $20.00 a month make $24.50. The waiting link's $8 is not counted, as it is not an
    // order yet.
    await expect.element(pots.getByText(/^All subscriptions · about \$24\.50 a month$/)).toBeVisible()
    // One round of both orders costs $24.50 and two cost $49.00, so the $50.00 pot covers four
    // payments; one more of $4.50 would pass the balance.
    await expect.element(pots.getByTestId('pot-row').first()).toHaveTextContent('$50.00 · 2 subscriptions · covers 4 payments')
    await expect.element(pots.getByText('$25.00 in TOLVs')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/pots-screen.png` })

    await pots.getByRole('button', { name: 'Not now' }).click()
    await expect.element(pots.getByTestId('pending-link')).not.toBeInTheDocument()
    // Declining drops the held link itself, not just the box on the screen, so it will not come
    // back on the next visit.
    expect(pendingSubscribeLink()).toBeUndefined()

    await pots.getByRole('button', { name: 'Pause all' }).click()
    await expect.element(pots.getByRole('button', { name: 'Resume all' })).toBeVisible()
    // The button works on every order in the store, and its label turns to Resume all once they
    // are paused.
    expect(ports.store.listPotOrders().map((o) => o.status)).toStrictEqual(['paused', 'paused'])
    await pots.getByRole('button', { name: 'Resume all' }).click()
    await expect.element(pots.getByRole('button', { name: 'Pause all' })).toBeVisible()

    await pots.getByRole('button', { name: /Locks/ }).click()
    await expect.element(screen.getByTestId('pots-screen')).not.toBeInTheDocument()
  })

  it('with no pots and a waiting link, asks for a pot first; a new pot hands over to account creation', async () => {
    const ports = standInPorts()
    ;(ports.accounts as PotAccountsStandIn).pots = []
    // The pot list was emptied just above, before the start, so the screen opens with a link and
    // nowhere to pay it from.
    holdSubscribeLink('nimbrax:subscribe?service=talvo&usd=8&ref=rideza-77', Date.now(), subscribeLinkTable(SERVICES))
    const { screen } = await startWith('/m/pots', ports)
    await expect.element(screen.getByTestId('pending-link')).toHaveTextContent('Make a pot to pay it from, put a little in it, then come back here.')
    await expect.element(screen.getByText('No pots yet.')).toBeVisible()
    await expect.element(screen.getByText(/^All subscriptions/)).not.toBeInTheDocument()
    await screen.getByRole('button', { name: 'New pot' }).click()
    const sheet = screen.getByRole('dialog', { name: 'New pot' })
    // With no name typed the button stays disabled, so an unnamed pot cannot be asked for.
    await expect.element(sheet.getByRole('button', { name: 'Create pot' })).toBeDisabled()
    // The spaces are deliberate: requestPot must receive the trimmed 'Rides'.
    await sheet.getByRole('textbox').fill('  Rides  ')
    await sheet.getByRole('button', { name: 'Create pot' }).click()
    // The screen only passes the name on and closes. It makes no pot itself, and the mock just
    // records the call.
    expect(ports.requestPot).toHaveBeenCalledWith('Rides')
    await expect.element(screen.getByTestId('pots-screen')).not.toBeInTheDocument()
  })

  it('sets a subscription up through the form with a checked paymail payee, and a link’s with its return page', async () => {
    const ports = standInPorts()
    const { screen } = await startWith('/m/pots', ports)
    await screen.getByTestId('pot-row').first().click()
    const form = screen.getByTestId('pot-order-form')
    await expect.element(form.getByText('Subscription from Streaming')).toBeVisible()
    // The ceiling is the pot's whole balance, 1 BSV at $50.
    await expect.element(form.getByText(/At most \$50\.00 can ever be taken/)).toBeVisible()
    await form.getByRole('textbox', { name: 'Paymail or address' }).fill('bob@pay.example')
    await form.getByRole('textbox', { name: 'Name (optional)' }).fill('Bob')
    await form.getByRole('textbox', { name: 'Amount in $' }).fill('3')
    await form.getByRole('button', { name: 'Weekly' }).click()
    // Characters that are not digits are dropped as they are typed, so '1x2' becomes 12 instead of
    // being refused.
    await form.getByRole('textbox', { name: /Number of payments/ }).fill('1x2')
    await expect.element(form.getByRole('textbox', { name: /Number of payments/ })).toHaveValue('12')
    // Runs the lookup, which serves BOB at this point, so the address shown and the key pinned
    // below are his.
    await form.getByRole('button', { name: 'Check payee' }).click()
    const check = form.getByTestId('payee-check')
    await expect.element(check).toHaveTextContent('Pays bob@pay.example')
    await expect.element(check).toHaveTextContent(`To address ${BOB.toAddress()}`)
    await expect.element(check).toHaveTextContent(/Wallet key .+….+\. If this paymail ever points elsewhere, payments stop until you confirm\./)
    await page.screenshot({ path: `${SHOTS}/pots-form.png` })
    await form.getByRole('button', { name: 'Set up' }).click()
    await expect.element(screen.getByRole('article', { name: 'Subscription to Bob' })).toHaveTextContent('$3.00 a week · 0 of 12 paid')
    // A paymail payee is stored with its pinned key and no address, which is what allows a later
    // change of key to be noticed. toStrictEqual would also fail on an extra field that is
    // undefined.
    expect(ports.store.listPotOrders()[0]?.payee).toStrictEqual({ name: 'Bob', paymail: 'bob@pay.example', pinnedKey: BOB.toPublicKey().toString() })

    // Held while the app is already running and picked up when the form next opens. The return
    // address is percent-encoded in the link, and openReturnPage must get it decoded.
    holdSubscribeLink('nimbrax:subscribe?service=talvo&usd=8&ref=rideza-77&return=https%3A%2F%2Ftalvo.example%2Fthanks', Date.now(), subscribeLinkTable(SERVICES))
    await screen.getByTestId('pot-row').first().click()
    const linked = screen.getByTestId('pot-order-form')
    await expect.element(linked.getByText(/^Talvo rides asked for this subscription\./)).toBeVisible()
    await expect.element(linked.getByRole('button', { name: 'Talvo rides' })).toHaveAttribute('aria-pressed', 'true')
    await expect.element(linked.getByRole('textbox', { name: 'Amount in $' })).toHaveValue('8')
    await linked.getByRole('button', { name: 'Set up' }).click()
    await expect.element(screen.getByRole('article', { name: 'Subscription to Talvo rides' })).toBeVisible()
    expect(ports.openReturnPage).toHaveBeenCalledWith('https://talvo.example/thanks')
    // Setting the order up uses the link, so it cannot fill in a second order.
    expect(pendingSubscribeLink()).toBeUndefined()
    const talvo = ports.store.listPotOrders().find((o) => o.payee.service === 'talvo')
    // The order keeps the service's id and no address, and the link's ref goes into the memo
    // below.
    expect(talvo?.payee).toStrictEqual({ name: 'Talvo rides', service: 'talvo' })
    expect(talvo?.memo).toBe('rideza-77')
  })

  it('a card pauses, resumes, moves, reviews a changed payee and cancels', async () => {
    const ports = standInPorts()
    // The key is pinned to BOB here, the starting point for the changed payee further down.
    const sub = ports.create(
      orderTo('Bob', { payee: { name: 'Bob', paymail: 'bob@pay.example', pinnedKey: BOB.toPublicKey().toString() }, maxCount: 12 }),
      50,
    )
    // Gives the new order a past without running payments: two paid, one error and a receipt. The
    // receipt agrees with the rate, as $4.50 at $50 is 0.09 BSV or 9,000,000 sats.
    ports.store.updatePotOrder(sub.id, (o) => ({
      ...o,
      paidCount: 2,
      lastError: 'The network was slow',
      lastReceipt: { at: Date.parse('2029-12-15T12:00:00Z'), txid: 'c0ffee'.padEnd(64, '1'), usd: 4.5, sats: 9_000_000 },
    }))
    const { screen } = await startWith('/m/pots', ports)
    const card = screen.getByRole('article', { name: 'Subscription to Bob' })
    await expect.element(card).toHaveTextContent('ACTIVE')
    await expect.element(card).toHaveTextContent('$4.50 a month · 2 of 12 paid')
    // Worked out from today's rate: 4.50 / 50 = 0.09.
    await expect.element(card).toHaveTextContent('about 0.09000 BSV today')
    await expect.element(card).toHaveTextContent('Last try: The network was slow')
    await card.getByRole('button', { name: 'Pause' }).click()
    await expect.element(card).toHaveTextContent('PAUSED')
    await card.getByRole('button', { name: 'Resume' }).click()
    await expect.element(card).toHaveTextContent('ACTIVE')
    await card.getByRole('combobox', { name: 'Pays from' }).selectOptions(SPARE)
    // The pot list's option values are identity addresses, and the choice goes straight to the
    // store. It is polled because the store is not an element the page assertions can wait on.
    await expect.poll(() => ports.store.getPotOrder(sub.id)?.potId).toBe(SPARE)

    // The payee now serves another key: the engine stopped the order for review.
    ports.serve(NEW_BOB)
    ports.store.updatePotOrder(sub.id, (o) => ({ ...o, needsReview: { reason: 'This payee now shows a different wallet key', at: Date.now() } }))
    const review = card.getByTestId('payee-review')
    await expect.element(review).toHaveTextContent('Not paying: This payee now shows a different wallet key')
    // The review takes the place of the last error on the card, though lastError is still in the
    // order.
    await expect.element(card.getByText(/^Last try:/)).not.toBeInTheDocument()
    await page.screenshot({ path: `${SHOTS}/pots-card.png` })
    // Looks the paymail up again, asks through confirm, and only on a yes replaces the pinned key.
    // The default confirm mock says yes.
    await review.getByRole('button', { name: 'Check new destination' }).click()
    await expect.element(review).not.toBeInTheDocument()
    // The wallet key is matched loosely, but the full new address must be in the question, since
    // that is what the user agrees to.
    expect(ports.confirm).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^Pay bob@pay.example at ${NEW_BOB.toAddress()} \\(wallet key .+\\) from now on\\?$`)))
    expect(ports.store.getPotOrder(sub.id)?.payee.pinnedKey).toBe(NEW_BOB.toPublicKey().toString())

    await card.getByRole('button', { name: 'Cancel' }).click()
    // confirm was already called for the review, so this looks at the latest call only.
    expect(ports.confirm).toHaveBeenLastCalledWith('Cancel payments to Bob?')
    await expect.element(card).not.toBeInTheDocument()
    // Cancelling keeps the order in the store with its status changed; only the card goes away.
    expect(ports.store.getPotOrder(sub.id)?.status).toBe('cancelled')
  })

  it('a cancel that is not confirmed cancels nothing', async () => {
    // The override makes every confirmation a no, so the order must come through unchanged.
    const ports = standInPorts({ confirm: vi.fn(() => false) })
    const sub = ports.create(orderTo('Tea Club'), 50)
    const { screen } = await startWith('/m/pots', ports)
    const card = screen.getByRole('article', { name: 'Subscription to Tea Club' })
    await card.getByRole('button', { name: 'Cancel' }).click()
    await expect.element(card).toHaveTextContent('ACTIVE')
    expect(ports.store.getPotOrder(sub.id)?.status).toBe('active')
  })

  it('the support offer, switched on: its sheet, its figures, and the hand-over when its pot is still to make', async () => {
    // Support is off by default in these ports, so the offer has to be switched on here.
    const ports = standInPorts({ supportEnabled: () => true })
    const { screen } = await startWith('/m/pots', ports)
    await screen.getByRole('button', { name: /Back NimbraX/ }).click()
    const sheet = screen.getByTestId('back-nimbrax')
    // $60.00 is six months at $10.00, and 60 / 50 gives the 1.2000 BSV in the next check.
    await expect.element(sheet.getByTestId('support-summary')).toHaveTextContent('$10.00 a month · put $60.00 in the pot')
    await expect.element(sheet.getByText("About 1.2000 BSV at today's rate. Top up whenever you like.")).toBeVisible()
    await expect.element(sheet.getByRole('button', { name: 'Create the Back NimbraX pot' })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/pots-support.png` })
    // Text without a number counts as nothing, so the summary falls to $0.00 and does not keep the
    // earlier $10.00.
    await sheet.getByRole('textbox', { name: 'Other $' }).fill('abc')
    await expect.element(sheet.getByTestId('support-summary')).toHaveTextContent(/^\$0\.00 a month/)
    await sheet.getByRole('button', { name: 'Create the Back NimbraX pot' }).click()
    await expect.element(sheet.getByText('Pick at least $1 a month')).toBeVisible()
    // An amount under $1 stops in the sheet with a message, before anything is handed over.
    expect(ports.requestPotSubscription).not.toHaveBeenCalled()
    await sheet.getByRole('button', { name: '$25' }).click()
    // Choosing a preset clears the typed amount, so the two cannot disagree about what is paid.
    await expect.element(sheet.getByRole('textbox', { name: 'Other $' })).toHaveValue('')
    await sheet.getByRole('button', { name: 'Create the Back NimbraX pot' }).click()
    // The call carries the monthly dollars and a reference, of which only the prefix is checked.
    expect(ports.requestPotSubscription).toHaveBeenCalledWith(25, expect.stringMatching(/^nimbrax-support:/))
    await expect.element(screen.getByTestId('pots-screen')).not.toBeInTheDocument()
  })
})
