/*
 * Exercises the renderer loader, the opening of a document and the drawing of a page with
 * hand-made fakes, so neither pdf.js nor a real canvas takes part. The fake renderer records the
 * sources it receives and the loading tasks that are destroyed, while the fake page records render
 * calls and cancellations. A page's drawing stays pending until the test calls finish, which lets
 * a test act in the middle of a render. The openPdf tests pass their own load function, so the
 * page-wide loader stays unused.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  CANVAS_UNAVAILABLE,
  MAX_PDF_BYTES,
  PDF_TIMED_OUT,
  PDF_TOO_LARGE,
  createPdfRendererLoader,
  openPdf,
  renderPage,
  type PdfCanvas,
  type PdfDocument,
  type PdfRenderer,
} from './pdfRenderer.js'

/** A renderer whose documents open (or fail, or never open) as the test says, recording what it was given. */
function fakeRenderer(outcome: 'open' | 'fail' | 'hang' = 'open') {
  const sources: Record<string, unknown>[] = []
  const destroyed: number[] = []
  const doc: PdfDocument = { numPages: 3, getPage: async () => page() }
  const renderer: PdfRenderer = {
    getDocument(source) {
      sources.push(source)
      // Tasks are numbered from 1 in the order they are opened, so a destroyed list of [1] means
      // the first task was released exactly once.
      const n = sources.length
      return {
        promise: outcome === 'open' ? Promise.resolve(doc) : outcome === 'fail' ? Promise.reject(new Error('Invalid PDF structure.')) : new Promise(() => undefined),
        destroy: async () => void destroyed.push(n),
      }
    },
  }
  return { renderer, sources, destroyed, doc }
}

/**
 * The fractional default height makes rounding visible: at twice the size it is 801.4, which must
 * become 801.
 */
function page(width = 300, height = 400.7) {
  const renders: Record<string, unknown>[] = []
  let cancelled = 0
  let finish: () => void = () => undefined
  // A promise runs its executor at once, so finish already holds the real resolver when the object
  // below is built.
  const drawn = new Promise<void>((resolve) => (finish = resolve))
  return {
    renders,
    // A function rather than a number, since a plain property would keep the count at 0 from the
    // moment the page was made.
    cancelled: () => cancelled,
    finish,
    getViewport: ({ scale }: { scale: number }) => ({ width: width * scale, height: height * scale }),
    render(params: Record<string, unknown>) {
      renders.push(params)
      return { promise: drawn, cancel: () => void cancelled++ }
    },
  }
}

function canvas(context: unknown = { kind: '2d' }): PdfCanvas & { asked: string[] } {
  const asked: string[] = []
  // The default context replaces undefined but not null, so canvas(null) really yields a canvas
  // without a context.
  return { width: 0, height: 0, style: { width: '', height: '' }, asked, getContext: (kind) => (asked.push(kind), context) }
}

describe('loadPdfRenderer', () => {
  it('shares one load between quick calls, and tries again after a failed one', async () => {
    const { renderer } = fakeRenderer()
    const importer = vi.fn<() => Promise<PdfRenderer>>().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue(renderer)
    const load = createPdfRendererLoader(importer)
    const [a, b] = [load(), load()]
    expect(a).toBe(b)
    await expect(a).rejects.toThrow('chunk missing')
    const [c, d] = [load(), load()]
    expect(c).toBe(d)
    await expect(c).resolves.toBe(renderer)
    await expect(load()).resolves.toBe(renderer)
    // Five calls led to two imports: the failed one shared by a and b, and the good one shared by
    // the rest.
    expect(importer).toHaveBeenCalledTimes(2)
  })
})

