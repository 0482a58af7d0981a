/**
 * The assistant page's parts in the page: the swipe up as a finger makes it (its limits, the
 * input, two fingers, a page not scrolled to its end), the hold-to-talk button over a press to
 * talk the test drives, the floating-bar reserve of bars that come and go, and the hero's mark
 * after the worn pack.
 */
import { useRef, useState, type ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import {
  AgentPagePortsContext,
  APPS_ROUTE,
  type PressToTalk,
  type PressToTalkOptions,
  type TalkParts,
  type TalkSheetProps,
} from './agentPagePorts.js'
import { FLOAT_BAR_RESERVE_VAR } from './floatingBarReserve.js'
import { DEFAULT_PACK_ID, ThemePackContext, type UnlockLook } from '../../../kit/themes/web/theme.js'
import { AssistantHero } from './AssistantHero.js'
import { HoldToTalkButton, TALK_TEST_ID } from './HoldToTalkButton.js'
import { useFloatingBarReserve } from './useFloatingBarReserve.js'
import { useSwipeUp } from './useSwipeUp.js'

afterEach(() => document.documentElement.style.removeProperty(FLOAT_BAR_RESERVE_VAR))

/** Touches `target` at (x, y) with `fingers` fingers, lifts by `lift` px in four moves, lets go there. */
function swipe(target: Element, x: number, y: number, lift: number, fingers = 1) {
  const touches = (clientY: number) =>
    Array.from(
      { length: fingers },
      (_, i) => new Touch({ identifier: i + 1, target, clientX: x + 30 * i, clientY }),
    )
  const fire = (type: string, clientY: number) => {
    const live = type === 'touchend' ? [] : touches(clientY)
    target.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        touches: live,
        changedTouches: touches(clientY),
      }),
    )
  }
  fire('touchstart', y)
  for (let step = 1; step <= 4; step++) fire('touchmove', y - (lift * step) / 4)
  fire('touchend', y - lift)
}

function SwipePage({
  onSwipe,
  active = true,
  tall = false,
}: {
  onSwipe: () => void
  active?: boolean
  tall?: boolean
}) {
  const ref = useRef<HTMLDivElement>(null)
  useSwipeUp(ref, active, onSwipe)
  return (
    <div ref={ref} data-testid="page" style={{ height: 300, overflowY: 'auto' }}>
      <div style={{ height: tall ? 900 : 200 }}>conversation</div>
      <textarea data-agent-input="" aria-label="Message Quova" />
    </div>
  )
}

describe('the swipe up, by touch', () => {
  const start = async (props: { active?: boolean; tall?: boolean } = {}) => {
    const onSwipe = vi.fn()
    const screen = await render(<SwipePage onSwipe={onSwipe} {...props} />)
    const el = screen.getByTestId('page').element()
    const box = el.getBoundingClientRect()
    return { onSwipe, el, x: box.left + 40, y: box.top + 150 }
  }

  it.each([
    ['73 px goes', 73, 1, 1],
    ['72 px does not', 72, 1, 0],
    ['two fingers do not', 200, 2, 0],
  ])('%s', async (_, lift, fingers, calls) => {
    const { onSwipe, el, x, y } = await start()
    swipe(el, x, y, lift, fingers)
    expect(onSwipe).toHaveBeenCalledTimes(calls)
  })

  it('never starts on the input', async () => {
    const { onSwipe } = await start()
    const input = document.querySelector<HTMLElement>('[data-agent-input]')!
    const box = input.getBoundingClientRect()
    swipe(input, box.left + 5, box.top + 5, 200)
    expect(onSwipe).not.toHaveBeenCalled()
  })

  it('waits for the page to be scrolled to its end', async () => {
    const { onSwipe, el, x, y } = await start({ tall: true })
    swipe(el, x, y, 200)
    expect(onSwipe).not.toHaveBeenCalled()
    el.scrollTop = el.scrollHeight
    swipe(el, x, y, 200)
    expect(onSwipe).toHaveBeenCalledTimes(1)
  })

  it('is off while not active', async () => {
    const { onSwipe, el, x, y } = await start({ active: false })
    swipe(el, x, y, 200)
    expect(onSwipe).not.toHaveBeenCalled()
  })
})

