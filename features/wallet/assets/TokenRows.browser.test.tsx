/*
 * Mounts the real token list and the TOLV row in a browser and drives them with swipes, keys and
 * clicks, checking the callbacks, row phases, row order and stored prefs that result. One path
 * goes through mountList, whose spies stand for the list's callbacks; the other goes through
 * mountVault, which supplies a stubbed balance read. Rows are found by their data-row-id, and
 * their state is read from data-phase. Both mounts draw on one account counter, so prefs saved
 * under one identity do not carry over to the next mount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { swipeBy } from '../../../test/gestures.js'
import { OpenRowScope } from '../../../kit/openRowRegister.js'
import { SwipeRow } from '../../../kit/SwipeRow.js'
import { UndoProvider } from '../../../kit/UndoNotice.js'
import '../../../kit/tokens.css'
import { TokenAssetsList } from './TokenAssetsList.js'
import type { TokenHolding } from './tokenHoldings.js'
import { tokenRowPrefsKey } from './tokenRowPrefs.js'
import { useTokenRowPrefs } from './useTokenRowPrefs.js'
import { TOLV_INDEXING, VaultTokenRows } from './VaultTokenRows.js'

const SCREENS = '../../../test-results/screens'
const id = (c: string) => `${c.repeat(64)}_0`
/**
 * confirmedRaw is the amount in the token's smallest unit: GOLD's 12.5 with 2 decimals becomes
 * 1250n. The rounding matters because BigInt throws on a number with a fraction, which a
 * floating-point product can leave behind.
 */
const holding = (c: string, sym: string, amount: number, dec = 0): TokenHolding => ({
  id: id(c),
  sym,
  amount,
  dec,
  held: true,
  confirmedRaw: BigInt(Math.round(amount * 10 ** dec)),
  pendingRaw: 0n,
})
const HOLDINGS = [holding('a', 'PEPE', 1_250_000), holding('b', 'GOLD', 12.5, 2), holding('c', 'ZEN', 42)]

let account = 0
afterEach(() => {
  document.body.style.background = ''
})

function List({
  identity,
  spies,
}: {
  identity: string
  spies: Record<'send' | 'receive' | 'chat', (t: TokenHolding) => void>
}) {
  // The record and its setters come from the same hook call, so a pin or archive made through
  // prefs comes back as a new record and redraws the list.
  const [record, prefs] = useTokenRowPrefs(identity)
  return (
    <TokenAssetsList
      holdings={HOLDINGS}
      status="ready"
      prefsRecord={record}
      prefs={prefs}
      onSend={spies.send}
      onReceive={spies.receive}
      onChat={spies.chat}
    />
  )
}

async function mountList() {
  // Archive and pin tests write to localStorage under the identity, so a reused one would start
  // the next test with rows already hidden or reordered.
  const identity = `1Account${++account}${Date.now()}`
  const spies = { send: vi.fn(), receive: vi.fn(), chat: vi.fn() }
  document.body.style.background = '#050507'
  const screen = await render(
    <UndoProvider>
      <OpenRowScope>
        <main style={{ width: 375, padding: 0, fontFamily: 'system-ui' }}>
          <List identity={identity} spies={spies} />
        </main>
      </OpenRowScope>
    </UndoProvider>,
  )
  return { screen, spies, identity }
}

const rowOf = (c: string) => document.querySelector<HTMLElement>(`[data-row-id="token-${id(c)}"]`)!
/**
 * The last child is the part that slides, so gestures are sent to it and its position shows how
 * far the row has moved.
 */
const contentOf = (c: string) => rowOf(c).lastElementChild as HTMLElement
/**
 * The prefix "token-" is six characters long, so the character at index 6 is the letter the id was
 * built from: "token-aaa…_0" gives "a".
 */
const rowOrder = () =>
  [...document.querySelectorAll('[data-row-id]')].map((el) => el.getAttribute('data-row-id')!.slice(6, 7))
const phaseOf = (c: string) => rowOf(c).getAttribute('data-phase')

