/*
 * Drives the signature pad and the sign-and-seal sheet in a real page with synthetic pointer
 * events. The first group renders the pad alone and reads what it saves; the second mounts the
 * sheet in a small shell whose lock state and identity key can change under it. Drawn strokes show
 * up as `path[data-stroke]` elements, which the tests count, and leave as an SVG through `onSave`
 * or through the promise of `seal.asks.ask`. That promise settles only once a button in the sheet
 * is pressed, so tests start the ask, work the sheet, and await the answer last.
 */
import { useSyncExternalStore } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { createInAppBridge } from '../../browser/index.js'
import { handleSignaturePadCall } from '../../browser/index.js'
import type { SignatureRequest } from '../../browser/index.js'
import { popBackHandler } from '../../../kit/menu/backStack.js'
import { ServiceContext } from '../../services/index.js'
import type { ServiceContextValue } from '../../services/index.js'
import { PenSignaturePad, type Stroke } from '../../browser/index.js'
import { SignAndSealProvider, SignAndSealSheet, createSignAndSeal } from './SignAndSealSheet.js'

const SCREENS = '../../../test-results/screens'
const SITE = 'https://quillmark.example'
const REQUEST: SignatureRequest = {
  origin: SITE,
  docHash: 'ab'.repeat(32),
  title: 'Lease, flat 4',
  ref: 'L-2026-17',
  fieldLabel: 'Tenant signature',
  signerHandle: 'alice',
  review: true,
}

// Landscape is the starting point because an upright viewport turns the pad and makes the sheet
// ask for a turn first. The two upright tests set 390 by 844 themselves before rendering.
beforeEach(async () => {
  await page.viewport(844, 390)
})
afterEach(async () => {
  // Runs handlers until none is left. One left over from an earlier test would otherwise take the
  // back press that "the back button cancels" sends.
  while (popBackHandler()) {
    // empty the page's back stack between tests
  }
  await page.viewport(390, 844)
})

/**
 * `x` and `y` are fractions of the target's box as it stands on screen, so 0.5, 0.5 is its middle
 * at any size or rotation. `init` is spread last and can override every default, including the
 * pointer type and the button.
 */
function pointer(target: Element, type: string, x: number, y: number, init: PointerEventInit = {}) {
  const rect = target.getBoundingClientRect()
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 1,
      pointerType: 'mouse',
      button: type === 'pointermove' ? -1 : 0,
      buttons: 1,
      clientX: rect.left + rect.width * x,
      clientY: rect.top + rect.height * y,
      ...init,
    }),
  )
}

/** One stroke across the box, left to right. */
async function drawStroke(init: PointerEventInit = {}) {
  await expect.element(page.getByTestId('sigpad-box')).toBeVisible()
  const box = page.getByTestId('sigpad-box').element()
  // Counted before drawing so the helper can be called repeatedly: with one stroke already there,
  // the new one is at index 1 and the expected total is 2.
  const before = box.querySelectorAll('path[data-stroke]').length
  pointer(box, 'pointerdown', 0.1, 0.5, init)
  // The eight moves run from 0.18 to 0.74 across, alternating between 0.65 and 0.35 down, which
  // gives a zigzag. `button: -1` goes after `init` because a move reports no button change, even
  // when `init` names a button.
  for (let i = 1; i <= 8; i++)
    pointer(box, 'pointermove', 0.1 + i * 0.08, 0.5 + (i % 2 ? 0.15 : -0.15), { ...init, button: -1 })
  pointer(box, 'pointerup', 0.8, 0.5, init)
  await expect.poll(() => box.querySelectorAll('path[data-stroke]').length).toBe(before + 1)
  const drawn = box.querySelectorAll('path[data-stroke]')[before]!.getAttribute('d') ?? ''
  expect(drawn).toMatch(/^M\d/)
  expect(drawn).not.toContain('NaN')
}

const strokeCount = () => page.getByTestId('sigpad-box').element().querySelectorAll('path[data-stroke]').length