describe('openPdf', () => {
  it('opens in the safe form, from its own copy of the bytes', async () => {
    const { renderer, sources } = fakeRenderer()
    const bytes = Uint8Array.of(1, 2, 3)
    const opened = await openPdf(bytes, { load: async () => renderer })
    expect(opened.doc.numPages).toBe(3)
    const source = sources[0]!
    // A file from a stranger never gets string evaluation or XFA forms.
    expect(source).toMatchObject({ isEvalSupported: false, enableXfa: false })
    expect(source.data).toEqual(bytes)
    expect(source.data).not.toBe(bytes)
  })

  it('refuses a file over the bound before the renderer is even loaded', async () => {
    const load = vi.fn(async () => fakeRenderer().renderer)
    // One byte over the bound; a file of exactly MAX_PDF_BYTES would pass, as the check is a
    // strict "greater than".
    await expect(openPdf(new Uint8Array(MAX_PDF_BYTES + 1), { load })).rejects.toThrow(PDF_TOO_LARGE)
    expect(load).not.toHaveBeenCalled()
  })

  it.each<['fail' | 'hang', string]>([
    ['fail', 'Invalid PDF structure.'],
    ['hang', PDF_TIMED_OUT],
  ])('a document that does not open (%s) rejects and is released', async (outcome, message) => {
    vi.useFakeTimers()
    try {
      const { renderer, destroyed } = fakeRenderer(outcome)
      const opening = openPdf(Uint8Array.of(1), { load: async () => renderer, timeoutMs: 1000 })
      // The handler is attached before the clock moves; otherwise the rejection would arrive while
      // nobody listens and count as unhandled.
      const caught = opening.catch((e: unknown) => e)
      // openPdf sets its timer only after awaiting the loader, so the async form is needed: it
      // lets pending promise steps run as well as the timers.
      await vi.advanceTimersByTimeAsync(1000)
      expect(((await caught) as Error).message).toBe(message)
      expect(destroyed).toEqual([1])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('renderPage', () => {
  // The page is 300 by 400.7 and is drawn 600 wide, so the scale is 2 and the viewport 600 by
  // 801.4. At ratio 1.5 the canvas is 900 by 1202, from 1202.1 rounded down; at the capped ratio 2
  // it is 1200 by 1602, from 1602.8.
  it.each<[string, number | undefined, { width: number; height: number; css: [string, string]; transform?: number[] }]>([
    ['ratio 3 is capped at 2', 3, { width: 1200, height: 1602, css: ['600px', '801px'], transform: [2, 0, 0, 2, 0, 0] }],
    ['ratio 1.5, sizes rounded down', 1.5, { width: 900, height: 1202, css: ['600px', '801px'], transform: [1.5, 0, 0, 1.5, 0, 0] }],
    ['ratio 1 needs no transform', 1, { width: 600, height: 801, css: ['600px', '801px'] }],
    ['an unknown ratio reads as 1', Number.NaN, { width: 600, height: 801, css: ['600px', '801px'] }],
  ])('%s', async (_name, pixelRatio, expected) => {
    const p = page()
    const doc: PdfDocument = { numPages: 1, getPage: async () => p }
    const target = canvas()
    // The drawing is finished beforehand, because renderPage waits for it and would otherwise
    // never return.
    p.finish()
    await renderPage(doc, 1, target, 600, { ...(pixelRatio !== undefined ? { pixelRatio } : {}) })
    expect([target.width, target.height]).toEqual([expected.width, expected.height])
    expect([target.style.width, target.style.height]).toEqual(expected.css)
    expect(p.renders[0]!.transform).toEqual(expected.transform)
    // The viewport keeps its unrounded CSS size; the pixel ratio reaches the renderer through the
    // transform alone.
    expect(p.renders[0]!.viewport).toEqual({ width: 600, height: 400.7 * 2 })
  })

  it('fails without a 2D context, drawing nothing', async () => {
    const p = page()
    await expect(renderPage({ numPages: 1, getPage: async () => p }, 1, canvas(null), 600, { pixelRatio: 1 })).rejects.toThrow(CANVAS_UNAVAILABLE)
    expect(p.renders).toEqual([])
  })

  it('cancels the drawing when its view goes', async () => {
    const p = page()
    const stop = new AbortController()
    const drawing = renderPage({ numPages: 1, getPage: async () => p }, 1, canvas(), 600, { pixelRatio: 1, signal: stop.signal })
    // renderPage first awaits the page. An abort before render is called would reject at
    // throwIfAborted instead of reaching cancel; once a render is recorded, the abort listener is
    // attached too.
    await vi.waitFor(() => expect(p.renders).toHaveLength(1))
    stop.abort()
    expect(p.cancelled()).toBe(1)
    // The fake's cancel only counts and does not settle the drawing, so finish is still needed for
    // renderPage to end.
    p.finish()
    await drawing
  })
})
