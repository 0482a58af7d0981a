/*
 * Renders the wallet home in a browser page and drives its stablecoin views by role and label:
 * sending, the balance refresh, getting MNEE and moving legacy MNEE. `mount` builds an account,
 * ports and an API context and renders the home over them; the tests then click through it and
 * check both the page and the calls the ports recorded. The closure variables `held` and `legacy`
 * act as the ledger: `sendMnee` and `sweep` change them, and later balance reads report the new
 * figures. Each mount has its own ledger, while the body background is shared by the page and is
 * reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { ReadMneeBalanceInput } from '../../../onesat/actions/mnee/readMneeBalance.js'
import type { SendMneeInput } from '../../../onesat/actions/mnee/sendMnee.js'
import type { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import { recentSendsMemory } from '../../../test/homeFixture.js'
import type { HomeDeps } from '../home/homeDeps.js'
import type { MneePorts } from './mneePorts.js'
import { renderHome } from '../../../test/renderHome.js'

// The home with its stablecoin side over stand-in ports: the derived keys hold `derived` MNEE,
// the pay address (the account's older key, outside the derived keys) holds `legacy`.
const ME = '1MeMeMeMeMeMeMeMeMeMeMeMeMeMeMeMeM'
const PAY = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const TO = '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa'
const SCREENS = '../../../test-results/screens'

/**
 * `settings` starts empty, so no `maxKeyIndex` is stored; the first send test still expects keys 0
 * to 4 to be used. `record` is one mutable object that `storage` hands out by reference, which is
 * how `switchTo` takes effect on the next `getCurrentAccountObject`.
 */
function account(payAddress = PAY) {
  const settings: Record<string, unknown> = {}
  const record = {
    addresses: { identityAddress: ME, bsvAddress: payAddress, ordAddress: ME },
    settings,
    encryptedKeys: 'sealed-keys',
  }
  // Values passed to `updateNested` are collected here and not merged into `record`, so a test can
  // inspect what was filed while later reads still start from the same account.
  const writes: unknown[] = []
  const storage = {
    getCurrentAccountObject: () => ({ account: record }),
    getAndSetStorage: async () => ({}),
    updateNested: async (_k: string, value: unknown) => void writes.push(value),
    getPassKey: async () => 'pass-key',
  } as unknown as ChromeStorageService
  /** Selects another account (as a switch in another tab would). */
  const switchTo = (identityAddress: string) => void (record.addresses.identityAddress = identityAddress)
  return { storage, writes, switchTo }
}

/**
 * `derived` and `legacy` are decimal MNEE. `over` replaces single ports, and a test that replaces
 * `readMneeBalance` or `sendMnee` also steps out of the `held` ledger for that port.
 */
interface MountOptions {
  derived?: number
  legacy?: number
  over?: Partial<MneePorts>
  payAddress?: string
}

