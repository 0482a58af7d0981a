import { useState } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import '../../../../kit/tokens.css'
import { SIGNATURE_KEY_PREFIX } from './cardSignature.js'
import { createLiveBus, EMPTY_LIVE_STATE, type LiveBus, type LiveSender, type LiveState } from './liveBus.js'
import { LiveSpendBar } from './LiveSpendBar.js'
import { useAnimatedNumber, type AnimationFrames } from './useAnimatedNumber.js'
import { LONG_PRESS_MS, MOVE_TOLERANCE_PX, useCardSignature } from './useCardSignature.js'
import { LiveBusProvider } from './useLiveSpend.js'
import { CARD_FAILED_LOG, RELOAD_CARD, WalletCardBoundary } from './WalletCardBoundary.js'

const ACCOUNT = '1Ahce9XZm3PAsxmvCV2eYUjQ7WkM6ArJFu'

// Some tests fake the timers and some store a signature. Left in place, a stored path would make
// the next long press open the menu instead of the pad.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  localStorage.removeItem(SIGNATURE_KEY_PREFIX + ACCOUNT)
})

describe('wallet card boundary', () => {
  // The switch is a shared object rather than a boolean prop, so it can be turned off without
  // rendering the parent again; the next draw simply reads the new value.
  function Bomb({ armed }: { armed: { on: boolean } }) {
    if (armed.on) throw new Error('card art failed')
    return <p>the card</p>
  }

  it('logs the failure, shows the plain face, and draws the card again on the reload tap', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const armed = { on: true }
    // The retry callback disarms the component, so the redraw after the tap succeeds instead of
    // failing a second time.
    const onRetry = vi.fn(() => void (armed.on = false))
    const screen = await render(
      <WalletCardBoundary usd={1234.5} sats={2_468_000_000.4} onRetry={onRetry}>
        <Bomb armed={armed} />
      </WalletCardBoundary>,
    )
    const face = screen.getByRole('group', { name: 'Wallet balance' })
    // Dollars keep two decimals without grouping, while sats are rounded to a whole number and
    // grouped: 2468000000.4 reads 2,468,000,000.
    await expect.element(face).toHaveTextContent('$1234.50')
    await expect.element(face).toHaveTextContent('2,468,000,000 sats')
    expect(log).toHaveBeenCalledWith(CARD_FAILED_LOG, expect.any(Error), expect.any(String))
    await screen.getByRole('button', { name: RELOAD_CARD }).click()
    await expect.element(screen.getByText('the card')).toBeVisible()
    expect(onRetry).toHaveBeenCalledTimes(1)
  })

  it('shows a dash and no sats line when neither figure is a number', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const screen = await render(
      <WalletCardBoundary usd={NaN} sats={NaN}>
        <Bomb armed={{ on: true }} />
      </WalletCardBoundary>,
    )
    const face = screen.getByRole('group', { name: 'Wallet balance' })
    // The dash must be followed directly by the button's text, which proves that no sats line
    // stands between them.
    await expect.element(face).toHaveTextContent(`—${RELOAD_CARD}`)
  })
})

