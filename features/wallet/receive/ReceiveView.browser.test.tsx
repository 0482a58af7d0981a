/*
 * Runs the receive view in a real browser page over a real receive store, with only the background
 * replies, the clipboard and the names replaced. Each test calls draw with its props and a queue
 * of replies, acts on the page through roles and texts, then reads the page or the recorded calls.
 * The first group checks behaviour: generating, selecting and copying addresses, the tabs and the
 * name line. The second draws four states at two screen sizes and takes a screenshot of each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { SnackbarHandle, type Notify } from '../../../test/snackbarHandle.js'
import { emptyNamesStore, type NamesStore } from '../../identity/index.js'
import { SnackbarProvider } from '../../../kit/Snackbar.js'
import type { PageReply } from '../pageReply.js'
import { createReceiveStore } from './receiveStore.js'
import { ReceiveView, type ReceiveViewProps } from './ReceiveView.js'

/**
 * Three different addresses, so a check can tell which one was shown or copied.
 */
const ID = '1IdentityAddressOfAlicexxxxxxxxxx'
const PAY = '1AJbsFZ64EpEfS5UAjAfcUG8pH8Jn3rn1F'
const ORD = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH'

/**
 * A names store that gives the same answers whatever address it is asked about. A name left out
 * reads as an empty string, which the view treats as having none.
 */
const names = (over: { paymail?: string; handle?: string; profile?: string }): NamesStore => ({
  ...emptyNamesStore,
  paymailOf: () => over.paymail ?? '',
  handleOf: () => over.handle ?? '',
  profileNameOf: () => over.profile ?? '',
})

/**
 * Mounts the view with defaults that over may replace, and returns the recorders the tests read.
 * The replies array is used up as requests come in, so a caller that draws twice must pass a fresh
 * copy each time.
 */
async function draw(
  over: Partial<ReceiveViewProps> = {},
  replies: unknown[] = [],
  width: number | string = 392,
) {
  // Each request takes the next reply. A function is called only at that moment, so a promise that
  // rejects or never settles does not exist before the view asks. With the queue empty, the
  // request resolves to undefined.
  const send = vi.fn(async () => {
    const reply = replies.shift()
    return (typeof reply === 'function' ? await reply() : reply) as PageReply | undefined
  })
  const copied: string[] = []
  const snacks: string[] = []
  let notify: Notify | undefined
  const store = createReceiveStore({
    send,
    payAddress: PAY,
    // Records the message, then passes it to the real snackbar. The store is made before the
    // render, so notify is read at call time, once SnackbarHandle has filled it in.
    addSnackbar: (m, kind) => (snacks.push(m), notify?.(m, kind)),
  })
  const onBack = vi.fn()
  const { unmount } = await render(
    <SnackbarProvider>
      <SnackbarHandle onReady={(n) => (notify = n)} />
      <div style={{ width, minHeight: '100vh', background: 'var(--nm-wallet-background)' }}>
        <ReceiveView
          store={store}
          identityAddress={ID}
          ordAddress={ORD}
          accountName="Alice"
          assetFlags={{ ordinals: true, bsv21: true }}
          copy={async (text) => (copied.push(text), true)}
          onBack={onBack}
          namesStore={names({ paymail: 'alice@nimbra.app', handle: '$alice', profile: 'Alice Smith' })}
          {...over}
        />
      </div>
    </SnackbarProvider>,
  )
  return { send, copied, snacks, onBack, store, unmount }
}

/**
 * A successful reply in the shape the store expects. Prefix and suffix are what the row prints
 * after the address, so index 20 reads "1sat 20".
 */
const deposit = (index: number, address: string) => ({
  success: true,
  data: { address, index, derivationPrefix: '1sat', derivationSuffix: String(index) },
})