async function mount({ derived = 2.5, legacy = 0, over = {}, payAddress = PAY }: MountOptions = {}) {
  // Spendable MNEE on the derived keys. It is a variable because a send and a sweep must show up
  // in the next balance read.
  let held = derived
  const reads: ReadMneeBalanceInput[] = []
  const ports: Partial<MneePorts> = {
    readMneeBalance: async (_ctx, input) => {
      reads.push(input)
      // A read that names derivations asks for the derived keys; one without them is answered as a
      // read of the pay address.
      if (input.derivations) {
        // Rounding removes float noise from the running balance: 2.5 MNEE gives 250000 atomic
        // units, and 0.99 after a send gives 99000.
        const atomic = Math.round(held * 100_000)
        return {
          balances: [{ address: 'derived0', amt: atomic, decimalAmount: held }],
          totalAtomic: atomic,
          totalDecimal: held,
        }
      }
      const atomic = Math.round(legacy * 100_000)
      return {
        balances: [{ address: PAY, amt: atomic, decimalAmount: legacy }],
        totalAtomic: atomic,
        totalDecimal: legacy,
      }
    },
    // Address names carry their index, so `startIndex` 0 with `count` 2 yields `derived0` and
    // `derived1`. The names are predictable, which lets a test check the sweep's destination or
    // place the pay address among the derived keys.
    deriveDepositAddresses: async (_ctx, { startIndex = 0, count = 1 }) => ({
      derivations: Array.from({ length: count }, (_, k) => ({
        address: `derived${startIndex + k}`,
        index: startIndex + k,
      })) as never,
    }),
    sendMnee: vi.fn(async (_ctx: ApiContext, input: SendMneeInput) => {
      // Takes the recipients' sum plus a 0.01 fee off the ledger. That fee must agree with the
      // 1000 atomic units in `apiContext`, or the balance after a send would not match the total
      // on the sheet.
      held -= input.recipients.reduce((s, r) => s + r.amount, 0) + 0.01
      return { txid: 'e'.repeat(64), ticketId: 'ticket-1' }
    }),
    sweep: vi.fn(async () => {
      // The fee comes out of the moved amount: 1.25 at the pay address adds 1.24 to `held`. Both
      // figures are computed before `legacy` is zeroed, since afterwards they would come out as
      // -0.01.
      held += legacy - 0.01
      const amount = legacy - 0.01
      legacy = 0
      return { txid: 'd'.repeat(64), ticketId: 'ticket-2', amount }
    }),
    openKeys: vi.fn(async () => ({ walletWif: 'L1aW4aubDFB7yfras2S1mN3bqg9nwySY8nkoLmJebSLD5BWv3ENZ' })),
    copy: vi.fn(async () => true),
    getLink: 'https://mnee.example/get',
    minIntervalMs: 0,
    ...over,
  }
  // `refreshOnOpen` is off in these dependencies, yet the tests below still expect the MNEE
  // balance to be loaded after the mount.
  const deps: Partial<HomeDeps> = {
    send: async (message: { action: string }) =>
      message.action === 'GET_BALANCE' ? { success: true, data: 1_000_000 } : { success: true },
    fetchPrice: async () => 50,
    describePayee: () => undefined,
    memory: recentSendsMemory(),
    refreshOnOpen: false,
    mnee: ports,
  }
  // One fee range covers 0 to 1e12 atomic units, so the amounts used here all cost 1000 units, or
  // 0.01 MNEE. The wallet lists are empty.
  const apiContext = {
    chain: 'main',
    services: { mnee: { getConfig: async () => ({ fees: [{ min: 0, max: 1e12, fee: 1000 }] }) } },
    wallet: {
      listActions: async () => ({ actions: [] }),
      listOutputs: async () => ({ totalOutputs: 0, outputs: [] }),
    },
  } as unknown as ApiContext
  const { storage, writes, switchTo } = account(payAddress)
  const screen = await renderHome(deps, apiContext, storage)
  return { screen, ports, reads, writes, switchTo }
}

/**
 * Resolves once the send heading is visible, so callers can use the form at once. The exact names
 * matter because a looser match on "MNEE" would also accept longer names such as "Get MNEE".
 */
async function openSendMnee(screen: Awaited<ReturnType<typeof mount>>['screen']) {
  await screen.getByRole('button', { name: 'Send', exact: true }).click()
  await screen.getByRole('button', { name: 'MNEE', exact: true }).click()
  await expect.element(screen.getByRole('heading', { name: 'Send MNEE' })).toBeVisible()
}

// The screenshot tests paint the body dark; clearing it keeps that colour out of the tests that
// follow.
afterEach(() => {
  document.body.style.background = ''
})