describe('live payment strip', () => {
  // The sender whose payments are accepted: the wallet's own id, the page's own origin and no tab.
  const background: LiveSender = { id: 'wallet-id', origin: location.origin, url: `${location.origin}/` }

  function withBus(bus: LiveBus, node: React.ReactNode) {
    return <LiveBusProvider bus={bus}>{node}</LiveBusProvider>
  }

  it('shows a payment for 8 s and drops it on time without another event', async () => {
    // The bus that stamps the payment and the strip that judges its age read the same clock, so
    // moving `at` ages the payment without waiting.
    const clock = { at: 100_000 }
    const now = () => clock.at
    const bus = createLiveBus({ now, ownId: 'wallet-id', ownOrigin: location.origin })
    const screen = await render(withBus(bus, <LiveSpendBar now={now} />))
    await bus.receive({ action: 'nmxLiveSpend', data: { sats: 1234567, label: 'Coffee' } }, background)
    // A pushed positive amount is a spend and reads with a true minus sign (U+2212), not a hyphen.
    // The +300 in the next test comes from a positive amount placed straight into the state.
    const tick = screen.getByRole('button', { name: '\u22121,234,567 sats · Coffee. Open history' })
    await expect.element(tick).toBeVisible()
    // The payment was stamped at 100,000, so at 108,000 it is exactly 8 s old and must already be
    // gone. Nothing is sent to the bus here; the strip has to notice by itself.
    clock.at += 8_000
    await expect.element(tick).not.toBeInTheDocument()
  })

  it('draws runs with what is left and opens the history as a sheet without the tap reaching the card', async () => {
    // Written by hand because `applySessionReport` never keeps a run with nothing left, and the
    // strip's handling of a zero ceiling needs one.
    const state: LiveState = {
      ...EMPTY_LIVE_STATE,
      sessions: {
        'game.example|s1': {
          origin: 'game.example',
          session: 's1',
          label: 'Game',
          ceiling: 5000,
          left: 4900,
          spent: 100,
          updatedAt: 1,
        },
        'free.example|s2': {
          origin: 'free.example',
          session: 's2',
          label: 'Free',
          ceiling: 0,
          left: 0,
          spent: 0,
          updatedAt: 1,
        },
      },
      ticks: [{ id: 't', sats: 300, label: 'received', at: Date.now() }],
    }
    // `getState` must return the same object on each call, since React compares snapshots by
    // identity and a fresh object every time would make it render without end. The state never
    // changes, so `subscribe` has nothing to announce.
    const bus: LiveBus = { ...createLiveBus(), getState: () => state, subscribe: () => () => undefined }
    const onCard = vi.fn()
    const screen = await render(
      withBus(
        bus,
        <div onClick={onCard}>
          <LiveSpendBar renderHistory={(close) => <button onClick={close}>History sheet</button>} />
        </div>,
      ),
    )
    const run = screen.getByRole('button', { name: /Game session/ })
    await expect.element(run).toHaveAttribute('title', '100 of 5,000 sats used')
    await expect.element(run).toHaveTextContent('Game session: 4,900 sats left')
    // 4,900 of 5,000 is 98%. The run with a ceiling of 0 gets a 2% sliver rather than an invalid
    // width from dividing by zero.
    const fills = [...document.querySelectorAll('[title$="sats used"] span span')] as HTMLElement[]
    expect(fills.map((f) => f.style.width)).toEqual(['98%', '2%'])
    await expect
      .element(screen.getByRole('button', { name: '+300 sats · received. Open history' }))
      .toBeVisible()
    await run.click()
    await expect.element(screen.getByRole('button', { name: 'History sheet' })).toBeVisible()
    // Checked before the sheet's own button is clicked, so it speaks for the tap on the run alone.
    expect(onCard).not.toHaveBeenCalled()
    await screen.getByRole('button', { name: 'History sheet' }).click()
    await expect.element(screen.getByRole('button', { name: 'History sheet' })).not.toBeInTheDocument()
  })

  it('draws nothing when hidden', async () => {
    // The payment is fresh and would otherwise be drawn, so only `hidden` can account for the
    // empty container.
    const state = { ...EMPTY_LIVE_STATE, ticks: [{ id: 't', sats: -5, label: '', at: Date.now() }] }
    const bus: LiveBus = { ...createLiveBus(), getState: () => state, subscribe: () => () => undefined }
    const screen = await render(withBus(bus, <LiveSpendBar hidden />))
    expect(screen.container.textContent).toBe('')
  })

  it('the page bus takes a pushed payment from the background and none from a site, for the page’s life', async () => {
    type Listener = (message: unknown, sender?: LiveSender) => void
    // A set holds each function once, so its size counts the different listeners installed.
    const listeners = new Set<Listener>()
    const runtime = {
      id: 'wallet-id',
      onMessage: {
        addListener: (l: Listener) => listeners.add(l),
        removeListener: (l: Listener) => listeners.delete(l),
      },
    }
    const g = globalThis as { chrome?: unknown }
    const before = g.chrome
    // Put in place before the render, because the provider installs the page's listener from an
    // effect when it is given no bus.
    g.chrome = { runtime }
    try {
      const screen = await render(
        <LiveBusProvider>
          <LiveSpendBar />
        </LiveBusProvider>,
      )
      // Effects may run after the render call returns, and a push sent before the listener exists
      // would be lost.
      await vi.waitFor(() => expect(listeners.size).toBe(1))
      const push = (sats: number, label: string, sender: LiveSender) =>
        listeners.forEach((l) => l({ action: 'nmxLiveSpend', data: { sats, label } }, sender))
      // Both refused messages carry the wallet's own id, so the id alone is not enough: the first
      // comes from a tab, the second has no tab but a foreign origin. They go out before the
      // accepted one, so waiting for "Tip" gives them time to show up if they were let through.
      push(999, 'fake refund', { id: 'wallet-id', tab: { id: 1 }, origin: 'https://evil.example' })
      push(777, 'framed', { id: 'wallet-id', origin: 'https://evil.example', url: 'https://evil.example/' })
      push(42, 'Tip', background)
      await expect.element(screen.getByRole('button', { name: /42 sats · Tip/ })).toBeVisible()
      expect(screen.container.textContent).not.toMatch(/fake refund|framed/)
      // The page's listener stays for the page's life, and a second strip adds none.
      await screen.unmount()
      // With no provider around it, the strip falls back to the page's bus and is still served by
      // the listener installed earlier.
      const again = await render(<LiveSpendBar />)
      expect(listeners.size).toBe(1)
      push(43, 'Later', background)
      await expect.element(again.getByRole('button', { name: /43 sats · Later/ })).toBeVisible()
    } finally {
      g.chrome = before
    }
  })
})

