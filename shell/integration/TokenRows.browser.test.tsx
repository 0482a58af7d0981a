/*
 * Starts the app at the home route with a stubbed wallet and works the token rows as a user would:
 * context menu, swipe, pin, hide, and the sheets behind Sell and Chat. The wallet's basket
 * supplies the GOLD and ZEN coins, while a separate balances read, held open by a gate, settles
 * which tokens count as held. A test answers that gate at the moment it wants the wallet check to
 * finish, so the unchecked state can be looked at first. Row preferences live in localStorage,
 * which is cleared after each test so one test's pins can't reorder the next one's rows.
 */
import '../../kit/tokens.css'
import { PrivateKey, ProtoWallet, type ListOutputsArgs } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { startAppAt } from '../../test/appAtRoute.js'
import { swipeBy } from '../../test/gestures.js'
import { PENDING_ROOM_EVENT, takePendingRoom } from '../../features/chat/index.js'
import { ExchangeOverridesContext } from '../../features/exchange/page/ExchangeRoute.js'
import { configurePagePrices } from '../../features/prices/fetchBsvUsdRate.js'
import { rowPrefsKey } from '../../features/tokens/index.js'
import { HeldBalancesContext, type BalancesReader } from '../../features/wallet/tokens/rowActions/index.js'

const SHOTS = '../../test-results/screens'
/**
 * Token ids join 64 hex digits and an output index with an underscore, while the outpoints built
 * in `coin` use a dot. The rows carry this exact string after `token-`.
 */
const GOLD = `${'a1'.repeat(32)}_0`
const ZEN = `${'b2'.repeat(32)}_0`

/**
 * The coins share one transaction id, so `n` has to differ between them or two coins would claim
 * the same outpoint. With `dec:0` an amount of 500 means 500 whole tokens.
 */
const coin = (id: string, sym: string, amt: number, n: number) => ({
  outpoint: `${'d4'.repeat(32)}.${n}`,
  satoshis: 1,
  spendable: true,
  tags: [`bsv21:${id}`, `amt:${amt}`, `sym:${sym}`, 'dec:0'],
})

/** A wallet whose token basket holds GOLD and ZEN. */
function tokenWallet() {
  const proto = new ProtoWallet(new PrivateKey(96))
  const listOutputs = vi.fn(async (args: ListOutputsArgs) =>
    args.basket === 'bsv21'
      ? { totalOutputs: 2, outputs: [coin(GOLD, 'GOLD', 500, 0), coin(ZEN, 'ZEN', 42, 1)] }
      : { totalOutputs: 0, outputs: [] },
  )
  // Object.assign adds to the ProtoWallet instance itself, so its key methods on the prototype
  // stay usable; spreading it into a new object would lose them.
  return Object.assign(proto, { listOutputs, listActions: async () => ({ actions: [], totalActions: 0 }) })
}

const balance = (id: string, sym: string, confirmed: number) => ({
  id,
  sym,
  dec: 0,
  all: { confirmed, pending: 0 },
})

/** The held set's read, answered when the test says so. */
function heldGate() {
  // Until the app calls `read`, an answer goes to this no-op and is lost. A second read replaces
  // the resolver, so `answer` settles only the latest one.
  let answer: (rows: ReturnType<typeof balance>[]) => void = () => {}
  const read: BalancesReader = () => new Promise((resolve) => (answer = resolve))
  // The wrapper looks up `answer` when it is called. Handing out the variable itself would fix it
  // to the no-op above.
  return { read, answer: (rows: ReturnType<typeof balance>[]) => answer(rows) }
}

async function startAtHome(read: BalancesReader) {
  const { screen, current } = await startAppAt('/bsv-wallet', {
    wallet: tokenWallet(),
    // The fixed rate of 50 spares the exchange a price lookup, and the balances reader is the
    // test's gate.
    wrap: (app) => (
      <ExchangeOverridesContext.Provider value={{ bsvUsdRate: async () => 50 }}>
        <HeldBalancesContext.Provider value={read}>{app}</HeldBalancesContext.Provider>
      </ExchangeOverridesContext.Provider>
    ),
  })
  // The stored row preferences are keyed by identity address, so a test needs it to read them
  // back.
  return { screen, identity: current.account?.addresses?.identityAddress ?? '' }
}

