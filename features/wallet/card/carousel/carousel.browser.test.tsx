/*
 * Drives the carousel, its value face, the card layer and the all-cards view in a real browser,
 * where scrolling, pointer events and session history work as they do for a user. Frame supplies a
 * fixed set of prices and balances, and the layer and all-cards tests mount a parent that removes
 * the view when it closes. Session history is shared by the whole page: each test starts on a
 * sentinel entry, and the clean-up waits until the layer's marker is gone, so a late traversal
 * cannot reach into the next test.
 */
import { useState } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { cleanup, render } from 'vitest-browser-react'
import '../../../../kit/tokens.css'
import { AllCardsView, ALL_CARDS_HINT } from './AllCardsView.js'
import { BalanceCarousel } from './BalanceCarousel.js'
import { CardLayer, LAYER_MARKER } from './CardLayer.js'
import { CarouselContext, CardValueFace, NO_PRICE_YET } from './CardValueFace.js'
import { SWAP_MS, TURN_MS } from './FlipCard.js'
import type { CarouselCard, CarouselContextValue } from './types.js'

const SCREENS = '../../../../test-results/screens'

const card = (id: string, title: string, over: Partial<CarouselCard> = {}): CarouselCard => ({
  id,
  title,
  colour: '#3b2f63',
  backLines: [`${title} line one`, `${title} line two`],
  backButtons: [],
  ...over,
})

/**
 * The ids cover three cases: tok1 has a balance and a price, tok2 a balance but no price, and
 * tok3, used further down, has neither.
 */
const context: CarouselContextValue = {
  tokens: { tok1: 0.5 },
  rate: 40,
  fx: 'USD',
  readLive: (id) =>
    ({
      bsv: { amount: 1.5, unit: 'BSV', decimals: 8 },
      tok1: { amount: 120, unit: 'GOLD', decimals: 2 },
      tok2: { amount: 7, unit: 'ROCK', decimals: 0 },
    })[id],
}

/**
 * The fixed width gives the track the same size on each run, which keeps the screenshots
 * comparable and makes one track width one card.
 */
function Frame({ children }: { children: React.ReactNode }) {
  return (
    <div style={{ width: 360, padding: 12, background: '#0b0b0e', fontFamily: 'var(--nm-font)' }}>
      <CarouselContext.Provider value={context}>{children}</CarouselContext.Provider>
    </div>
  )
}

const bsvFace = <p data-testid="bsv-face">1.50000000 BSV</p>

beforeEach(() => {
  // Each test starts on an entry of its own, so "went back too far" shows as a lost sentinel.
  history.pushState({ sentinel: Math.random() }, '')
})
afterEach(async () => {
  // Restored here rather than inside the test, so a test that fails while its timers are faked
  // does not pass them on.
  vi.useRealTimers()
  // A closed layer goes back once; that traversal lands before the next test starts.
  await cleanup()
  // marker is a const declared further down; this hook runs only once the module has been
  // evaluated, so it is set by then.
  await vi.waitFor(() => expect(marker()).toBeUndefined())
})