describe('the pen signature pad', () => {
  it('draws with the primary button only, reads a pen at pressure 0 as 0.5, and saves', async () => {
    const onSave = vi.fn<(svg: string, strokes: Stroke[]) => void>()
    await render(<PenSignaturePad onCancel={vi.fn()} onSave={onSave} details="Lease" />)
    const box = page.getByTestId('sigpad-box').element()
    // A whole press, move and lift with the secondary button. It must leave no stroke, which the
    // saved list below confirms again by holding just the pen's one.
    pointer(box, 'pointerdown', 0.2, 0.5, { button: 2 })
    pointer(box, 'pointermove', 0.6, 0.5, { button: -1 })
    pointer(box, 'pointerup', 0.6, 0.5, { button: 2 })
    await expect.element(page.getByRole('button', { name: 'Save' })).toBeDisabled()
    expect(strokeCount()).toBe(0)
    // Pressure 0 goes out with the press, the moves and the lift, so the check on the saved points
    // covers the fallback to 0.5 for the entire stroke and not just its start.
    await drawStroke({ pointerType: 'pen', pressure: 0 })
    await expect.element(page.getByText('Stays on this device. Nothing is sent or put on-chain.')).toBeVisible()
    await page.getByRole('button', { name: 'Save' }).click()
    const [svg, strokes] = onSave.mock.calls[0]!
    expect(svg).toMatch(/^<svg /)
    expect(strokes).toHaveLength(1)
    expect(strokes[0]!.pen).toBe(true)
    expect(strokes[0]!.points.every((p) => p.pressure === 0.5)).toBe(true)
  })

  it('undo of the last stroke leaves Save, Clear and Undo disabled', async () => {
    await render(<PenSignaturePad onCancel={vi.fn()} onSave={vi.fn()} saveLabel="Sign" />)
    await drawStroke()
    await drawStroke()
    await page.getByRole('button', { name: 'Undo' }).click()
    await expect.poll(strokeCount).toBe(1)
    await page.getByRole('button', { name: 'Undo' }).click()
    await expect.poll(strokeCount).toBe(0)
    // The save button is looked up as "Sign" because `saveLabel` replaces its default text.
    for (const name of ['Sign', 'Clear', 'Undo']) await expect.element(page.getByRole('button', { name })).toBeDisabled()
  })

  it('keeps the page still while open and gives its scrolling back exactly on close', async () => {
    // Both values differ from the empty default, so a pad that merely cleared the inline styles on
    // close would fail here. It has to remember what it found and put that back.
    document.body.style.overflow = 'scroll'
    document.body.style.overscrollBehavior = 'contain'
    const screen = await render(<PenSignaturePad onCancel={vi.fn()} onSave={vi.fn()} />)
    await expect.poll(() => document.body.style.overflow).toBe('hidden')
    expect(document.body.style.overscrollBehavior).toBe('none')
    const dialog = page.getByRole('dialog', { name: 'Draw your signature' }).element()
    // The event must be cancelable, since `defaultPrevented` stays false otherwise. Dispatch is
    // synchronous, so the result can be read on the next line.
    const move = new Event('touchmove', { cancelable: true, bubbles: true })
    dialog.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
    await screen.unmount()
    expect(document.body.style.overflow).toBe('scroll')
    expect(document.body.style.overscrollBehavior).toBe('contain')
    document.body.style.overflow = ''
    document.body.style.overscrollBehavior = ''
  })

  it('on an upright phone draws along the long side, mapping the turned box into its own coordinates', async () => {
    await page.viewport(390, 844)
    const onSave = vi.fn<(svg: string, strokes: Stroke[]) => void>()
    await render(<PenSignaturePad onCancel={vi.fn()} onSave={onSave} />)
    await expect.element(page.getByText('Sign along the phone')).toBeVisible()
    const box = page.getByTestId('sigpad-box').element()
    const rect = box.getBoundingClientRect()
    // Turned, the box stands tall on screen: its logical width is its height there.
    expect(rect.height).toBeGreaterThan(rect.width)
    // Down the screen near the right edge is along the box, near its top.
    pointer(box, 'pointerdown', 0.8, 0.1)
    pointer(box, 'pointermove', 0.8, 0.5, { button: -1 })
    pointer(box, 'pointermove', 0.8, 0.9, { button: -1 })
    pointer(box, 'pointerup', 0.8, 0.9)
    await expect.poll(strokeCount).toBe(1)
    await page.screenshot({ path: `${SCREENS}/settings-signature-pad-rotated.png` })
    await page.getByRole('button', { name: 'Save' }).click()
    const points = onSave.mock.calls[0]![1][0]!.points
    // Screen height becomes the box's x: 0.1, 0.5 and 0.9 of 600 give 60, 300 and 540. The
    // distance from the right edge becomes y: 0.2 of 200 gives 40. The lift at the spot of the
    // last move adds no fourth point.
    expect(points.map((p) => Math.round(p.x))).toEqual([60, 300, 540])
    expect(points.every((p) => Math.round(p.y) === 40)).toBe(true)
  })

  it('the back button cancels', async () => {
    const onCancel = vi.fn()
    await render(<PenSignaturePad onCancel={onCancel} onSave={vi.fn()} />)
    await expect.element(page.getByRole('dialog', { name: 'Draw your signature' })).toBeVisible()
    // Takes the place of the phone's back button. The dialog is awaited first, so the pad is
    // mounted by the time the press comes.
    popBackHandler()
    expect(onCancel).toHaveBeenCalledTimes(1)
  })
})

