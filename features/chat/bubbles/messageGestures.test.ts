import { describe, expect, it, vi } from 'vitest'
import {
  CLICK_AFTER_TOUCH_MS,
  classifyTouch,
  HOLD_MS,
  MESSAGE_GESTURE_LABEL,
  messageGestureHandlers,
  SWIPE_MIN_PX,
  TAP_MAX_MS,
  type GestureTimers,
} from './messageGestures.js'

/** A clock and timers the test moves by hand. */
function manualTimers() {
  let now = 1_000
  let queue: { at: number; run: () => void; id: number }[] = []
  let ids = 0
  const timers: GestureTimers = {
    setTimeout: (run, ms) => {
      const id = ++ids
      queue.push({ at: now + ms, run, id })
      return id
    },
    clearTimeout: (id) => {
      queue = queue.filter((t) => t.id !== id)
    },
    now: () => now,
  }
  const advance = (ms: number) => {
    now += ms
    const due = queue.filter((t) => t.at <= now)
    queue = queue.filter((t) => t.at > now)
    for (const t of due) t.run()
  }
  return { timers, advance, pending: () => queue.length }
}

/** A bubble element with one link inside it. */
function bubbleTree() {
  const bubble = { contains: (n: unknown) => n === link || n === text, closest: () => bubble }
  const link = { closest: () => link }
  const text = { closest: () => bubble }
  return { bubble, link, text }
}

function rig(extra: { hold?: boolean; swipes?: boolean; label?: string } = {}) {
  const clock = manualTimers()
  const calls: string[] = []
  const haptic = vi.fn()
  const h = messageGestureHandlers({
    onTap: () => calls.push('tap'),
    ...(extra.hold ? { onHold: () => calls.push('hold') } : {}),
    ...(extra.swipes
      ? { onSwipeLeft: () => calls.push('swipe-left'), onSwipeRight: () => calls.push('swipe-right') }
      : {}),
    label: extra.label,
    timers: clock.timers,
    haptic,
  })
  const tree = bubbleTree()
  const at = (x: number, y: number) => [{ clientX: x, clientY: y }]
  const ev = (target: unknown, touches: { clientX: number; clientY: number }[] = [], changed = touches) => ({
    target,
    currentTarget: tree.bubble,
    touches,
    changedTouches: changed,
    preventDefault: vi.fn(),
  })
  const touch = (path: [number, number][], ms: number, target: unknown = tree.text) => {
    const [first, ...rest] = path
    h.onTouchStart(ev(target, at(...first!)))
    for (const p of rest) {
      clock.advance(ms / Math.max(rest.length, 1))
      h.onTouchMove(ev(target, at(...p)))
    }
    if (rest.length === 0) clock.advance(ms)
    const end = path.at(-1)!
    h.onTouchEnd(ev(target, [], at(...end)))
  }
  return { h, clock, calls, haptic, tree, ev, at, touch }
}

describe('messageGestureHandlers: attributes', () => {
  it('is a focusable button with the given label, else the default one', () => {
    expect([rig().h.role, rig().h.tabIndex, rig().h['aria-label']]).toEqual([
      'button',
      0,
      MESSAGE_GESTURE_LABEL,
    ])
    expect(rig({ label: 'Message from $bob' }).h['aria-label']).toBe('Message from $bob')
  })
})