describe('flip cards', () => {
  it('turns on a tap, shows the back lines and actions, runs an action without turning, and turns back', async () => {
    const send = vi.fn()
    const cards = [
      card('bsv', 'BSV', {
        backButtons: [
          { label: 'Receive', run: vi.fn() },
          { label: 'Send', primary: true, run: send },
        ],
      }),
      card('tok1', 'GOLD'),
    ]
    const screen = await render(
      <Frame>
        <BalanceCarousel cards={cards} bsvFace={bsvFace} />
      </Frame>,
    )
    await page.screenshot({ path: `${SCREENS}/card-front.png` })
    await screen.getByRole('button', { name: 'BSV: flip for details' }).click()
    await expect.element(screen.getByText('BSV line one')).toBeVisible()
    // The primary action is drawn first.
    const labels = [...document.querySelectorAll('[aria-label="BSV details"] button')].map(
      (b) => b.textContent,
    )
    // The card was given Receive before Send, so this order shows that the primary flag, not the
    // list, puts Send ahead. The empty string is a button without text.
    expect(labels).toEqual(['', 'Send', 'Receive'])
    // The back is already visible while the card is still turning; without this wait the
    // screenshot could catch it halfway.
    await vi.waitFor(() => expect(document.querySelector('[data-turning]')).toBeNull())
    await page.screenshot({ path: `${SCREENS}/card-back.png` })
    await screen.getByRole('button', { name: 'Send' }).click()
    expect(send).toHaveBeenCalledTimes(1)
    // The back is still up, so the click on Send ran its action without also reaching the card as
    // a tap that turns it.
    await expect.element(screen.getByText('BSV line one')).toBeVisible()
    await screen.getByRole('button', { name: 'Flip back' }).click()
    await expect.element(screen.getByRole('button', { name: 'BSV: flip for details' })).toBeVisible()
  })

  it('turns with Enter and Space from the keyboard', async () => {
    const screen = await render(
      <Frame>
        <BalanceCarousel cards={[card('bsv', 'BSV')]} bsvFace={bsvFace} />
      </Frame>,
    )
    // A locator is resolved again on each use, so front still finds the button after the card has
    // turned away and back.
    const front = screen.getByRole('button', { name: 'BSV: flip for details' })
    ;(front.element() as HTMLElement).focus()
    await userEvent.keyboard('{Enter}')
    await expect.element(screen.getByText('BSV line one')).toBeVisible()
    await vi.waitFor(() => expect(document.querySelector('[data-turning]')).toBeNull())
    ;(screen.getByRole('group', { name: 'BSV details' }).element() as HTMLElement).click()
    // The click above went to the back's group itself and not to its Flip back button: a tap on
    // the back's own surface turns the card too.
    await expect.element(front).toBeVisible()
    // Space is pressed only once the card is at rest, so the second half tests the key alone and
    // not a press during a turn.
    await vi.waitFor(() => expect(document.querySelector('[data-turning]')).toBeNull())
    ;(front.element() as HTMLElement).focus()
    await userEvent.keyboard(' ')
    await expect.element(screen.getByText('BSV line one')).toBeVisible()
  })

  it('a tap while the card is still turning turns it again instead of being dropped', async () => {
    // Only these two timers are faked: the turn then advances by hand, while animation frames and
    // promises keep running for React and the browser.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const screen = await render(
      <Frame>
        <BalanceCarousel cards={[card('bsv', 'BSV')]} bsvFace={bsvFace} />
      </Frame>,
    )
    ;(screen.getByRole('button', { name: 'BSV: flip for details' }).element() as HTMLElement).click()
    // Stops between the two stages of a turn: after SWAP_MS the back is in place, but data-turning
    // is still set. The second tap has to land in this gap.
    vi.advanceTimersByTime(SWAP_MS)
    await expect.element(screen.getByRole('button', { name: 'Flip back' })).toBeVisible()
    expect(document.querySelector('[data-turning]')).not.toBeNull()
    ;(screen.getByRole('button', { name: 'Flip back' }).element() as HTMLElement).click()
    // A full TURN_MS counted from the second tap covers both the swap to the front and the end of
    // that turn.
    vi.advanceTimersByTime(TURN_MS)
    await expect.element(screen.getByRole('button', { name: 'BSV: flip for details' })).toBeVisible()
    await vi.waitFor(() => expect(document.querySelector('[data-turning]')).toBeNull())
  })

  it('selects the asset of the card the user scrolled to once the track is still', async () => {
    const onSelect = vi.fn()
    const screen = await render(
      <Frame>
        <BalanceCarousel
          cards={[card('bsv', 'BSV'), card('tok1', 'GOLD')]}
          bsvFace={bsvFace}
          onSelect={onSelect}
        />
      </Frame>,
    )
    const track = screen.getByTestId('card-track').element() as HTMLElement
    // One track width to the right brings the second card into view. The selection follows only
    // when scrolling has stopped, hence the wait below.
    track.scrollTo({ left: track.clientWidth })
    await vi.waitFor(() => expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id: 'tok1' })))
    await expect.element(screen.getByRole('img', { name: 'Card 2 of 2' })).toBeInTheDocument()
  })
})