/** A press to talk the test drives: it keeps the options and draws what the test sets. */
function drivenTalk(supported: boolean | null) {
  const drive: { options?: PressToTalkOptions; sheet: TalkSheetProps | null } = { sheet: null }
  const parts: TalkParts = {
    usePressToTalk: (options): PressToTalk => {
      drive.options = options
      return { phase: 'idle', sheet: null, supported, handlers: {}, listening: false }
    },
    TalkSheet: (props) => {
      drive.sheet = props
      return null
    },
    HoldRing: () => null,
    unavailableNote: 'Voice input is not available in this browser. Type instead.',
    emptyNote: 'Nothing was heard. Hold and speak, or type instead.',
  }
  return { drive, parts }
}

function TalkPage({ talk, children }: { talk?: TalkParts; children?: ReactNode }) {
  const [words, setWords] = useState('')
  const [note, setNote] = useState('')
  return (
    <AgentPagePortsContext.Provider
      value={{ dockLayout: false, appsRoute: APPS_ROUTE, ...(talk ? { talk } : {}) }}
    >
      <textarea data-agent-input="" aria-label="Message Quova" />
      <HoldToTalkButton onTranscript={setWords} onNote={setNote} />
      <output data-testid="words">{words}</output>
      <output data-testid="note">{note}</output>
      {children}
    </AgentPagePortsContext.Provider>
  )
}

describe('the hold-to-talk button', () => {
  it.each([
    ['voice here', true, 'Press and hold to talk to Quova', 'Hold to talk'],
    ['voice not known yet', null, 'Press and hold to talk to Quova', 'Hold to talk'],
    ['no voice', false, 'Type to Quova', 'Voice is not available here'],
  ])('with %s is labelled for it', async (_, supported, label, title) => {
    const screen = await render(<TalkPage talk={drivenTalk(supported).parts} />)
    const button = screen.getByTestId(TALK_TEST_ID)
    await expect.element(button).toHaveAccessibleName(label)
    await expect.element(button).toHaveAttribute('title', title)
  })

  it('is the typing button on a page without press to talk', async () => {
    const screen = await render(<TalkPage />)
    await screen.getByTestId(TALK_TEST_ID).click()
    await expect.element(screen.getByTestId(TALK_TEST_ID)).toHaveAccessibleName('Type to Quova')
    await expect.element(screen.getByRole('textbox', { name: 'Message Quova' })).toHaveFocus()
  })

  it('shows the press sheet with its own texts', async () => {
    const { drive, parts } = drivenTalk(true)
    await render(<TalkPage talk={parts} />)
    expect(drive.sheet).toMatchObject({
      idleText: 'Listening… let go to type it in',
      hint: 'Let go to edit, then send · slide away to cancel',
      sendingHint: 'Writing it down…',
      noteHint: 'Let go to type to Quova instead',
    })
  })

  it('puts spoken words in, never a blank result, and goes back to the input', async () => {
    const { drive, parts } = drivenTalk(true)
    const screen = await render(<TalkPage talk={parts} />)
    drive.options?.onResult({ text: 'send five pounds to mum' })
    await expect.element(screen.getByTestId('words')).toHaveTextContent('send five pounds to mum')
    await expect.element(screen.getByRole('textbox', { name: 'Message Quova' })).toHaveFocus()
    drive.options?.onResult({ text: '   ' })
    await expect.element(screen.getByTestId('note')).toHaveTextContent('Nothing was heard.')
    drive.options?.onResult({ note: 'The microphone is blocked for this site.' })
    await expect.element(screen.getByTestId('note')).toHaveTextContent('The microphone is blocked')
    await expect.element(screen.getByTestId('words')).toHaveTextContent('send five pounds to mum')
  })

  it.each([
    ['a tap without voice', false, (o: PressToTalkOptions) => o.onTap(), true],
    ['a tap with voice', true, (o: PressToTalkOptions) => o.onTap(), false],
    ['a listen that did not start', true, (o: PressToTalkOptions) => o.onListen?.(false), true],
    ['a listen that started', true, (o: PressToTalkOptions) => o.onListen?.(true), false],
    ['a release without voice', false, (o: PressToTalkOptions) => o.onUnsupportedRelease(), false],
  ])('after %s notes no voice: %s', async (_, supported, act, noted) => {
    const { drive, parts } = drivenTalk(supported)
    const screen = await render(<TalkPage talk={parts} />)
    act(drive.options!)
    const note = screen.getByTestId('note')
    if (noted) await expect.element(note).toHaveTextContent('Voice input is not available in this browser.')
    else expect(note.element().textContent).toBe('')
  })

  it('focuses the input on every tap and on a release without voice', async () => {
    for (const [supported, act] of [
      [true, (o: PressToTalkOptions) => o.onTap()],
      [false, (o: PressToTalkOptions) => o.onUnsupportedRelease()],
    ] as const) {
      const { drive, parts } = drivenTalk(supported)
      const screen = await render(<TalkPage talk={parts} />)
      const input = screen.getByRole('textbox', { name: 'Message Quova' })
      act(drive.options!)
      await expect.element(input).toHaveFocus()
      input.element().blur()
      await screen.unmount()
    }
  })
})