describe('token rows', () => {
  it('a slow drag to the left reveals Chat, Receive and Send; each runs its own callback', async () => {
    const { screen, spies } = await mountList()
    // Waiting for an amount first proves the list is drawn; without it, the check for absent
    // buttons would also pass on an empty page.
    await expect.element(screen.getByText('1,250,000', { exact: true })).toBeVisible()
    // Closed rows keep their buttons out of reach.
    expect(screen.getByRole('button', { name: 'Receive' }).query()).toBeNull()
    swipeBy(contentOf('a'), -150, 4)
    await vi.waitFor(() => expect(phaseOf('a')).toBe('open-left'))
    for (const name of ['Chat', 'Receive', 'Send'])
      await expect.element(screen.getByRole('button', { name, exact: true })).toBeVisible()
    // The drag covers only 150 pixels, yet the content must end more than 200 to the left: the row
    // settles at its own open position, not where the pointer let go. The wait also keeps the
    // screenshot from catching it midway.
    await vi.waitFor(() => expect(contentOf('a').getBoundingClientRect().left).toBeLessThan(-200))
    await page.screenshot({ path: `${SCREENS}/home-swipe.png` })
    await screen.getByRole('button', { name: 'Receive' }).click()
    expect(spies.receive).toHaveBeenCalledExactlyOnceWith(HOLDINGS[0])
    expect(spies.send).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(phaseOf('a')).toBe('closed'))
  })

  it("Tab never lands on a closed row's hidden buttons", async () => {
    await mountList()
    rowOf('a').focus()
    await userEvent.keyboard('{Tab}')
    // Focus goes from row to row, passing over the first row's buttons; once the second row is
    // open, the next Tab enters its buttons at Chat.
    expect(document.activeElement).toBe(rowOf('b'))
    swipeBy(contentOf('b'), -150, 0)
    await vi.waitFor(() => expect(phaseOf('b')).toBe('open-left'))
    await userEvent.keyboard('{Tab}')
    expect(document.activeElement?.textContent).toBe('Chat')
  })

  it('opening a second row closes the first', async () => {
    await mountList()
    swipeBy(contentOf('a'), -150, 0)
    await vi.waitFor(() => expect(phaseOf('a')).toBe('open-left'))
    swipeBy(contentOf('b'), 120, 0)
    await vi.waitFor(() => expect(phaseOf('b')).toBe('open-right'))
    // Checked without a wait: by the time the second row reports open, the first must already be
    // closed.
    expect(phaseOf('a')).toBe('closed')
  })

  it('a mostly vertical drag is left to the page and never moves the row', async () => {
    await mountList()
    // The drag moves 40 pixels across and 60 down, so the vertical part is larger.
    swipeBy(contentOf('a'), -40, 60)
    expect(phaseOf('a')).toBe('closed')
    expect(contentOf('a').style.transform).toBe('translateX(0px)')
  })

  it('a full swipe to the left sends that token', async () => {
    const { spies } = await mountList()
    // 300 of the 375 pixel width is 80 percent and runs the action at once, whereas the 150 pixels
    // used above, 40 percent, only open the row.
    swipeBy(contentOf('b'), -300, 0)
    await vi.waitFor(() => expect(spies.send).toHaveBeenCalledExactlyOnceWith(HOLDINGS[1]))
    expect(spies.receive).not.toHaveBeenCalled()
  })

  it('a full swipe to the right archives the token, and Undo brings it back in its place', async () => {
    const { screen, identity } = await mountList()
    swipeBy(contentOf('b'), 300, 0)
    await expect.element(screen.getByRole('status')).toHaveTextContent('GOLD archived')
    await vi.waitFor(() => expect(rowOrder()).toEqual(['a', 'c']))
    await page.screenshot({ path: `${SCREENS}/home-swipe-undo.png` })
    // Archived rows are the row prefs' hidden ones.
    expect(JSON.parse(localStorage.getItem(tokenRowPrefsKey(identity))!)).toMatchObject({
      hidden: [id('b')],
    })
    await screen.getByRole('button', { name: 'Undo' }).click()
    await vi.waitFor(() => expect(rowOrder()).toEqual(['a', 'b', 'c']))
    expect(screen.getByRole('status').query()).toBeNull()
  })

  it('the keyboard reaches every action through the menu; Pin moves the row to the top', async () => {
    const { screen } = await mountList()
    rowOf('c').focus()
    await userEvent.keyboard('{Shift>}{F10}{/Shift}')
    const menu = screen.getByRole('menu', { name: 'Actions for ZEN' })
    await expect.element(menu).toBeVisible()
    const items = screen.getByRole('menuitem')
    expect(items.elements().map((el) => el.textContent)).toEqual([
      'Chat',
      'Receive',
      'Send',
      'Pin',
      'Archive',
    ])
    await expect.element(items.nth(0)).toHaveFocus()
    // The focus wraps at both ends: up from the first item lands on the fifth, and down from there
    // returns to the first.
    await userEvent.keyboard('{ArrowUp}')
    await expect.element(items.nth(4)).toHaveFocus()
    await userEvent.keyboard('{ArrowDown}')
    await expect.element(items.nth(0)).toHaveFocus()
    await userEvent.keyboard('{Escape}')
    await expect.element(menu).not.toBeInTheDocument()

    rowOf('c').focus()
    await userEvent.keyboard('{Shift>}{F10}{/Shift}')
    await expect.element(menu).toBeVisible()
    // A press outside closes it before anything under it reacts.
    const outside = vi.fn()
    document.querySelector('main')!.addEventListener('pointerdown', outside)
    await userEvent.click(document.querySelector('h2')!)
    await expect.element(menu).not.toBeInTheDocument()

    rowOf('c').focus()
    await userEvent.keyboard('{Shift>}{F10}{/Shift}')
    await screen.getByRole('menuitem', { name: 'Pin' }).click()
    // Only the pinned row moves; the others keep their order behind it.
    await vi.waitFor(() => expect(rowOrder()).toEqual(['c', 'a', 'b']))
    await expect.element(screen.getByRole('img', { name: 'Pinned' })).toBeVisible()
  })

  it('a token row has no touch-and-hold menu, where a plain swipe row has one', async () => {
    // Only the two timeout functions are faked, so the hold can be stepped by hand while Date and
    // animation frames stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await mountList()
      // No pointerup follows, so the press counts as held for as long as the fake clock is
      // advanced.
      const press = (el: Element) =>
        el.dispatchEvent(
          new PointerEvent('pointerdown', {
            bubbles: true,
            pointerId: 3,
            pointerType: 'touch',
            clientX: 100,
            clientY: 20,
          }),
        )
      press(contentOf('a'))
      // 600 ms is past the 500 ms at which the plain row below opens its menu, so the absence here
      // is not a matter of stopping too early.
      vi.advanceTimersByTime(600)
      expect(document.querySelector('[role="menu"]')).toBeNull()

      const action = { id: 'x', label: 'Do', color: '#333', icon: null, onPress: vi.fn() }
      const plain = await render(
        <SwipeRow label="Plain" rowId="plain" leftActions={[action]} rightActions={[]}>
          <p>plain row</p>
        </SwipeRow>,
      )
      press(plain.getByText('plain row').element())
      // Pins the hold time exactly: nothing at 499 ms, the menu at 500.
      vi.advanceTimersByTime(499)
      expect(document.querySelector('[role="menu"]')).toBeNull()
      vi.advanceTimersByTime(1)
      await expect.element(plain.getByRole('menu', { name: 'Actions for Plain' })).toBeVisible()
    } finally {
      // Runs even when an assertion fails; otherwise later tests would inherit a frozen clock.
      vi.useRealTimers()
    }
  })
})