/** A shell whose unlocked account can be changed under the sheet. */
function shellWith(seal = createSignAndSeal()) {
  let value = { isLocked: false, key: '02' + '1'.repeat(64) }
  const listeners = new Set<() => void>()
  // Merges into the current value, so a lock keeps the key and a change of key keeps the lock
  // state. Listeners run synchronously, after the new value is in place.
  const set = (next: Partial<typeof value>) => {
    value = { ...value, ...next }
    for (const l of listeners) l()
  }
  const services = () =>
    ({
      isLocked: value.isLocked,
      chromeStorageService: {
        // Reads `value` when called, so even an older services object reports the current key,
        // whereas `isLocked` is fixed when the object is built.
        getCurrentAccountObject: () => ({ account: { pubKeys: { identityPubKey: value.key } } }),
      },
    }) as unknown as ServiceContextValue
  // Kept in a variable because `useSyncExternalStore` compares snapshots by identity: calling
  // `services()` in its place would return a new object at each read and render without end.
  let snapshot = services()
  const subscribe = (l: () => void) => {
    listeners.add(l)
    return () => void listeners.delete(l)
  }
  // Has to be added before a component subscribes. A Set runs its listeners in insertion order, so
  // the snapshot is already rebuilt when React's own listener compares it.
  listeners.add(() => (snapshot = services()))
  function Shell({ offerPad }: { offerPad?: (ask: typeof seal.asks.ask) => () => void }) {
    const current = useSyncExternalStore(subscribe, () => snapshot)
    return (
      <ServiceContext value={current}>
        <SignAndSealProvider value={seal} offerPad={offerPad ?? (() => () => undefined)}>
          <SignAndSealSheet />
        </SignAndSealProvider>
      </ServiceContext>
    )
  }
  return { seal, set, Shell }
}