describe('count animation', () => {
  // A frame source moved by hand: requested steps wait in the queue until `run` sets the time and
  // calls them.
  function manualFrames(reduced = false) {
    const queue: ((t: number) => void)[] = []
    const clock = { t: 0 }
    const frames: AnimationFrames = {
      // `push` returns the new length, so the first handle is 1 and a handle is always its index
      // plus one.
      request: (step) => queue.push(step),
      // The slot is overwritten, not removed, so the handles of the steps queued after it still
      // point at the right place.
      cancel: (handle) => void (queue[handle - 1] = () => undefined),
      now: () => clock.t,
      reducedMotion: () => reduced,
    }
    const run = (to: number) => {
      // The time is set before the steps run, because the hook measures progress with `now()` and
      // ignores the time passed to its step.
      clock.t = to
      // The queue is emptied before the steps are called, so a step that requests another frame
      // waits for the next `run`: one call plays one frame.
      const steps = queue.splice(0)
      queue.length = 0
      steps.forEach((s) => s(to))
    }
    return { frames, clock, run, queue }
  }

  function Counter({
    value,
    frames,
    animate = true,
  }: {
    value: number
    frames: AnimationFrames
    animate?: boolean
  }) {
    const n = useAnimatedNumber(value, animate, frames)
    // Value, direction and flash counter in one string, so a single text check covers all three.
    return <p data-testid="n">{`${n.value} ${n.dir ?? 'none'} ${n.flashKey}`}</p>
  }

  it('counts eased over 700 ms, and a second change starts from where the first had reached', async () => {
    const f = manualFrames()
    const screen = await render(<Counter value={0} frames={f.frames} />)
    await expect.element(screen.getByTestId('n')).toHaveTextContent('0 none 0')
    await screen.rerender(<Counter value={1000} frames={f.frames} />)
    // Direction and flash change as soon as the count begins, while the number still waits for its
    // first frame.
    await expect.element(screen.getByTestId('n')).toHaveTextContent('0 up 1')
    f.run(350)
    // Halfway through the 700 ms the eased count has covered 87.5% of the way, which matches 1 -
    // 0.5³ = 0.875.
    await expect.element(screen.getByTestId('n')).toHaveTextContent('875 up 1')
    // The change cancels the frame still pending from the first count; otherwise both counts would
    // keep writing the number.
    await screen.rerender(<Counter value={0} frames={f.frames} />)
    await expect.element(screen.getByTestId('n')).toHaveTextContent('875 down 2')
    // The new count starts at 875, from this frame's time.
    f.run(700)
    await expect.element(screen.getByTestId('n')).toHaveTextContent('875 down 2')
    f.run(1400)
    await expect.element(screen.getByTestId('n')).toHaveTextContent('0 down 2')
    // The second count began at 350, so at 1400 it is 1050 ms old and past its 700 ms. It lands
    // exactly on the target, which is the condition for requesting no further frame.
    expect(f.queue).toHaveLength(0)
  })

  it('jumps with reduced motion, still setting the direction and the flash', async () => {
    const f = manualFrames(true)
    const screen = await render(<Counter value={10} frames={f.frames} />)
    await screen.rerender(<Counter value={5} frames={f.frames} />)
    await expect.element(screen.getByTestId('n')).toHaveTextContent('5 down 1')
    // An empty queue shows that the number jumped without a single frame being requested.
    expect(f.queue).toHaveLength(0)
  })

  it('jumps without direction or flash when the animation is off, and on the first change after it comes on', async () => {
    const f = manualFrames()
    const screen = await render(<Counter value={0} animate={false} frames={f.frames} />)
    // The value changes in the same render that turns the animation on. The hook looks at the
    // previous setting too, so this change still jumps, with no direction and no flash.
    await screen.rerender(<Counter value={500} animate={true} frames={f.frames} />)
    await expect.element(screen.getByTestId('n')).toHaveTextContent('500 none 0')
    await screen.rerender(<Counter value={600} animate={true} frames={f.frames} />)
    // Now the setting was already on, so the count starts: the direction and flash are set, but
    // the number stays at 500 because no frame is run.
    await expect.element(screen.getByTestId('n')).toHaveTextContent('500 up 1')
  })
})

