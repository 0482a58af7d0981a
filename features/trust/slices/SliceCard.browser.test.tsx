/*
 * Renders one card from a freshly made key set in a real browser and checks what it shows and each
 * way of passing the slice on. The copy, save and share actions are replaced by recorders or by
 * promises with a chosen outcome, so nothing reaches the real clipboard, a download or a share
 * sheet. Expected texts are built from the made slice, because its set id and text change on every
 * run.
 */
import '../../../kit/tokens.css'
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { makeKeySlices, type SliceCardData } from './keySlices.js'
import { SliceCard } from './SliceCard.js'

const SHOTS = '../../../test-results/screens'
const set = makeKeySlices(PrivateKey.fromRandom())
/**
 * The second entry, whose `index` is 2, hence "slice 2" in the names below.
 */
const card = set[1]!

/**
 * Not async on purpose: `screen` is handed back as a promise beside the two recorders, so callers
 * await it themselves before querying.
 */
function mount(
  slice: SliceCardData,
  options: {
    copy?: (text: string) => Promise<unknown>
    share?: (d: { title: string; text: string }) => Promise<void>
  } = {},
) {
  const copied: string[] = []
  const saved: File[] = []
  // By default the copy records the text and resolves, which the button takes as success.
  const copy = options.copy ?? (async (text: string) => void copied.push(text))
  return {
    copied,
    saved,
    screen: render(
      <div style={{ maxWidth: 420, minHeight: '100vh', padding: 16, background: '#111014' }}>
        <SliceCard
          slice={slice}
          copySecret={copy}
          save={(file) => saved.push(file)}
          {...(options.share ? { share: options.share } : {})}
        />
      </div>,
    ),
  }
}

describe('SliceCard', () => {
  it('shows the slice with its title, note, QR code and text, and copies it through the secret copy', async () => {
    // A share function is given so that the Share button is on the page, whatever the browser
    // offers.
    const { screen, copied } = mount(card, { share: async () => undefined })
    const view = await screen
    await expect
      .element(view.getByRole('heading', { name: `Vendal slice 2 of 3 · set ${card.setId}` }))
      .toBeVisible()
    await expect
      .element(
        view.getByText(
          'Any 2 slices restore it. Give this one to one person. On its own it reveals nothing.',
        ),
      )
      .toBeVisible()
    const qr = view.getByRole('img', { name: 'QR for slice 2' })
    await expect.element(qr).toBeVisible()
    // The canvas is drawn at 240 pixels but laid out at 200, so the drawn width and the displayed
    // width are checked separately.
    expect((qr.element() as HTMLCanvasElement).width).toBe(240)
    expect(qr.element().getBoundingClientRect().width).toBe(200)
    await expect.element(view.getByRole('textbox', { name: 'Slice 2 text' })).toHaveValue(card.text)
    await expect.element(view.getByRole('textbox', { name: 'Slice 2 text' })).toHaveAttribute('readonly')
    await page.screenshot({ path: `${SHOTS}/vendal-slice.png` })
    await view.getByRole('button', { name: 'Copy' }).click()
    // The mark lasts 2 seconds, so it must be looked for straight after the click.
    await expect.element(view.getByRole('button', { name: 'Copied ✓' })).toBeVisible()
    // The mark appears only once the copy has resolved, so the recorder is already filled here.
    expect(copied).toEqual([card.text])
  })

  it('says "Copy failed" when the secret copy is refused', async () => {
    // The refusal ends up in the button's label and goes no further.
    const view = await mount(card, { copy: () => Promise.reject(new Error('refused')) }).screen
    await view.getByRole('button', { name: 'Copy' }).click()
    await expect.element(view.getByRole('button', { name: 'Copy failed' })).toBeVisible()
  })

  it('saves the slice as "vendal-slice-<setId>-<index>.txt"', async () => {
    const { screen, saved } = mount(card)
    const view = await screen
    await view.getByRole('button', { name: 'Save slice 2' }).click()
    // Compares the whole list, so a second save from one click would fail too.
    expect(saved.map((f) => [f.name, f.type])).toEqual([[`vendal-slice-${card.setId}-2.txt`, 'text/plain']])
    expect(await saved[0]!.text()).toBe(card.text)
  })

  // Both outcomes must look the same to the user: the card swallows a rejected share, and its
  // heading stays.
  it.each([
    ['a share sheet that shares', async () => undefined],
    [
      'a cancelled share',
      async () => Promise.reject(Object.assign(new Error('cancelled'), { name: 'AbortError' })),
    ],
  ])('offers Share with %s', async (_, answer) => {
    const share = vi.fn(answer)
    const view = await mount(card, { share }).screen
    await view.getByRole('button', { name: 'Share' }).click()
    expect(share).toHaveBeenCalledWith({ title: 'Vendal slice 2 of 3', text: card.text })
    await expect.element(view.getByRole('heading', { name: /Vendal slice 2 of 3/ })).toBeVisible()
  })

  it('offers no Share where the platform has no share sheet', async () => {
    // With `share` undefined, `mount` leaves the prop out and the card falls back to looking for
    // the platform's own share function.
    const view = await mount(card, { share: undefined }).screen
    // The Chromium lane has no share sheet of its own on this desktop build.
    if (typeof navigator.share === 'function') return
    await expect.element(view.getByRole('button', { name: 'Share' })).not.toBeInTheDocument()
  })

  it('says so when the slice is too long for one QR code', async () => {
    // The largest QR code holds 2331 bytes at error correction M, so 5000 characters of "x" can't
    // fit and the drawing is rejected.
    const view = await mount({ ...card, text: 'x'.repeat(5000) }).screen
    await expect
      .element(view.getByText('This slice is too long for one QR code. Use Copy or Save instead.'))
      .toBeVisible()
    // The canvas stays mounted inside a hidden frame; role queries skip hidden elements, so it
    // counts as absent.
    await expect.element(view.getByRole('img', { name: 'QR for slice 2' })).not.toBeInTheDocument()
  })
})