describe('value face', () => {
  it('shows a token without a price by its amount, with "No price yet" below', async () => {
    const screen = await render(
      <Frame>
        <CardValueFace id="tok2" live />
      </Frame>,
    )
    // tok2 has an amount but no entry in the context's tokens, so no value can be worked out and
    // the amount takes the main line.
    await expect.element(screen.getByText('7 ROCK')).toBeVisible()
    await expect.element(screen.getByText(NO_PRICE_YET)).toBeVisible()
  })

  it('shows a priced token by its value in the page unit, the units below, and switches the unit', async () => {
    // Clears the stored unit so the face starts on BSV, whatever an earlier test chose.
    localStorage.removeItem('nmx.balanceUnit')
    const screen = await render(
      <Frame>
        <CardValueFace id="tok1" live />
      </Frame>,
    )
    // 120 GOLD at $0.50 = $60 = 1.5 BSV at $40.
    await expect.element(screen.getByText('1.50000000 BSV')).toBeVisible()
    await expect.element(screen.getByText('120 GOLD')).toBeVisible()
    await screen.getByRole('button', { name: 'USD' }).click()
    await expect.element(screen.getByRole('button', { name: 'USD' })).toHaveAttribute('aria-pressed', 'true')
    // The first paragraph is the main line. After the switch it holds 120 × 0.5 = $60.00, where it
    // read 1.50000000 BSV before.
    expect(screen.container.querySelector('p')?.textContent).toBe('$60.00')
    // Takes the USD choice back out of storage, as later tests in this page share it.
    localStorage.removeItem('nmx.balanceUnit')
  })

  it('does not read the balance when not live', async () => {
    // Wraps the real lookup, so a call would still return the 120 GOLD balance and the face would
    // look normal; only the call count tells the difference.
    const readLive = vi.fn(context.readLive)
    await render(
      <CarouselContext.Provider value={{ ...context, readLive }}>
        <CardValueFace id="tok1" live={false} />
      </CarouselContext.Provider>,
    )
    expect(readLive).not.toHaveBeenCalled()
  })

  it('a tap on the unit switch does not flip the card', async () => {
    const screen = await render(
      <Frame>
        <BalanceCarousel cards={[card('tok1', 'GOLD')]} bsvFace={bsvFace} />
      </Frame>,
    )
    // The switch sits inside the card's own button, so its click bubbles through the element that
    // flips the card. The chained locator picks the inner button by that nesting.
    await screen
      .getByRole('button', { name: 'GOLD: flip for details' })
      .getByRole('button', { name: 'BSV' })
      .click()
    await expect
      .element(
        screen.getByRole('button', { name: 'GOLD: flip for details' }).getByRole('button', { name: 'BSV' }),
      )
      .toHaveAttribute('aria-pressed', 'true')
    // textContent includes hidden text as well, so this holds only while the back's lines are not
    // rendered at all.
    expect(screen.container.textContent).not.toContain('GOLD line one')
  })
})

/**
 * history.state is null on an entry without state; the optional chaining then gives undefined, the
 * same as for an entry that lacks the layer's key.
 */
const marker = () => (history.state as Record<string, unknown> | null)?.[LAYER_MARKER]

