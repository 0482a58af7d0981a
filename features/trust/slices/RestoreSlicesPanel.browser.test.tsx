/*
 * Mounts the restore panel in a real browser and drives it by typing, pasting and scanning, using
 * slices cut from freshly made random keys. One three-slice set and one slice of a second key are
 * made once at load and shared by the tests, which only read them. Each test mounts its own panel
 * through `mount`, so box texts and recorded restores don't carry over. Expected set ids and texts
 * are taken from the made slices, since the keys differ on every run.
 */
import '../../../kit/tokens.css'
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { makeKeySlices } from './keySlices.js'
import { RestoreSlicesPanel, type SliceScannerProps } from './RestoreSlicesPanel.js'

const SHOTS = '../../../test-results/screens'
const set = makeKeySlices(PrivateKey.fromRandom())
/**
 * The cast tells TypeScript that three texts exist; it checks nothing at run time, so a set of
 * another size would leave some of these undefined.
 */
const [one, two, three] = set.map((c) => c.text) as [string, string, string]
const setId = set[0]!.setId
/**
 * A slice of a second key, so its set differs from that of `one`.
 */
const other = makeKeySlices(PrivateKey.fromRandom())[1]!.text

/** A scanner that reads the code it is handed at once, as a camera would on its first frame. */
const scannerReading =
  (code: string) =>
  ({ onRead }: SliceScannerProps) => (
    <button type="button" onClick={() => onRead(code)}>
      Read the code
    </button>
  )

/**
 * Renders the panel with a recorder for `onRestore`. The default clipboard answers with `one`
 * wrapped in spaces and a newline, so a test that pastes also proves the trimming. `Scanner` is
 * passed only when `code` is given, because its absence is what hides the Scan buttons.
 */
async function mount(options: { clipboard?: () => Promise<string>; code?: string } = {}) {
  const restored: string[][] = []
  const screen = await render(
    <div style={{ maxWidth: 420, minHeight: '100vh', padding: 16, background: '#111014' }}>
      <RestoreSlicesPanel
        onRestore={(texts) => restored.push(texts)}
        readClipboard={options.clipboard ?? (() => Promise.resolve(`  ${one}\n`))}
        {...(options.code !== undefined ? { Scanner: scannerReading(options.code) } : {})}
      />
    </div>,
  )
  const box = (n: number) => screen.getByRole('textbox', { name: `Key slice ${n}` })
  return { screen, restored, box }
}