describe('messageGestureHandlers: touch', () => {
  it.each<[string, [number, number][], number, string[]]>([
    ['a still quick touch is a tap', [[50, 50]], 100, ['tap']],
    [
      'a small wobble is still a tap',
      [
        [50, 50],
        [55, 53],
      ],
      100,
      ['tap'],
    ],
    ['a touch held too long without a hold handler is nothing', [[50, 50]], TAP_MAX_MS + 1, []],
    [
      'a swipe left',
      [
        [200, 50],
        [150, 55],
        [200 - SWIPE_MIN_PX - 5, 60],
      ],
      200,
      ['swipe-left'],
    ],
    [
      'a swipe right',
      [
        [50, 50],
        [150, 50],
      ],
      200,
      ['swipe-right'],
    ],
    [
      'a drag mostly down is a scroll, nothing',
      [
        [50, 50],
        [120, 150],
      ],
      200,
      [],
    ],
    [
      'a slow drag across is nothing',
      [
        [50, 50],
        [150, 50],
      ],
      2_000,
      [],
    ],
    [
      'a drag too short for a swipe is nothing',
      [
        [50, 50],
        [80, 50],
      ],
      100,
      [],
    ],
  ])('%s', (_what, path, ms, expected) => {
    const r = rig({ swipes: true })
    r.touch(path, ms)
    expect(r.calls).toEqual(expected)
  })

  it('a swipe without its handler does nothing', () => {
    const r = rig()
    r.touch(
      [
        [50, 50],
        [150, 50],
      ],
      200,
    )
    expect(r.calls).toEqual([])
  })

  it('ignores the click the browser makes after a touch, and takes a later one', () => {
    const r = rig()
    r.touch([[50, 50]], 80)
    r.h.onClick(r.ev(r.tree.text))
    expect(r.calls).toEqual(['tap'])
    r.clock.advance(CLICK_AFTER_TOUCH_MS)
    r.h.onClick(r.ev(r.tree.text))
    expect(r.calls).toEqual(['tap', 'tap'])
  })

  it('leaves touches and clicks on a link inside the bubble to the link', () => {
    const r = rig({ hold: true })
    r.touch([[50, 50]], 80, r.tree.link)
    r.clock.advance(CLICK_AFTER_TOUCH_MS)
    const click = r.ev(r.tree.link)
    r.h.onClick(click)
    expect(r.calls).toEqual([])
    expect(click.preventDefault).not.toHaveBeenCalled()
    expect(r.clock.pending()).toBe(0)
  })

  it('holds: the timer fires with a medium haptic, and the release is no tap', () => {
    const r = rig({ hold: true })
    r.h.onTouchStart(r.ev(r.tree.text, r.at(50, 50)))
    r.clock.advance(HOLD_MS - 1)
    expect(r.calls).toEqual([])
    r.clock.advance(1)
    expect(r.calls).toEqual(['hold'])
    expect(r.haptic).toHaveBeenCalledTimes(1)
    r.h.onTouchEnd(r.ev(r.tree.text, [], r.at(50, 50)))
    r.h.onClick(r.ev(r.tree.text))
    expect(r.calls).toEqual(['hold'])
  })

  it.each<[string, (r: ReturnType<typeof rig>) => void]>([
    ['a move beyond the tolerance', (r) => r.h.onTouchMove(r.ev(r.tree.text, r.at(50, 70)))],
    ['a touch cancel', (r) => r.h.onTouchCancel()],
    ['a second finger', (r) => r.h.onTouchMove(r.ev(r.tree.text, [...r.at(50, 50), ...r.at(90, 90)]))],
    ['an early release', (r) => r.h.onTouchEnd(r.ev(r.tree.text, [], r.at(50, 50)))],
  ])('a hold is cancelled by %s', (_what, act) => {
    const r = rig({ hold: true })
    r.h.onTouchStart(r.ev(r.tree.text, r.at(50, 50)))
    act(r)
    r.clock.advance(HOLD_MS * 2)
    expect(r.calls.filter((c) => c === 'hold')).toEqual([])
    expect(r.haptic).not.toHaveBeenCalled()
  })
})

describe('messageGestureHandlers: mouse and keys', () => {
  it('a right click opens the actions instead of the browser menu', () => {
    const r = rig()
    const menu = r.ev(r.tree.text)
    r.h.onContextMenu(menu)
    expect(menu.preventDefault).toHaveBeenCalled()
    expect(r.calls).toEqual(['tap'])
  })

  it('a long press that raises the menu on a phone opens the actions once', () => {
    const held = rig({ hold: true })
    held.h.onTouchStart(held.ev(held.tree.text, held.at(50, 50)))
    held.clock.advance(HOLD_MS)
    held.h.onContextMenu(held.ev(held.tree.text))
    held.h.onTouchEnd(held.ev(held.tree.text, [], held.at(50, 50)))
    expect(held.calls).toEqual(['hold'])

    // No hold handler: the menu opens the actions, and a release soon after is no second tap.
    const plain = rig()
    plain.h.onTouchStart(plain.ev(plain.tree.text, plain.at(50, 50)))
    plain.clock.advance(TAP_MAX_MS - 100)
    plain.h.onContextMenu(plain.ev(plain.tree.text))
    plain.clock.advance(50)
    plain.h.onTouchEnd(plain.ev(plain.tree.text, [], plain.at(50, 50)))
    expect(plain.calls).toEqual(['tap'])
  })

  it('a click on the bubble opens the actions', () => {
    const r = rig()
    r.h.onClick(r.ev(r.tree.text))
    expect(r.calls).toEqual(['tap'])
  })

  it.each<[string, string, 'bubble' | 'link', boolean | undefined, string[]]>([
    ['Enter on the bubble', 'Enter', 'bubble', undefined, ['tap']],
    ['Space on the bubble', ' ', 'bubble', undefined, ['tap']],
    ['a held Enter repeating', 'Enter', 'bubble', true, []],
    ['Enter on a link inside it', 'Enter', 'link', undefined, []],
    ['another key', 'a', 'bubble', undefined, []],
  ])('%s', (_what, key, on, repeat, expected) => {
    const r = rig()
    const target = on === 'bubble' ? r.tree.bubble : r.tree.link
    const event = { ...r.ev(target), key, ...(repeat === undefined ? {} : { repeat }) }
    r.h.onKeyDown(event)
    expect(r.calls).toEqual(expected)
    expect(event.preventDefault).toHaveBeenCalledTimes(expected.length + (repeat ? 1 : 0))
  })
})

describe('classifyTouch', () => {
  it.each<[number, number, number, boolean, string]>([
    [0, 0, 100, false, 'tap'],
    [0, 0, 100, true, 'none'],
    [-SWIPE_MIN_PX, 0, 300, false, 'swipe-left'],
    [SWIPE_MIN_PX, SWIPE_MIN_PX / 2, 300, false, 'swipe-right'],
    [SWIPE_MIN_PX, SWIPE_MIN_PX / 2 + 1, 300, false, 'none'],
  ])('dx %i dy %i in %i ms, held %s → %s', (dx, dy, ms, held, movement) =>
    expect(classifyTouch(dx, dy, ms, held)).toBe(movement),
  )
})