/**
 * Null when the row isn't rendered. The last child of a row is the content that slides aside on a
 * swipe.
 */
const rowOf = (id: string) => document.querySelector<HTMLElement>(`[data-row-id="token-${id}"]`)
/**
 * Document order stands for the order on screen. Cutting 6 characters removes `token-`, so
 * `token-a1…_0` becomes `a1…_0` and compares directly with GOLD.
 */
const rowOrder = () =>
  [...document.querySelectorAll('[data-row-id^="token-"]')].map((el) => el.getAttribute('data-row-id')!.slice(6))

// Outside services (the market's lists, the chain's fee rate) are away in these screen tests.
const pageFetch = globalThis.fetch
const local = (url: string) => /^https?:\/\/(127\.0\.0\.1|localhost)[:/]/.test(url) || !/^https?:/.test(url)
beforeAll(async () => {
  configurePagePrices({ fetch: () => Promise.resolve(new Response(null, { status: 503 })) })
  // The page still loads its own modules through fetch, so local calls go on to the function saved
  // before the spy; calling `globalThis.fetch` here would recurse.
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input instanceof Request ? input.url : input)
    return local(url) ? pageFetch(input, init) : Promise.resolve(new Response(null, { status: 503 }))
  })
  await page.viewport(420, 900)
})
afterAll(() => {
  configurePagePrices()
  vi.restoreAllMocks()
})
afterEach(() => {
  localStorage.clear()
  takePendingRoom()
})