describe('card layer history entry', () => {
  // Offers the three places a swipe can start: plain content, a tile, and a list whose 400 px of
  // content in 80 px of height lets it scroll by up to 320 px.
  function Layer({ onClose }: { onClose: () => void }) {
    return (
      <CardLayer onClose={onClose} label="Layer">
        <div data-testid="inside" style={{ height: 200 }}>
          <div data-tile="" data-testid="tile" style={{ height: 50 }}>
            tile
          </div>
          <div data-testid="list" style={{ height: 80, overflowY: 'auto' }}>
            <div style={{ height: 400 }}>long list</div>
          </div>
        </div>
      </CardLayer>
    )
  }

  // The sentinel is read before rendering, because mounting the layer pushes a new entry on top of
  // it. Waiting for the marker makes sure that entry exists before a test closes the layer.
  async function open() {
    const sentinel = history.state as unknown
    const onClose = vi.fn()
    const screen = await render(<Show onClose={onClose} />)
    await vi.waitFor(() => expect(marker()).toBeTruthy())
    return { screen, onClose, sentinel }
  }
  // Records the close and then unmounts the layer, as a page would, so the tests see both the
  // callback and what the unmount does to the history and the body.
  function Show({ onClose }: { onClose: () => void }) {
    const [shown, setShown] = useState(true)
    return shown ? (
      <Layer
        onClose={() => {
          onClose()
          setShown(false)
        }}
      />
    ) : (
      <p>closed</p>
    )
  }

  it('pushes its entry and stops the body scrolling while open; Escape closes it and takes the entry off', async () => {
    const { screen, onClose, sentinel } = await open()
    expect(document.body.style.overflow).toBe('hidden')
    await userEvent.keyboard('{Escape}')
    await expect.element(screen.getByText('closed')).toBeVisible()
    // Traversal is asynchronous, hence the wait. The state is compared by content, since the
    // browser hands back a copy of the object that was pushed; its random number tells it from any
    // other test's entry.
    await vi.waitFor(() => expect(history.state).toEqual(sentinel))
    // Taking the entry off is itself a traversal and fires popstate; a count of one shows that
    // this does not close the layer a second time.
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(document.body.style.overflow).toBe('')
  })

  it('closes on back navigation without going back a second time', async () => {
    const { screen, onClose, sentinel } = await open()
    history.back()
    await expect.element(screen.getByText('closed')).toBeVisible()
    await vi.waitFor(() => expect(history.state).toEqual(sentinel))
    // Moving forward again finds the layer's old entry: the page did not go back past the sentinel.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }))
    // The listener is registered first because forward() returns at once and the entry changes
    // later; popstate marks the moment history.state can be read.
    history.forward()
    await popped
    expect(marker()).toBeTruthy()
    expect(onClose).toHaveBeenCalledTimes(1)
    // Steps off the layer's old entry again; otherwise the clean-up would wait for a marker that
    // never goes away.
    history.back()
  })

  it('closes on a tap on the backdrop, not on a tap inside', async () => {
    const { screen, onClose } = await open()
    await screen.getByTestId('inside').click()
    expect(onClose).not.toHaveBeenCalled()
    const backdrop = screen.getByTestId('card-layer').element() as HTMLElement
    // Dispatched on the backdrop itself, so the event's target is the backdrop. A real pointer
    // click aims at the middle, which the content may cover.
    backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await expect.element(screen.getByText('closed')).toBeVisible()
  })

  // Columns: where the swipe starts, the test id of that element, its scrollTop beforehand, and
  // whether the layer closes. A list scrolled down keeps the gesture for itself; at its top there
  // is nothing left to scroll back to, so the layer takes it.
  it.each([
    ['on the layer', 'inside', 0, true],
    ['on a tile', 'tile', 0, false],
    ['inside a list scrolled down', 'list', 60, false],
    ['inside a list at its top', 'list', 0, true],
  ])('a downward swipe that starts %s: closes %4$s', async (_name, testId, scrolled, closes) => {
    const { screen, onClose } = await open()
    const el = screen.getByTestId(testId).element() as HTMLElement
    // Only the list can scroll, and 60 is within its range; for the other elements the value is 0
    // and changes nothing.
    el.scrollTop = scrolled
    const at = el.getBoundingClientRect()
    // The event goes straight to el, so el is its target even where a child lies under the
    // coordinates. For the plain content, 5 px below the top would otherwise be the tile.
    const swipe = (type: string, y: number) =>
      el.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          pointerType: 'mouse',
          clientX: at.left + 5,
          clientY: y,
          button: 0,
        }),
      )
    swipe('pointerdown', at.top + 5)
    // 130 px of travel, just over the 120 px a swipe must exceed, so the rows differ only in where
    // they start.
    swipe('pointerup', at.top + 5 + 130)
    if (closes) await expect.element(screen.getByText('closed')).toBeVisible()
    else expect(onClose).not.toHaveBeenCalled()
  })

  it('a swipe of 120 px or less does not close it', async () => {
    const { screen, onClose } = await open()
    const el = screen.getByTestId('inside').element() as HTMLElement
    const at = el.getBoundingClientRect()
    // Exactly 120 px, the longest swipe that must leave the layer open. Both events have the
    // default clientX of 0, so there is no sideways movement.
    for (const [type, y] of [
      ['pointerdown', at.top],
      ['pointerup', at.top + 120],
    ] as const)
      el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: 'mouse', clientY: y, button: 0 }))
    expect(onClose).not.toHaveBeenCalled()
  })
})