describe('the sendMNEE view', () => {
  it('sends two rows to one address as one confirm line and two recipients, then shows the lower balance', async () => {
    const { screen, ports } = await mount()
    await openSendMnee(screen)
    await expect.element(screen.getByLabelText('MNEE balance')).toHaveTextContent('Balance2.50000MNEE')
    await userEvent.fill(screen.getByRole('textbox', { name: 'Address' }), TO)
    await userEvent.fill(screen.getByRole('spinbutton', { name: 'Amount' }), '1')
    // The second row repeats the same address on purpose: the sheet must merge the two, while the
    // send must keep them apart.
    await screen.getByRole('button', { name: 'Add Recipient' }).click()
    await userEvent.fill(screen.getByRole('textbox', { name: 'Address 2' }), TO)
    await userEvent.fill(screen.getByRole('spinbutton', { name: 'Amount 2' }), '0.5')
    // MAX is offered with one row only.
    await expect.element(screen.getByRole('button', { name: 'MAX' })).not.toBeInTheDocument()
    document.body.style.background = '#101014'
    await page.screenshot({ path: `${SCREENS}/mnee-send.png` })

    await screen.getByRole('button', { name: 'Review Payment' }).click()
    const sheet = screen.getByRole('dialog', { name: 'Confirm payment' })
    await expect.element(sheet).toHaveTextContent('$1.50 MNEE')
    // Splitting on the address gives two pieces exactly when it occurs once, which shows that both
    // rows became one line.
    expect(sheet.element().textContent?.split(TO)).toHaveLength(2)
    // The proxy's fee is on the sheet, in the total, and the send is held to it.
    await expect.element(sheet).toHaveTextContent('MNEE network fee$0.01 MNEE')
    // 1 + 0.5 for the rows and 0.01 for the fee give 1.51.
    await expect.element(screen.getByTestId('confirm-total')).toHaveTextContent('$1.51 MNEE')
    // Opening the sheet must not send anything; the call may come only after Confirm.
    expect(ports.sendMnee).not.toHaveBeenCalled()
    await screen.getByRole('button', { name: 'Confirm' }).click()

    await expect.element(screen.getByText('Transaction Successful!')).toBeVisible()
    // The merged sheet line does not reach the port: the two rows go out as separate recipients.
    // `maxFee` is the quoted fee in decimal MNEE, not in atomic units.
    expect(ports.sendMnee).toHaveBeenCalledExactlyOnceWith(expect.anything(), {
      recipients: [
        { address: TO, amount: 1 },
        { address: TO, amount: 0.5 },
      ],
      derivations: [0, 1, 2, 3, 4],
      maxFee: 0.01,
    })
    await openSendMnee(screen)
    // 2.5 - 1.5 - 0.01 leaves 0.99. The confirm step lowers the balance by the rows' total of 1.5
    // without the fee, so this figure depends on the forced refresh reading the ledger again.
    await expect.element(screen.getByLabelText('MNEE balance')).toHaveTextContent('0.99000')
  })

  it('keeps submit off until every row is complete, fills MAX less the fee, and ignores the wheel', async () => {
    const { screen } = await mount()
    await openSendMnee(screen)
    const submit = screen.getByRole('button', { name: 'Review Payment' })
    await expect.element(submit).toBeDisabled()
    await userEvent.fill(screen.getByRole('textbox', { name: 'Address' }), TO)
    // An address alone is not enough, because the amount is still null and the total 0.
    await expect.element(submit).toBeDisabled()
    await screen.getByRole('button', { name: 'MAX' }).click()
    const amount = screen.getByRole('spinbutton', { name: 'Amount' })
    // With a single row the whole 2.5 is available, and the 0.01 fee comes off it.
    await expect.element(amount).toHaveValue(2.49)
    await expect.element(submit).toBeEnabled()
    await userEvent.fill(amount, '0')
    await expect.element(submit).toBeDisabled()

    await userEvent.fill(amount, '1.2')
    // The wheel event is dispatched on the DOM element itself, because a focused number field can
    // step its value when the wheel turns. Giving up focus is what keeps the typed 1.2.
    const field = amount.element() as HTMLInputElement
    field.focus()
    field.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, bubbles: true, cancelable: true }))
    await expect.poll(() => document.activeElement === field).toBe(false)
    await expect.element(amount).toHaveValue(1.2)
  })

  // Both values get past the submit button and are stopped by `mneeSendProblem`. 3 exceeds the 2.5
  // held. 0.000009 is 0.9 of an atomic unit, which rounds up to 1, so the button sees a total
  // above 0, and the decimal comparison with the minimum refuses it.
  it.each([
    ['a total above the balance', '3', 'Insufficient MNEE balance!'],
    ['an amount below the minimum', '0.000009', 'Minimum send amount is 0.00001 MNEE per recipient!'],
  ])('refuses %s before any sheet opens', async (_case, value, text) => {
    const { screen, ports } = await mount()
    await openSendMnee(screen)
    await userEvent.fill(screen.getByRole('textbox', { name: 'Address' }), TO)
    await userEvent.fill(screen.getByRole('spinbutton', { name: 'Amount' }), value)
    await screen.getByRole('button', { name: 'Review Payment' }).click()
    await expect.element(screen.getByText(text)).toBeVisible()
    await expect.element(screen.getByRole('dialog', { name: 'Confirm payment' })).not.toBeInTheDocument()
    expect(ports.sendMnee).not.toHaveBeenCalled()
  })

  // The port returns the 423 as an error result rather than throwing. Without a `txid` the confirm
  // step returns before `resetRows`, so the address is still in the form.
  it('says the address may be frozen on a 423 and keeps the rows', async () => {
    const { screen } = await mount({
      over: { sendMnee: async () => ({ error: 'Failed to submit transaction: 423' }) },
    })
    await openSendMnee(screen)
    await userEvent.fill(screen.getByRole('textbox', { name: 'Address' }), TO)
    await userEvent.fill(screen.getByRole('spinbutton', { name: 'Amount' }), '1')
    await screen.getByRole('button', { name: 'Review Payment' }).click()
    await screen.getByRole('button', { name: 'Confirm' }).click()
    await expect
      .element(screen.getByText('The sending or receiving address may be frozen. Please contact support.'))
      .toBeVisible()
    await expect.element(screen.getByRole('textbox', { name: 'Address' })).toHaveValue(TO)
  })
})