describe("the home's token rows, reached from the app's start", () => {
  it('offers Buy, Sell when held and Chat one way, Pin and Hide the other; a pinned and hidden row keep their places', async () => {
    const gate = heldGate()
    const { screen, identity } = await startAtHome(gate.read)
    await expect.element(screen.getByRole('group', { name: 'GOLD' })).toBeVisible()
    // GOLD's row is already visible with the read unanswered, so rows don't wait for the held
    // check. Only now can Sell join the menu.
    gate.answer([balance(GOLD, 'GOLD', 500), balance(ZEN, 'ZEN', 42)])
    await screen.getByRole('group', { name: 'ZEN' }).click({ button: 'right' })
    const menu = screen.getByRole('menu', { name: 'Actions for ZEN' })
    // Polled because Sell appears once the answer has been rendered. The comparison covers the
    // order of the entries too.
    await expect
      .poll(() => menu.getByRole('menuitem').elements().map((el) => el.textContent))
      .toEqual(['Buy', 'Sell', 'Chat', 'Pin', 'Hide', 'Add to folder', 'Info', 'Lock', 'Drop to holders'])
    await menu.getByRole('menuitem', { name: 'Pin' }).click()
    await vi.waitFor(() => expect(rowOrder()).toEqual([ZEN, GOLD]))
    await expect.element(screen.getByRole('group', { name: 'ZEN' }).getByRole('img', { name: 'Pinned' })).toBeVisible()
    swipeBy(rowOf(GOLD)!.lastElementChild as HTMLElement, -120, 0)
    const gold = screen.getByRole('group', { name: 'GOLD' })
    await expect.element(gold.getByRole('button', { name: 'Sell' })).toBeVisible()
    // The screenshot waits for the row to have slid fully open: its content clear of Buy.
    await expect
      .poll(() => {
        const buy = gold.getByRole('button', { name: 'Buy' }).element().getBoundingClientRect()
        // One pixel of slack absorbs fractional layout: with Buy starting at 300, content ending
        // at 301 still counts as clear.
        return rowOf(GOLD)!.lastElementChild!.getBoundingClientRect().right <= buy.left + 1
      })
      .toBe(true)
    await page.screenshot({ path: `${SHOTS}/tokens-rows.png` })
    await gold.getByRole('button', { name: 'Sell' }).click()
    await expect.element(screen.getByRole('dialog', { name: 'Sell $GOLD' })).toBeVisible()
    await screen.getByRole('dialog', { name: 'Sell $GOLD' }).getByRole('button', { name: 'Close' }).click()

    // Hiding the pinned row unpins it; the toggle shows only the hidden rows until Done.
    await screen.getByRole('group', { name: 'ZEN' }).click({ button: 'right' })
    await screen.getByRole('menuitem', { name: 'Hide' }).click()
    await vi.waitFor(() => expect(rowOrder()).toEqual([GOLD]))
    expect(JSON.parse(localStorage.getItem(rowPrefsKey(identity))!)).toEqual({ pinned: [], hidden: [ZEN] })
    await screen.getByRole('button', { name: 'Hidden (1)' }).click()
    await vi.waitFor(() => expect(rowOrder()).toEqual([ZEN]))
    await screen.getByRole('group', { name: 'ZEN' }).click({ button: 'right' })
    await screen.getByRole('menuitem', { name: 'Unhide' }).click()
    // Unhiding the last hidden row leaves this view empty rather than closing it, so Done is
    // needed to get back.
    await vi.waitFor(() => expect(rowOrder()).toEqual([]))
    await screen.getByRole('button', { name: 'Done' }).click()
    // ZEN comes back behind GOLD, not in front as it was while pinned, which shows that the pin
    // did not survive hiding.
    await vi.waitFor(() => expect(rowOrder()).toEqual([GOLD, ZEN]))
    expect(screen.getByRole('button', { name: /^Hidden \(/ }).query()).toBeNull()
  })

  it('Chat while the wallet is still checked says so, then enters the room by itself once the token is held', async () => {
    const gate = heldGate()
    const { screen } = await startAtHome(gate.read)
    const entered = vi.fn()
    // Listening starts before the click so an early event can't be missed, and the `finally`
    // removes the listener because the window outlives the test.
    window.addEventListener(PENDING_ROOM_EVENT, entered)
    try {
      await screen.getByRole('group', { name: 'GOLD' }).click({ button: 'right' })
      const menu = screen.getByRole('menu', { name: 'Actions for GOLD' })
      expect(menu.getByRole('menuitem').elements().map((el) => el.textContent)).not.toContain('Sell')
      await menu.getByRole('menuitem', { name: 'Chat' }).click()
      const sheet = screen.getByRole('dialog', { name: 'GOLD room' })
      await expect.element(sheet.getByRole('heading', { name: 'Checking your wallet…' })).toBeVisible()
      await expect.element(sheet.getByText('The GOLD room is open to holders of this token.')).toBeVisible()
      await page.screenshot({ path: `${SHOTS}/tokens-hold.png` })
      // Nothing is clicked after this answer: the open sheet closes and the room is entered on the
      // strength of the balance alone.
      gate.answer([balance(GOLD, 'GOLD', 500)])
      await expect.element(sheet).not.toBeInTheDocument()
      await vi.waitFor(() => expect(entered).toHaveBeenCalledOnce())
      await expect
        .element(screen.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Chat' }))
        .toHaveAttribute('aria-current', 'page')
    } finally {
      window.removeEventListener(PENDING_ROOM_EVENT, entered)
    }
  })

  it('a token not held: no Sell, no room but "Hold some to enter", and Buy opens its buy section', async () => {
    const gate = heldGate()
    const { screen } = await startAtHome(gate.read)
    const entered = vi.fn()
    window.addEventListener(PENDING_ROOM_EVENT, entered)
    // GOLD is left out of the answer although its coin is in the basket, so the balances read
    // alone makes it a token not held.
    gate.answer([balance(ZEN, 'ZEN', 42)])
    await screen.getByRole('group', { name: 'GOLD' }).click({ button: 'right' })
    const menu = screen.getByRole('menu', { name: 'Actions for GOLD' })
    await expect.poll(() => menu.getByRole('menuitem').elements().map((el) => el.textContent)).not.toContain('Sell')
    await menu.getByRole('menuitem', { name: 'Chat' }).click()
    const sheet = screen.getByRole('dialog', { name: 'GOLD room' })
    await expect.element(sheet.getByRole('heading', { name: 'Hold some to enter' })).toBeVisible()
    // The room of a token the wallet does not hold is never asked for.
    window.removeEventListener(PENDING_ROOM_EVENT, entered)
    expect(entered).not.toHaveBeenCalled()
    await sheet.getByRole('button', { name: 'Buy GOLD' }).click()
    await expect.element(sheet).not.toBeInTheDocument()
    await expect.element(screen.getByRole('navigation', { name: 'Exchange sections' })).toBeVisible()
  })
})
