/**
 * The document viewer in Chromium: real PDFs made by the test (test/pdfFixture.ts) drawn by the
 * real renderer and its worker, the 40-page bound, a broken file, HTML in the empty sandbox whose
 * scripts do not run, an image and the notes.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { openPdf, type DocContent } from '../../../content/index.js'
import { PDF_FIXTURE_BAND, pdfFixture } from '../../../../test/pdfFixture.js'
import { DocView, FRAME_POLICY } from './DocView.js'
import { PdfPages, pdfPageWidth } from './PdfPages.js'

const text = (s: string) => new TextEncoder().encode(s)

// Wide enough for the 400 pixel box the first test measures.
beforeAll(async () => {
  await page.viewport(420, 900)
})
// Puts back the real console.warn after the test that silences it.
afterEach(() => vi.restoreAllMocks())

const canvases = (root: HTMLElement) => [...root.querySelectorAll('canvas')]

describe('PDF pages', () => {
  it('draws every page of a real PDF, sharp and at the box width', async () => {
    const screen = await render(
      <div style={{ width: 400 }}>
        <DocView content={{ kind: 'pdf', bytes: pdfFixture({ pages: 2, line: 'Lease of the boathouse' }) }} title="Lease" />
      </div>,
    )
    // Page 2 is the last page, so the canvases are read only once it is on screen.
    await expect.element(screen.getByRole('img', { name: 'Page 2' })).toBeVisible()
    expect(screen.container.textContent).not.toContain('Opening the PDF…')
    const [first] = canvases(screen.container)
    // The expected pixel density is capped at 2: on a screen with ratio 3 the canvas holds twice
    // its CSS width in pixels, not three times.
    const ratio = Math.min(2, devicePixelRatio || 1)
    expect(first!.style.width).toBe(`${pdfPageWidth(400)}px`)
    expect(first!.width).toBe(Math.floor(pdfPageWidth(400) * ratio))
    // The band across the top quarter is really drawn, in its colour.
    const [r, g, b] = first!.getContext('2d')!.getImageData(10, 10, 1, 1).data
    // The three channel differences are summed and may reach 11 in total, which leaves room for
    // small colour shifts in rendering.
    expect(Math.abs(r! - PDF_FIXTURE_BAND.r) + Math.abs(g! - PDF_FIXTURE_BAND.g) + Math.abs(b! - PDF_FIXTURE_BAND.b)).toBeLessThan(12)
    // Skips red, green and blue to read alpha alone. A canvas nobody painted has alpha 0, so 255
    // near the bottom shows that the blank part of the page was filled too.
    const [, , , blankAlpha] = first!.getContext('2d')!.getImageData(10, first!.height - 10, 1, 1).data
    expect(blankAlpha).toBe(255)
  })

  // One page over the bound is enough to trigger the notice, and small pages keep the drawing
  // cheap.
  it('draws only the first 40 pages of a longer document, and says so', async () => {
    const screen = await render(<DocView content={{ kind: 'pdf', bytes: pdfFixture({ pages: 41, width: 200, height: 120 }) }} title="Long" />)
    await expect.element(screen.getByText('Showing the first 40 pages.')).toBeVisible()
    expect(canvases(screen.container)).toHaveLength(40)
    expect(screen.container.querySelector('[aria-label="Page 41"]')).toBeNull()
  })

  it('shows a plain sentence for a file that does not parse, and logs the reason only', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const screen = await render(<DocView content={{ kind: 'pdf', bytes: text('%PDF-1.4 nothing follows') }} title="Broken" />)
    await expect.element(screen.getByText('This PDF could not be shown.')).toBeVisible()
    expect(canvases(screen.container)).toHaveLength(0)
    expect(warn).toHaveBeenCalledWith('[pdf] a PDF could not be shown:', expect.any(String))
    // An exact match on the whole text, so neither the opening notice nor the parser's own message
    // may remain beside the sentence.
    expect(screen.container.textContent).toBe('This PDF could not be shown.')
  })

  it('releases the document when the view goes while pages are drawn, and draws no more', async () => {
    let destroyed = 0
    // Wraps the real opener and counts calls of `destroy` while still passing them on, so the
    // document is really released.
    const open = async (bytes: Uint8Array) => {
      const opened = await openPdf(bytes)
      return { doc: opened.doc, destroy: () => (destroyed++, opened.destroy()) }
    }
    const screen = await render(<PdfPages bytes={pdfFixture({ pages: 30 })} open={open} />)
    await vi.waitFor(() => expect(canvases(screen.container).length).toBeGreaterThan(0))
    // Taken before the unmount, because the container no longer leads to this box afterwards. The
    // reference keeps the detached box and its canvases countable.
    const host = screen.container.firstElementChild!.lastElementChild!
    await screen.unmount()
    expect(destroyed).toBe(1)
    const drawn = host.querySelectorAll('canvas').length
    // Fewer than 30 canvases proves that the unmount came while pages were still being drawn; with
    // all 30 done, the next check would prove nothing.
    expect(drawn).toBeLessThan(30)
    // A later page finishing would append to the detached box; nothing does.
    await openPdf(pdfFixture()).then((o) => o.destroy())
    // Opening and closing another PDF first gives a page still in progress time to finish, so an
    // unchanged count means that drawing stopped.
    expect(host.querySelectorAll('canvas').length).toBe(drawn)
  })

  it('starts again with the new document when the bytes change', async () => {
    let opened = 0
    // The same `open` serves both renders, so the bytes are the only prop that changes. Two calls
    // in total mean one opening per document, and a single canvas at the end means the three old
    // pages were cleared.
    const open = (bytes: Uint8Array) => (opened++, openPdf(bytes))
    const screen = await render(<PdfPages bytes={pdfFixture({ pages: 3 })} open={open} />)
    await expect.element(screen.getByRole('img', { name: 'Page 3' })).toBeVisible()
    await screen.rerender(<PdfPages bytes={pdfFixture({ pages: 1 })} open={open} />)
    await vi.waitFor(() => expect(canvases(screen.container)).toHaveLength(1))
    await expect.element(screen.getByRole('img', { name: 'Page 1' })).toBeVisible()
    expect(opened).toBe(2)
  })
})

describe('the other kinds', () => {
  it('shows HTML only in the empty sandbox, where its scripts do not run', async () => {
    const messages: unknown[] = []
    const hear = (event: MessageEvent) => messages.push(event.data)
    window.addEventListener('message', hear)
    try {
      // The script would report to this window if it ran, and the picture asks for an outside
      // address.
      const html = '<!DOCTYPE html><p>Dear Bob</p><script>parent.postMessage("script ran", "*")</script><img src="https://tracker.example/p.gif">'
      const screen = await render(<DocView content={{ kind: 'html', html }} title="Letter" />)
      const frame = screen.container.querySelector('iframe')!
      // Waits for the frame's load event before looking at `messages`; an empty list read earlier
      // would not show that the script was blocked.
      await new Promise((resolve) => (frame.contentWindow && frame.srcdoc !== '' ? frame.addEventListener('load', resolve, { once: true }) : resolve(null)))
      // An empty string means the attribute is present and grants nothing. A missing attribute
      // would read as null and leave the frame without a sandbox.
      expect(frame.getAttribute('sandbox')).toBe('')
      expect(frame.title).toBe('Letter')
      // The policy must directly follow the doctype: ahead of the content it governs, yet not
      // before the doctype, which would change the rendering mode.
      expect(frame.srcdoc.startsWith(`<!DOCTYPE html><meta http-equiv="Content-Security-Policy" content="${FRAME_POLICY}">`)).toBe(true)
      // An opaque origin: the page cannot reach into it, nor it into the page.
      expect(frame.contentDocument).toBeNull()
      expect(messages).toEqual([])
    } finally {
      // The window is shared with the other tests, so the listener goes even when an expectation
      // fails.
      window.removeEventListener('message', hear)
    }
  })

  it('shows an image from its bytes, titled by the document', async () => {
    // `atob` yields one character per byte, so the character codes are the image's bytes.
    const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0))
    const screen = await render(<DocView content={{ kind: 'image', bytes: png, mime: 'image/png' }} title="Stamp" />)
    const img = screen.getByRole('img', { name: 'Stamp' })
    await expect.element(img).toBeVisible()
    // The blob: prefix shows that the picture comes from a local object URL made from the bytes.
    expect((img.element() as HTMLImageElement).src.startsWith('blob:')).toBe(true)
  })

  // The whole text is compared, so nothing may stand beside the sentence. For encrypted content
  // the reason comes first and a fixed tail follows, which brings its own leading space.
  it.each<[string, DocContent, string]>([
    ['text', { kind: 'text', text: 'line one\nline two' }, 'line one\nline two'],
    ['encrypted', { kind: 'encrypted', reason: 'Locked with a key.' }, 'Locked with a key. Opening those here is coming.'],
    ['empty', { kind: 'empty', reason: 'Nothing here.' }, 'Nothing here.'],
    ['other', { kind: 'other', mime: 'application/zip' }, 'This file type (application/zip) can’t be shown here.'],
  ])('shows %s content as its sentence', async (_kind, content, shown) => {
    const screen = await render(<DocView content={content} title="Doc" />)
    await vi.waitFor(() => expect(screen.container.textContent).toBe(shown))
  })
})