describe('the stablecoin refresh', () => {
  it('shows and files nothing of a read that finished after another account was selected', async () => {
    // `release` is assigned inside the promise executor, which runs at once, so it is set before
    // the mount begins.
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    let answered = false
    let switched = false
    const { screen, switchTo, writes } = await mount({
      // The pay address is one of the derived keys: the old account's run reads nothing after its gate.
      payAddress: 'derived0',
      over: {
        // The first read of the derived keys (of the account the page opened with) holds 2.5 MNEE
        // and waits; any later one is of the account selected meanwhile, which holds nothing.
        readMneeBalance: async (_ctx, input) => {
          // `first` is worked out before `answered` is set, so exactly one derived read gets the
          // gate and the 2.5 MNEE.
          const first = input.derivations !== undefined && !answered
          if (input.derivations) answered = true
          if (first) await gate
          // The new account's reads never answer: only the old one's could set a figure.
          else if (switched) await new Promise(() => undefined)
          // 250000 atomic units are the 2.5 MNEE looked for in `localStorage` below; other reads
          // that answer report 0.
          const amt = first ? 250_000 : 0
          return {
            balances: [{ address: 'derived0', amt, decimalAmount: amt / 100_000 }],
            totalAtomic: amt,
            totalDecimal: amt / 100_000,
          }
        },
      },
    })
    // Waits for the page to be up with the first account, so that the switch happens under a home
    // that is already running.
    await expect.element(screen.getByTestId('bsv-balance')).toBeVisible()
    // The switch and the flag are set in one synchronous step, so no read can start between them.
    switchTo('1OtherOtherOtherOtherOtherOtherOth')
    switched = true
    // The old account's read has finished once its local copy is written ("nimbra:mnee-balance").
    const written = new Promise<void>((resolve) =>
      window.addEventListener('nimbra:mnee-balance', function seen() {
        // The event may also fire for another value, so the listener stays until the stored copy
        // is the old account's 2.5.
        if (localStorage.getItem('nimbra:mnee-balance') !== '2.5') return
        window.removeEventListener('nimbra:mnee-balance', seen)
        resolve()
      }),
    )
    // The listener is registered before the gate opens; otherwise the event could fire unheard and
    // the wait would never end.
    release()
    await written
    await openSendMnee(screen)
    // A figure of 2.5 here would mean the late read had reached the new account's view.
    await expect.element(screen.getByLabelText('MNEE balance')).toHaveTextContent('0.00000')
    // Looks for the atomic amount anywhere in the collected writes, whichever address they were
    // filed under.
    expect(JSON.stringify(writes)).not.toContain('250000')
  })
})