describe('ReceiveView', () => {
  it('shows where to receive, generates and selects deposit addresses, and copies the pay address', async () => {
    const { copied, snacks, send, onBack } = await draw({}, [
      deposit(20, '1KFHE7w8BhaENAswwryaoccDb6qcT6DbYY'),
      deposit(21, '1EHNa6Q4Jz2uvNExL497mE43ikXhwF6kZm'),
    ])
    await expect.element(page.getByRole('heading', { name: 'Receive Assets' })).toBeVisible()
    await expect.element(page.getByText('Alice Smith ·')).toBeVisible()
    await expect.element(page.getByText('alice@nimbra.app')).toBeVisible()
    await expect.element(page.getByText('Use the full address in other wallets')).toBeVisible()
    await expect.element(page.getByText('OpNS name:')).toBeVisible()
    await expect.element(page.getByText('Tap your Morpel to flip it')).toBeVisible()
    // Every brand word on the screen says what it is, once.
    await expect
      .element(page.getByText(/^Your Morpel is the picture drawn from your wallet key/))
      .toBeVisible()
    await expect.element(page.getByText(/^MNEE is a dollar stablecoin/)).toBeVisible()
    await expect.element(page.getByText(/^OpNS names are/)).toBeVisible()
    await expect.element(page.getByText('BSV and MNEE')).toBeVisible()
    await expect.element(page.getByRole('heading', { name: 'My Deposit Addresses' })).not.toBeInTheDocument()

    await page.getByRole('button', { name: 'New Address' }).click()
    await expect.element(page.getByRole('heading', { name: 'My Deposit Addresses' })).toBeVisible()
    await page.getByRole('button', { name: 'New Address' }).click()
    // The newest address becomes the selected one without a click on its row.
    await expect
      .element(page.getByRole('button', { name: /1EHNa6Q4.*1sat 21/ }))
      .toHaveAttribute('aria-pressed', 'true')
    expect(snacks).toEqual(['New address generated!', 'New address generated!'])
    // One request for each click on New Address; drawing the view asks for nothing.
    expect(send).toHaveBeenCalledTimes(2)

    // Going back to the older address shows that the selection follows the click, not only the
    // latest reply.
    await page.getByRole('button', { name: /1KFHE7w8.*1sat 20/ }).click()
    await expect
      .element(page.getByRole('button', { name: /1KFHE7w8.*1sat 20/ }))
      .toHaveAttribute('aria-pressed', 'true')
    // The QR code and the address row share this label; the row is drawn after the code, so last
    // picks the row, which is also the one that says "Copied!".
    await page.getByRole('button', { name: 'Copy the pay address' }).last().click()
    await expect.element(page.getByText('Copied!')).toBeVisible()
    // The pay address follows the selected deposit: the copy holds address 20, not PAY, and one
    // click copies once.
    expect(copied).toEqual(['1KFHE7w8BhaENAswwryaoccDb6qcT6DbYY'])
    await page.getByRole('button', { name: 'Copy alice@nimbra.app' }).click()
    expect(copied).toContain('alice@nimbra.app')

    await page.screenshot({ path: '../../../test-results/screens/home-receive.png' })
    await page.getByRole('button', { name: 'Back' }).click()
    expect(onBack).toHaveBeenCalled()
  })

  it('shows the NFTs & names address under its tab, and only the switch on Money without an agent', async () => {
    const { copied } = await draw()
    await expect.element(page.getByRole('tab', { name: 'Money' })).toHaveAttribute('aria-selected', 'true')
    await expect.element(page.getByRole('heading', { name: 'Agent pay address' })).not.toBeInTheDocument()
    // The agent address is the only panel the Money tab has. The pay address stands outside it, so
    // without an agent no panel is drawn.
    expect(document.querySelectorAll('[role="tabpanel"]')).toHaveLength(0)
    await page.getByRole('tab', { name: 'NFTs & names' }).click()
    await expect.element(page.getByRole('heading', { name: 'NFTs & names address' })).toBeVisible()
    await expect.element(page.getByText(/Don't send BSV here: use Money\./)).toBeVisible()
    // The QR code is itself a copy button, and it comes before the address row.
    await userEvent.click(page.getByRole('button', { name: 'Copy the NFTs & names address' }).first())
    expect(copied).toEqual([ORD])
    // Its own code only: a second code (the pay address's) on this tab could be the one scanned.
    expect(document.querySelectorAll('img[alt=""]')).toHaveLength(1)
    // The Money content is removed on this tab, not just hidden, so neither the pay address nor
    // its button is in the page.
    await expect.element(page.getByRole('button', { name: 'Copy the pay address' })).not.toBeInTheDocument()
    await expect.element(page.getByText(PAY)).not.toBeInTheDocument()
    await page.screenshot({ path: '../../../test-results/screens/receive-nfts-tab.png' })
    await page.getByRole('tab', { name: 'Money' }).click()
    await expect.element(page.getByText(PAY)).toBeVisible()
    await expect.element(page.getByRole('heading', { name: 'NFTs & names address' })).not.toBeInTheDocument()
  })

  it.each([
    ['a handle alone shows it without the paymail lines', { handle: '$alice' }, '$alice', false],
    [
      'a display name equal to the handle is not repeated',
      { handle: '$alice', profile: 'ALICE' },
      '$alice',
      false,
    ],
  ])('%s', async (_name, who, target, lead) => {
    // Both cases have a handle but no paymail, so the handle becomes the target and the two
    // paymail lines stay away. In the second, "ALICE" and "$alice" count as the same name, because
    // the comparison ignores case and goes through displayHandle.
    await draw({ namesStore: names(who) })
    await expect.element(page.getByText(target, { exact: true })).toBeVisible()
    await expect.element(page.getByText('Use the full address in other wallets')).not.toBeInTheDocument()
    await expect.element(page.getByText('OpNS name:')).not.toBeInTheDocument()
    expect(document.body.textContent?.includes('ALICE ·')).toBe(lead)
  })

  it('shows no name line without names, and the plain safety line without ordinals or tokens', async () => {
    // Both flags must be off for the plain wording; either one alone brings back "BSV and MNEE".
    // The empty address for NFTs removes the whole tab switch and leaves the pay address content.
    await draw({ namesStore: emptyNamesStore, assetFlags: { ordinals: false, bsv21: false }, ordAddress: '' })
    await expect.element(page.getByText('Bitcoin SV (BSV)')).toBeVisible()
    await expect.element(page.getByText(/Or send to/)).not.toBeInTheDocument()
    await expect.element(page.getByRole('tab', { name: 'Money' })).not.toBeInTheDocument()
  })
})

/**
 * File name suffix, width and height; the suffix keeps the two screenshots of a state apart.
 */
const SIZES = [
  ['', 390, 844],
  ['-wide', 1280, 800],
] as const

describe('the receive view in each state, at phone and laptop size', () => {
  // The viewport belongs to the page and outlives a test, so it is put back for whatever runs
  // next.
  afterEach(() => page.viewport(414, 896))

  // Each row holds the state's name, the props to replace, the replies and the steps that bring
  // the view into that state. The name also goes into the screenshot's file name.
  it.each([
    // A new address on its way: the button waits, nothing else moves.
    [
      'loading',
      {},
      [() => new Promise(() => {})],
      async () => {
        // The reply never settles, so the button stays disabled long enough to be checked and
        // pictured.
        await page.getByRole('button', { name: 'New Address' }).click()
        await expect.element(page.getByRole('button', { name: 'New Address' })).toBeDisabled()
      },
    ],
    // An account with no names and no deposit addresses yet: the pay address alone.
    [
      'empty',
      { namesStore: emptyNamesStore },
      [],
      async () => {
        await expect.element(page.getByText(/Or send to/)).not.toBeInTheDocument()
        await expect
          .element(page.getByRole('heading', { name: 'My Deposit Addresses' }))
          .not.toBeInTheDocument()
      },
    ],
    [
      'error',
      {},
      [() => Promise.reject(new Error('port closed'))],
      async () => {
        // The rejected request must both tell the user and free the button again, so that another
        // try is possible.
        await page.getByRole('button', { name: 'New Address' }).click()
        await expect.element(page.getByText('Failed to generate address')).toBeVisible()
        await expect.element(page.getByRole('button', { name: 'New Address' })).toBeEnabled()
      },
    ],
    [
      'full',
      {},
      [deposit(20, '1KFHE7w8BhaENAswwryaoccDb6qcT6DbYY'), deposit(21, '1EHNa6Q4Jz2uvNExL497mE43ikXhwF6kZm')],
      async () => {
        await page.getByRole('button', { name: 'New Address' }).click()
        await page.getByRole('button', { name: 'New Address' }).click()
        // Waiting for the second address to be selected makes sure both replies have arrived
        // before the screenshot.
        await expect
          .element(page.getByRole('button', { name: /1EHNa6Q4.*1sat 21/ }))
          .toHaveAttribute('aria-pressed', 'true')
      },
    ],
  ] as Array<[string, Partial<ReceiveViewProps>, unknown[], () => Promise<void>]>)(
    '%s',
    async (state, over, replies, act) => {
      for (const [suffix, width, height] of SIZES) {
        // Set before drawing, so the view is laid out at this size from the start.
        await page.viewport(width, height)
        document.body.style.background = '#101014'
        // The replies are copied because draw empties its array, and the second size needs them
        // again. The full width lets the view fill the viewport instead of the default 392 pixels.
        const screen = await draw(over, [...replies], '100%')
        await expect.element(page.getByRole('heading', { name: 'Receive Assets' })).toBeVisible()
        await act()
        // Whatever the state, the Money tab shows the pay address and one code.
        expect(document.querySelectorAll('img[alt=""]')).toHaveLength(1)
        await page.screenshot({ path: `../../../test-results/screens/receive-${state}${suffix}.png` })
        expect(screen.onBack).not.toHaveBeenCalled()
        // Without this, the second size would be drawn beside the first, and the check for a
        // single QR code would find two.
        await screen.unmount()
      }
    },
  )
})