function Bar({ height }: { height: number }) {
  const ref = useRef<HTMLDivElement>(null)
  useFloatingBarReserve(ref)
  return <div ref={ref} style={{ position: 'fixed', left: 0, right: 0, bottom: 0, height }} />
}

describe('the floating-bar reserve', () => {
  const reserve = () => document.documentElement.style.getPropertyValue(FLOAT_BAR_RESERVE_VAR)

  it('is the largest bar, then the one left, then none', async () => {
    // Bars of 28 and 78 px at the window's foot cover 40 and 90 px with their gap.
    const screen = await render(
      <>
        <Bar height={28} />
        <Bar height={78} />
      </>,
    )
    await expect.poll(reserve).toBe('90px')
    await screen.rerender(<Bar height={28} />)
    await expect.poll(reserve).toBe('40px')
    await screen.rerender(<Bar height={48} />)
    await expect.poll(reserve).toBe('60px') // measured again when the bar changes size
    await screen.unmount()
    await expect.poll(reserve).toBe('')
  })
})

describe('the hero', () => {
  const look = (over: Partial<UnlockLook>): UnlockLook => ({
    id: 'linen',
    light: true,
    colors: {
      text: '#1b1a17',
      accent: '#1f3a93',
      body: '#faf6ee',
      sheen: '#fff',
      specular: '#f2ecdf',
      glow: '#2d4bb0',
      edge: '#e2d9c6',
    },
    ...over,
  })
  // Which mark the hero draws for the worn pack, and in which colour.
  it.each<[string, Partial<UnlockLook>, string | null]>([
    ['a light pack', {}, '#1f3a93'],
    ['a light monochrome pack', { monochrome: true }, '#1b1a17'],
    ['a dark pack', { light: false }, null],
    ['a plain colour', { plain: true }, null],
    ['the default look', { id: DEFAULT_PACK_ID }, null],
  ])('over %s', async (_, over, stroke) => {
    const screen = await render(
      <ThemePackContext.Provider value={look(over)}>
        <AssistantHero onPick={() => undefined} />
      </ThemePackContext.Provider>,
    )
    const mark = screen.getByRole('img', { name: 'Ask Quova' })
    await expect.element(mark).toBeVisible()
    if (stroke === null) expect(mark.element().tagName).toBe('IMG')
    else expect(mark.element().getAttribute('stroke')).toBe(stroke)
    expect(mark.element().getBoundingClientRect().width).toBeGreaterThan(0)
  })

  it('hands on the prompt of the question shown, from the list it was given', async () => {
    const onPick = vi.fn()
    const options = [{ label: 'Pocket money?', prompt: 'How do I set up pocket money for my son?' }]
    const screen = await render(<AssistantHero onPick={onPick} options={options} compact />)
    // Nothing to tap before the 1400 ms lead: the label is faded out and hidden from the page.
    expect(screen.getByRole('button', { name: 'Pocket money?' }).elements()).toHaveLength(0)
    await screen.getByRole('button', { name: 'Pocket money?' }).click({ timeout: 5000 })
    expect(onPick).toHaveBeenCalledWith('How do I set up pocket money for my son?')
  })
})