describe('all cards view', () => {
  // Four cards give positions 0 to 3. The view opens at 1, GOLD, which leaves room to move both
  // ways.
  const cards = [card('bsv', 'BSV'), card('tok1', 'GOLD'), card('tok2', 'ROCK'), card('tok3', 'SAND')]

  // extra is spread last, so a test can replace any prop, and passing undefined takes a handler
  // away. A test that passed its own onClose would also replace the one that unmounts the view.
  async function open(extra: Partial<React.ComponentProps<typeof AllCardsView>> = {}) {
    const sentinel = history.state as unknown
    const handlers = { onPick: vi.fn(), onClose: vi.fn(), onBook: vi.fn(), onCalendar: vi.fn() }
    function View() {
      const [shown, setShown] = useState(true)
      return shown ? (
        <Frame>
          <AllCardsView
            cards={cards}
            bsvCard={bsvFace}
            start={1}
            {...handlers}
            onClose={() => {
              handlers.onClose()
              setShown(false)
            }}
            {...extra}
          />
        </Frame>
      ) : (
        <p>closed</p>
      )
    }
    const screen = await render(<View />)
    await vi.waitFor(() => expect(marker()).toBeTruthy())
    // Looks the element up on each call, so a re-render cannot leave a test with a detached node.
    // The position is read from a data attribute and is therefore a string.
    const stack = () => document.querySelector('[data-position]') as HTMLElement
    return { screen, handlers, sentinel, stack }
  }

  it('starts at the given card, picks the card in front and flies to one further back', async () => {
    const { screen, handlers, stack } = await open()
    await expect.element(screen.getByRole('heading', { name: 'All cards' })).toBeVisible()
    await expect.element(screen.getByText(ALL_CARDS_HINT)).toBeVisible()
    expect(stack().dataset.position).toBe('1')
    await page.screenshot({ path: `${SCREENS}/card-all-cards.png` })
    ;(screen.getByRole('button', { name: 'ROCK' }).element() as HTMLElement).click()
    // ROCK is index 2, one behind the card in front. The first click only brings it forward; the
    // second finds it in front and picks it.
    await vi.waitFor(() => expect(stack().dataset.position).toBe('2'))
    expect(handlers.onPick).not.toHaveBeenCalled()
    ;(screen.getByRole('button', { name: 'ROCK' }).element() as HTMLElement).click()
    expect(handlers.onPick).toHaveBeenCalledWith(2)
  })

  it('moves with the wheel (240 px a card) and stays inside the card range', async () => {
    const { stack } = await open()
    // 120 / 240 is half a card, so 1 becomes 1.5: the wheel can leave the stack between two cards.
    stack().dispatchEvent(new WheelEvent('wheel', { deltaY: 120, bubbles: true }))
    await vi.waitFor(() => expect(stack().dataset.position).toBe('1.5'))
    // Ten cards' worth of wheel would give 11.5; the position is held at 3, the last index of
    // four.
    stack().dispatchEvent(new WheelEvent('wheel', { deltaY: 240 * 10, bubbles: true }))
    await vi.waitFor(() => expect(stack().dataset.position).toBe('3'))
  })

  it('a drag up moves toward later cards and snaps; a sideways swipe opens the book or the calendar', async () => {
    const { handlers, stack } = await open()
    // Presses at the first point, moves through the others and releases at the last, so at least
    // two points are needed.
    const drag = (points: [number, number][]) => {
      const [first, ...rest] = points
      const ev = (type: string, [x, y]: [number, number]) =>
        stack().dispatchEvent(
          new PointerEvent(type, { bubbles: true, pointerType: 'mouse', clientX: x, clientY: y }),
        )
      ev('pointerdown', first as [number, number])
      for (const p of rest) ev('pointermove', p)
      ev('pointerup', rest[rest.length - 1] as [number, number])
    }
    drag([
      [100, 400],
      [100, 330],
      [100, 270],
    ])
    // The finger rose 130 px in all, from 400 to 270, and the stack comes to rest on a whole card,
    // one later than at the start.
    await vi.waitFor(() => expect(stack().dataset.position).toBe('2'))
    // 100 px to the right with 10 px of vertical drift counts as sideways and opens the book; the
    // same distance to the left, below, opens the calendar.
    drag([
      [100, 300],
      [200, 310],
    ])
    expect(handlers.onBook).toHaveBeenCalledTimes(1)
    drag([
      [200, 300],
      [100, 290],
    ])
    expect(handlers.onCalendar).toHaveBeenCalledTimes(1)
    // The drift in the two sideways swipes must not have moved the stack.
    expect(stack().dataset.position).toBe('2')
  })

  it('leaves with Escape and takes its history entry off', async () => {
    const { screen, handlers, sentinel } = await open()
    await userEvent.keyboard('{Escape}')
    await expect.element(screen.getByText('closed')).toBeVisible()
    await vi.waitFor(() => expect(history.state).toEqual(sentinel))
    expect(handlers.onClose).toHaveBeenCalledTimes(1)
  })

  it('in flat mode lists every card and picks any of them', async () => {
    const { screen, handlers } = await open({ flat: true })
    ;(screen.getByRole('button', { name: 'SAND' }).element() as HTMLElement).click()
    // SAND is two cards behind the start, yet one click picks it: the flat list has no step that
    // first brings a card to the front.
    expect(handlers.onPick).toHaveBeenCalledWith(3)
  })

  it('offers no book or calendar the page does not have', async () => {
    // The undefined values override the spies open() would otherwise pass, which is how a page
    // without these features renders the view.
    const { screen } = await open({ onBook: undefined, onCalendar: undefined })
    await expect.element(screen.getByRole('button', { name: 'Close' })).toBeVisible()
    expect(screen.container.textContent).not.toContain('Address book')
    expect(document.body.textContent).not.toContain('Calvra')
  })

  it('opens from the carousel at its card and lands on the card picked', async () => {
    const onSelect = vi.fn()
    const screen = await render(
      <Frame>
        <BalanceCarousel cards={cards} bsvFace={bsvFace} onSelect={onSelect} />
      </Frame>,
    )
    await screen.getByRole('button', { name: 'All cards' }).click()
    await expect.element(screen.getByRole('dialog', { name: 'All cards' })).toBeVisible()
    // Restricted to the dialog, so a match in the carousel behind it cannot be clicked by mistake.
    const gold = () => document.querySelector('[role="dialog"] [aria-label="GOLD"]') as HTMLElement
    gold().click()
    // The carousel stands on BSV, index 0, so GOLD is one card back: the first click moves the
    // stack to 1 and the second picks it.
    await vi.waitFor(() =>
      expect(document.querySelector('[data-position]')?.getAttribute('data-position')).toBe('1'),
    )
    gold().click()
    await vi.waitFor(() => expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id: 'tok1' })))
    await expect.element(screen.getByRole('dialog', { name: 'All cards' })).not.toBeInTheDocument()
  })
})