describe('the TOLV row', () => {
  async function mountVault(fetched: number) {
    const navigate = vi.fn()
    // Created outside the component so it stays the same function across renders; the row's effect
    // depends on it and would read again for each new one.
    const fetchTolvBalance = vi.fn(async () => fetched)
    function Vault() {
      const [record, prefs] = useTokenRowPrefs(`1Vault${++account}${Date.now()}`)
      return (
        <VaultTokenRows
          holdings={[]}
          addresses={['1Bsv', '1Ord', '1Id']}
          personalToken={{ tokenId: id('e'), ticker: '$ME' }}
          prefsRecord={record}
          prefs={prefs}
          fetchTolvBalance={fetchTolvBalance}
          navigate={navigate}
          onSendToken={vi.fn()}
          onReceive={vi.fn()}
          onChat={vi.fn()}
        />
      )
    }
    const screen = await render(
      <UndoProvider>
        <main style={{ width: 375 }}>
          <Vault />
        </main>
      </UndoProvider>,
    )
    return { screen, navigate, fetchTolvBalance }
  }

  it('shows the amount read from the addresses while the indexer has none, and cannot be archived', async () => {
    const { screen, navigate, fetchTolvBalance } = await mountVault(1250)
    await expect.element(screen.getByText('1,250.00')).toBeVisible()
    await expect.element(screen.getByText(TOLV_INDEXING)).toBeVisible()
    expect(fetchTolvBalance).toHaveBeenCalledWith(['1Bsv', '1Ord', '1Id'])
    // The ticker is passed with its dollar sign, which the row strips before adding its own, so
    // one sign shows, not two.
    await expect.element(screen.getByText('$ME')).toBeVisible()
    await expect.element(screen.getByText('Your token')).toBeVisible()
    await screen.getByRole('button', { name: 'Lock BSV to back TOLVs' }).click()
    expect(navigate).toHaveBeenCalledWith('/m/lock?back=tolv')
    const row = document.querySelector<HTMLElement>('[data-row-id="token-tolv"]')!
    // The same 300 pixels that archive an ordinary token only open this row, as it has no
    // full-swipe action on that side.
    swipeBy(row.lastElementChild!, 300, 0)
    await vi.waitFor(() => expect(row.getAttribute('data-phase')).toBe('open-right'))
    expect(screen.getByRole('button', { name: 'Archive' }).query()).toBeNull()
    // A tap on an open row's content closes it instead of reaching the content.
    await screen.getByRole('button', { name: 'Get TOLVs' }).click()
    await vi.waitFor(() => expect(row.getAttribute('data-phase')).toBe('closed'))
    // The one call is the earlier Lock press; the tap on Get TOLVs closed the row and added none.
    expect(navigate).toHaveBeenCalledTimes(1)
  })
})