describe('card signature long press', () => {
  // The flip handler sits on the same element as the press handlers, the hardest case for stopping
  // the click. The pad and menu are drawn beside the card, so clicks inside them do not count as
  // flips.
  function Card() {
    const [flips, setFlips] = useState(0)
    const signature = useCardSignature(ACCOUNT)
    return (
      <>
        <div
          data-testid="card"
          style={{ width: 300, height: 160, background: '#333' }}
          onClick={() => setFlips((n) => n + 1)}
          {...signature.pressHandlers}
        >
          flips {flips} · {signature.svgPath || 'unsigned'}
        </div>
        {signature.ui}
      </>
    )
  }

  // Dispatched events do not produce a click as a real mouse does, so tests that need one send it
  // themselves. They must bubble, because React listens at the root.
  const press = (el: Element, type: string, { button = 0, x = 50, y = 50 } = {}) =>
    el.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        button,
        clientX: x,
        clientY: y,
        pointerType: 'mouse',
      }),
    )

  it('a long press opens the pad, the click that ends it does not flip the card, and saving stores the path', async () => {
    const vibrate = vi.spyOn(navigator, 'vibrate').mockImplementation(() => true)
    const screen = await render(<Card />)
    const card = screen.getByTestId('card').element()
    press(card, 'pointerdown')
    // Real timers are in use here; the check keeps retrying until the press has lasted long
    // enough.
    await expect.element(screen.getByRole('dialog', { name: 'Sign your card' })).toBeVisible()
    expect(vibrate).toHaveBeenCalledWith(10)
    press(card, 'pointerup')
    // This click follows the long press and must be swallowed, so the count below stays at 0.
    card.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await expect.element(screen.getByTestId('card')).toHaveTextContent('flips 0')
    const pad = screen.getByRole('img', { name: 'Signature pad' }).element()
    const box = pad.getBoundingClientRect()
    // One stroke of two points, enough for a path with a move and a line.
    press(pad, 'pointerdown', { x: box.left + 10, y: box.top + 10 })
    press(pad, 'pointermove', { x: box.left + 60, y: box.top + 40 })
    press(pad, 'pointerup', { x: box.left + 60, y: box.top + 40 })
    await screen.getByRole('button', { name: 'Save' }).click()
    await expect.element(screen.getByTestId('card')).toHaveTextContent(/flips 0 · M[\d.]+ [\d.]+ L/)
    expect(localStorage.getItem(SIGNATURE_KEY_PREFIX + ACCOUNT)).toMatch(/^M/)
    // A plain tap flips.
    press(card, 'pointerdown')
    // Released at once, so the timer is cancelled. The press also began by resetting the
    // long-press flag, so the click that follows gets through.
    press(card, 'pointerup')
    card.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await expect.element(screen.getByTestId('card')).toHaveTextContent('flips 1')
  })

  it('with a signature stored, a long press opens the menu, whose remove clears it', async () => {
    localStorage.setItem(SIGNATURE_KEY_PREFIX + ACCOUNT, 'M1 1 L5 5')
    const screen = await render(<Card />)
    press(screen.getByTestId('card').element(), 'pointerdown')
    await expect.element(screen.getByRole('dialog', { name: 'Card signature' })).toBeVisible()
    await screen.getByRole('button', { name: 'Remove' }).click()
    await expect.element(screen.getByTestId('card')).toHaveTextContent('unsigned')
    // Removing deletes the key itself; an empty string left behind would fail this check.
    expect(localStorage.getItem(SIGNATURE_KEY_PREFIX + ACCOUNT)).toBeNull()
  })

  // The three gestures are stopped at different points: the button check, the movement limit and
  // the release.
  it.each([
    ['a right-button press', (card: Element) => press(card, 'pointerdown', { button: 2 })],
    [
      'a press that moves away',
      (card: Element) => {
        press(card, 'pointerdown')
        // The pointer goes from x 50 to 61 at the same height, 11 px and so just over the limit of
        // 10.
        press(card, 'pointermove', { x: 50 + MOVE_TOLERANCE_PX + 1 })
      },
    ],
    [
      'a press released early',
      (card: Element) => {
        press(card, 'pointerdown')
        press(card, 'pointerup')
      },
    ],
  ])('%s never opens the pad', async (_name, gesture) => {
    // Faked before the render and before the press, so the press timer is created on the fake
    // clock and runs only when advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const screen = await render(<Card />)
    gesture(screen.getByTestId('card').element())
    // Three times the needed hold, 1650 ms, so a timer that was still pending would certainly have
    // fired.
    vi.advanceTimersByTime(LONG_PRESS_MS * 3)
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    // The same card does open on a real long press: the gesture, not the set-up, kept it shut.
    press(screen.getByTestId('card').element(), 'pointerdown')
    vi.advanceTimersByTime(LONG_PRESS_MS)
    await expect.element(screen.getByRole('dialog', { name: 'Sign your card' })).toBeVisible()
  })
})