describe('the getMNEE view', () => {
  it('shows the stablecoin, its link as a QR, and copies the pay address on a tap', async () => {
    const { screen, ports } = await mount()
    await openSendMnee(screen)
    await screen.getByRole('button', { name: 'Get MNEE' }).click()
    await expect.element(screen.getByRole('heading', { name: 'Get MNEE' })).toBeVisible()
    await expect.element(screen.getByText('1 MNEE = $1.00 USD')).toBeVisible()
    await expect.element(screen.getByText('first USD-backed stablecoin')).toBeVisible()
    const qr = screen.getByRole('button', { name: 'Copy your pay address' })
    // Polls until the image has a PNG data URL; the empty fallback keeps a missing image a failed
    // match rather than an error.
    await expect
      .poll(() => qr.element().querySelector('img')?.getAttribute('src') ?? '')
      .toMatch(/^data:image\/png/)
    document.body.style.background = '#101014'
    await page.screenshot({ path: `${SCREENS}/mnee-get.png` })
    // The tap copies the account's pay address, although the QR itself encodes the link.
    await qr.click()
    await expect.element(screen.getByText('Address copied!')).toBeVisible()
    expect(ports.copy).toHaveBeenCalledWith(PAY)
  })
})

describe('the legacy MNEE modal', () => {
  it('opens for MNEE at the pay address outside the derived keys and moves it into the wallet', async () => {
    const { screen, ports } = await mount({ derived: 2.5, legacy: 1.25 })
    const modal = screen.getByRole('dialog', { name: 'Legacy MNEE Found' })
    await expect.element(modal).toHaveTextContent('You have $1.25 MNEE at your legacy address.')
    await screen.getByTitle('Copy legacy address').click()
    await expect.element(screen.getByText('Legacy address copied!')).toBeVisible()
    expect(ports.copy).toHaveBeenCalledWith(PAY)
    document.body.style.background = '#101014'
    // Waits for full opacity so that the screenshot does not catch the modal half faded in.
    await expect.poll(() => getComputedStyle(modal.element()).opacity).toBe('1')
    await page.screenshot({ path: `${SCREENS}/mnee-legacy.png` })

    await screen.getByRole('button', { name: 'Move MNEE' }).click()
    // 1.25 less the 0.01 fee is 1.24, the `amount` the sweep returned and not the balance found.
    await expect.element(screen.getByText('Moved $1.24 MNEE to your new wallet!')).toBeVisible()
    await expect.element(modal).not.toBeInTheDocument()
    // The ports are typed as partial, hence the assertion that `sweep` is there.
    const input = vi.mocked(ports.sweep!).mock.calls[0]![0]
    // The destination is the first derived key, so the next derived read counts the moved MNEE.
    expect(input.destinationAddress).toBe('derived0')
    expect(ports.openKeys).toHaveBeenCalledWith('sealed-keys', 'pass-key')
  })

  // The click on "Later" alone leads to the send view, with 2.5 MNEE held on the derived keys;
  // nothing is swept and the legacy amount stays where it is.
  it('"Later" hides it for the page and opens the send view while MNEE is held', async () => {
    const { screen, ports } = await mount({ derived: 2.5, legacy: 1.25 })
    await screen.getByRole('button', { name: 'Later' }).click()
    await expect.element(screen.getByRole('heading', { name: 'Send MNEE' })).toBeVisible()
    await expect.element(screen.getByRole('dialog', { name: 'Legacy MNEE Found' })).not.toBeInTheDocument()
    expect(ports.sweep).not.toHaveBeenCalled()
  })
})