describe('RestoreSlicesPanel', () => {
  it('starts with two empty boxes, grows once to three, and counts "0 of 2"', async () => {
    const { screen, box } = await mount()
    await expect.element(screen.getByRole('heading', { name: 'Restore from slices' })).toBeVisible()
    await expect.element(box(1)).toHaveAttribute('placeholder', 'Paste or scan a slice')
    await expect.element(box(1)).toHaveAttribute('rows', '2')
    await expect.element(box(1)).toHaveAttribute('spellcheck', 'false')
    // The third box exists only after "Add another slice"; at three boxes that button goes, since
    // the count has reached the set's total.
    await expect.element(box(3)).not.toBeInTheDocument()
    await expect.element(screen.getByText('0 of 2 slices needed.')).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Restore' })).toBeDisabled()
    await screen.getByRole('button', { name: 'Add another slice' }).click()
    await expect.element(box(3)).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Add another slice' })).not.toBeInTheDocument()
  })

  it('pastes, reads each box, and hands the kept texts to Restore', async () => {
    const { screen, restored, box } = await mount()
    await screen.getByRole('button', { name: 'Paste' }).first().click()
    await expect.element(box(1)).toHaveValue(one)
    await expect.element(screen.getByText(`✓ slice 1 of 3 · set ${setId}`)).toBeVisible()
    await expect.element(screen.getByText('1 of 2 slices needed.')).toBeVisible()
    await box(2).fill('hello')
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Not a Vendal slice')
    // One box may hold several slices: here the newline separates two, and with box 1 that makes
    // three kept slices.
    await box(2).fill(`${two}\n${three}`)
    await expect.element(screen.getByText(`✓ slice 2 of 3, slice 3 of 3 · set ${setId}`)).toBeVisible()
    // The count isn't capped at the threshold, so three kept slices against a threshold of 2 read
    // "3 of 2".
    await expect.element(screen.getByText('3 of 2 slices needed.')).toBeVisible()
    const restore = screen.getByRole('button', { name: 'Restore' })
    await expect.element(restore).toBeEnabled()
    await expect.element(restore).toHaveStyle({ opacity: '1' })
    await page.screenshot({ path: `${SHOTS}/vendal-restore.png` })
    await restore.click()
    // One inner array means one call to `onRestore`, with the texts split apart and in box order.
    expect(restored).toEqual([[one, two, three]])
  })

  it('keeps Restore off while one box is in error, even with enough slices elsewhere', async () => {
    const { screen, box } = await mount()
    // Two slices in a single box already meet the threshold of 2, so only the error in box 2 can
    // keep Restore disabled.
    await box(1).fill(`${one} ${two}`)
    // Swaps the last four characters for others. The check on the ending guarantees a real change:
    // a text that already ends in "AAAA" gets "BBBB" instead.
    await box(2).fill(one.slice(0, -4) + (one.endsWith('AAAA') ? 'BBBB' : 'AAAA'))
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent(/^This slice is damaged$|^Not a Vendal slice$/)
    await expect.element(screen.getByRole('button', { name: 'Restore' })).toBeDisabled()
  })

  it('says when the slices come from different sets', async () => {
    const { screen, box } = await mount()
    await box(1).fill(one)
    await box(2).fill(other)
    await expect.element(screen.getByRole('alert')).toHaveTextContent('These slices are from different sets.')
    // Slices of mixed sets count for nothing: two readable slices still give 0.
    await expect.element(screen.getByText('0 of 2 slices needed.')).toBeVisible()
  })

  it('ignores a refused clipboard', async () => {
    const { screen, box } = await mount({ clipboard: () => Promise.reject(new Error('denied')) })
    await screen.getByRole('button', { name: 'Paste' }).first().click()
    // The rejected read leaves the box empty and raises no alert.
    await expect.element(box(1)).toHaveValue('')
    await expect.element(screen.getByRole('alert')).not.toBeInTheDocument()
  })

  it('opens one scanner at a time, fills the box from a read code and closes it', async () => {
    const { screen, box } = await mount({ code: ` ${two} ` })
    // One Scan button per starting box; `elements()` doesn't wait, so it relies on `mount` having
    // finished rendering.
    expect(screen.getByRole('button', { name: 'Scan' }).elements()).toHaveLength(2)
    await screen.getByRole('button', { name: 'Scan' }).nth(0).click()
    await expect.element(screen.getByRole('button', { name: 'Close' })).toBeVisible()
    // Box 1's button now reads Close: the one Scan left is box 2's, and opening it closes box 1's.
    await screen.getByRole('button', { name: 'Scan' }).click()
    await expect.element(screen.getByRole('button', { name: 'Read the code' })).toBeVisible()
    // Exactly one scanner is on the page, although both boxes have had theirs opened.
    expect(screen.getByRole('button', { name: 'Read the code' }).elements()).toHaveLength(1)
    await expect.element(screen.getByRole('button', { name: 'Close' })).toBeVisible()
    await screen.getByRole('button', { name: 'Read the code' }).click()
    // The code was handed over with a space on each side, so an exact match shows that it was
    // trimmed.
    await expect.element(box(2)).toHaveValue(two)
    await expect.element(screen.getByRole('button', { name: 'Read the code' })).not.toBeInTheDocument()
    // The read went to the box whose scanner was open, not to the one opened first.
    await expect.element(box(1)).toHaveValue('')
  })

  it('offers no Scan without a scanner', async () => {
    const { screen } = await mount()
    await expect.element(screen.getByRole('button', { name: 'Scan' })).not.toBeInTheDocument()
  })
})