describe('the sign-and-seal sheet', () => {
  it('shows what is signed, keeps strokes for review, and brings them back for the same request', async () => {
    const { seal, Shell } = shellWith()
    await render(<Shell />)
    // Not awaited here: the promise stays pending until Review is pressed, so an await would block
    // the steps that press it.
    const first = seal.asks.ask(REQUEST)
    await expect.element(page.getByText('Sign as $alice')).toBeVisible()
    await expect.element(page.getByText('Ref L-2026-17')).toBeVisible()
    await expect
      .element(page.getByText('Sends only this drawing to quillmark.example. You approve the seal and its fee next.'))
      .toBeVisible()
    await drawStroke()
    await page.screenshot({ path: `${SCREENS}/settings-sign-and-seal.png` })
    await page.getByRole('button', { name: 'Review' }).click()
    expect(await first).toEqual({ action: 'review' })
    await expect.element(page.getByTestId('sigpad-box')).not.toBeInTheDocument()

    // Same origin, document hash and reference, hence the same key in the review store. The one
    // stroke expected next was put there by Review, as nothing is drawn in this second round.
    const again = seal.asks.ask(REQUEST)
    await expect.poll(strokeCount).toBe(1)
    await page.getByRole('button', { name: 'Sign & seal' }).click()
    expect(await again).toMatch(/^<svg /)
  })

  // Each row gives a name, the number of strokes expected on return to the first account and
  // request, and the step that comes in between. Another request leaves the strokes kept (1); a
  // lock or another account drops them (0).
  it.each([
    ['another request', 1, (s: ReturnType<typeof shellWith>) => s.seal.asks.ask({ ...REQUEST, docHash: 'cd'.repeat(32) })],
    [
      'a lock in between',
      0,
      async (s: ReturnType<typeof shellWith>) => {
        // The revision moves only when strokes are written or dropped, so waiting for it to change
        // proves the lock was acted on. Unlocking straight away could let React render just the
        // final state, and the sheet would not see the lock.
        const kept = s.seal.review.revision()
        s.set({ isLocked: true })
        await expect.poll(() => s.seal.review.revision()).not.toBe(kept)
        s.set({ isLocked: false })
        return s.seal.asks.ask(REQUEST)
      },
    ],
    [
      'another account',
      0,
      (s: ReturnType<typeof shellWith>) => {
        s.set({ key: '03' + '2'.repeat(64) })
        return s.seal.asks.ask(REQUEST)
      },
    ],
  ] as const)('starts empty after %s', async (_name, keptAfter, next) => {
    const shell = shellWith()
    await render(<shell.Shell />)
    const first = shell.seal.asks.ask(REQUEST)
    await drawStroke()
    await page.getByRole('button', { name: 'Review' }).click()
    await first
    await expect.element(page.getByTestId('sigpad-box')).not.toBeInTheDocument()
    // Left running, since the ask returned by `next` settles only at the Cancel below. The async
    // wrapper takes both the rows that ask at once and the one that waits for the lock first.
    void (async () => await next(shell))()
    await expect.element(page.getByTestId('sigpad-box')).toBeVisible()
    expect(strokeCount()).toBe(0)
    // Back to the first account and request: kept for it after another request, dropped (not just
    // hidden) after a lock or another account.
    await page.getByRole('button', { name: 'Cancel' }).click()
    // The old pad must be gone before the next ask; otherwise the visibility check after it could
    // match the closing box and count its strokes.
    await expect.element(page.getByTestId('sigpad-box')).not.toBeInTheDocument()
    shell.set({ key: '02' + '1'.repeat(64) })
    void shell.seal.asks.ask(REQUEST)
    await expect.element(page.getByTestId('sigpad-box')).toBeVisible()
    expect(strokeCount()).toBe(keptAfter)
  })

  it('a plain request offers no review, reads "Done", and adds "$" only when missing', async () => {
    const { seal, Shell } = shellWith()
    await render(<Shell />)
    // This handle already has its "$" and must show just one, while `alice` in `REQUEST` gets one
    // added.
    void seal.asks.ask({ ...REQUEST, review: false, signerHandle: '$bob' })
    await expect.element(page.getByText('Sign as $bob')).toBeVisible()
    await expect.element(page.getByRole('button', { name: 'Done' })).toBeDisabled()
    // `query()` looks once without waiting, so the Done button is awaited first: absence then
    // means the sheet rendered without Review.
    expect(page.getByRole('button', { name: 'Review' }).query()).toBeNull()
    await expect.element(page.getByText('Sends only this drawing to quillmark.example. No keys, no payment.')).toBeVisible()
  })

  it('asks to turn an upright phone, with the document code and the way to review', async () => {
    await page.viewport(390, 844)
    const { seal, Shell } = shellWith()
    await render(<Shell />)
    const answer = seal.asks.ask(REQUEST)
    await expect.element(page.getByTestId('sigpad-turn')).toBeVisible()
    // The code is "#" and the first eight characters of the document hash, which here is "ab"
    // repeated 32 times.
    await expect.element(page.getByText('#abababab')).toBeVisible()
    await expect.element(page.getByText('Signing as $alice')).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/settings-sign-and-seal-turn.png` })
    await page.getByRole('button', { name: 'Cancel' }).click()
    // Cancel resolves the ask with undefined rather than rejecting it, so callers need no catch
    // for it.
    expect(await answer).toBeUndefined()
  })

  it("answers the in-app browser's drawing call as the browser's pad", async () => {
    const bridge = createInAppBridge({ pad: handleSignaturePadCall, native: () => undefined })
    const { Shell } = shellWith()
    // Passes the sheet's own `ask` to the bridge, so a site's call opens this sheet. `setPadAsk`
    // returns the function that the provider expects back from `offerPad`.
    await render(<Shell offerPad={(ask) => bridge.setPadAsk(ask)} />)
    const { origin: _origin, ...params } = REQUEST
    const reply = bridge.answerBrowserRequest({
      payload: JSON.stringify({ type: 'quillmark.drawSignature', params: { ...params, origin: SITE, review: false } }),
      origin: SITE,
      requestId: 9,
    })
    await expect.element(page.getByTestId('sigpad-box')).toBeVisible()
    await drawStroke()
    await page.getByRole('button', { name: 'Done' }).click()
    // The bridge answers with a JSON string, so the drawing is wrapped in `success` and `data`
    // instead of being the bare SVG that `ask` gives. The width of 600 is the pad's logical width,
    // not its size on screen.
    const answered = JSON.parse((await reply).response) as { success: boolean; data: { svg: string; width: number } }
    expect(answered.success).toBe(true)
    expect(answered.data.svg).toMatch(/^<svg /)
    expect(answered.data.width).toBe(600)
  })
})
