/**
 * The PDF renderer (pdf.js), loaded when the first PDF is opened: its module and its worker script
 * are chunks of their own, fetched on first use only. `openPdf` opens a document from bytes,
 * `renderPage` draws one page onto a canvas at a width in CSS pixels, sharp on dense screens.
 *
 * Decisions worth knowing:
 * - PDFs come from other people, so the renderer runs in its safe form: no evaluation of strings
 *   as code (`isEvalSupported` false), no XFA forms, no scripting (the scripting sandbox is never
 *   loaded) and no annotation layer (only the page's own drawing reaches the canvas). A file over
 *   `MAX_PDF_BYTES` is refused before the renderer sees it, and opening is bounded in time.
 * - One load per page: every call shares the promise of the first. A load that failed (a chunk
 *   that did not arrive) is forgotten, so the next open tries again instead of failing until the
 *   page is reloaded.
 * - The pixel ratio is capped at 2, which bounds canvas memory on very dense screens. The renderer
 *   resets the context's transform before drawing, so the ratio goes in as its `transform`
 *   (a scale in both directions, no offset) rather than as a scale set on the context beforehand.
 * - The renderer gets its own copy of the bytes: it hands its buffer to the worker, which would
 *   leave the caller's bytes empty for a second open.
 */

export const MAX_PDF_BYTES = 20 * 1024 * 1024
export const MAX_PIXEL_RATIO = 2
export const PDF_OPEN_TIMEOUT_MS = 30_000
/** The largest image a page may decode, in pixels: bigger ones are skipped, not decoded. */
export const MAX_IMAGE_PIXELS = 2 ** 25
export const PDF_TOO_LARGE = 'The PDF is larger than 20 MB.'
export const PDF_TIMED_OUT = 'The PDF took too long to open.'
export const CANVAS_UNAVAILABLE = 'Canvas unavailable'

export interface PdfViewport {
  width: number
  height: number
}

export interface PdfRenderTask {
  promise: Promise<unknown>
  cancel(): void
}

export interface PdfPage {
  getViewport(options: { scale: number }): PdfViewport
  render(params: {
    canvas: unknown
    canvasContext: unknown
    viewport: PdfViewport
    transform?: number[]
  }): PdfRenderTask
}

export interface PdfDocument {
  numPages: number
  getPage(pageNumber: number): Promise<PdfPage>
}

interface PdfLoadingTask {
  promise: Promise<PdfDocument>
  destroy(): Promise<void>
}

/** The parts of the renderer this module uses. */
export interface PdfRenderer {
  getDocument(source: Record<string, unknown>): PdfLoadingTask
}

export interface OpenPdf {
  doc: PdfDocument
  /** Ends the loading task and frees the worker-side document. */
  destroy(): void
}

/** A page-wide loader over `importRenderer`: one shared load, retried after a failure. */
export function createPdfRendererLoader(importRenderer: () => Promise<PdfRenderer>): () => Promise<PdfRenderer> {
  let loading: Promise<PdfRenderer> | undefined
  return () => {
    if (loading === undefined) {
      const attempt = importRenderer()
      loading = attempt
      attempt.catch(() => {
        if (loading === attempt) loading = undefined
      })
    }
    return loading
  }
}

async function importPdfJs(): Promise<PdfRenderer> {
  const [pdfjs, worker] = await Promise.all([import('pdfjs-dist'), import('./pdfWorkerUrl.js')])
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default
  return pdfjs as unknown as PdfRenderer
}

/** The page's renderer, loaded on the first call. */
export const loadPdfRenderer = createPdfRendererLoader(importPdfJs)

export interface OpenPdfOptions {
  load?: () => Promise<PdfRenderer>
  timeoutMs?: number
}

export async function openPdf(bytes: Uint8Array, options: OpenPdfOptions = {}): Promise<OpenPdf> {
  if (bytes.length > MAX_PDF_BYTES) throw new Error(PDF_TOO_LARGE)
  const renderer = await (options.load ?? loadPdfRenderer)()
  const task = renderer.getDocument({
    data: bytes.slice(),
    isEvalSupported: false,
    enableXfa: false,
    maxImageSize: MAX_IMAGE_PIXELS,
    disableAutoFetch: true,
    disableStream: true,
    // Errors only: a stranger's file should not fill the console with the renderer's warnings.
    verbosity: 0,
  })
  const destroy = () => void task.destroy().catch(() => undefined)
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(PDF_TIMED_OUT)), options.timeoutMs ?? PDF_OPEN_TIMEOUT_MS)
  })
  try {
    const doc = await Promise.race([task.promise, late])
    return { doc, destroy }
  } catch (error) {
    destroy()
    throw error
  } finally {
    clearTimeout(timer)
  }
}

/** The canvas parts `renderPage` uses (an HTML canvas in the page). */
export interface PdfCanvas {
  width: number
  height: number
  style: { width: string; height: string }
  getContext(kind: '2d'): unknown
}

export interface RenderPageOptions {
  /** The device pixel ratio; the page's by default. */
  pixelRatio?: number
  /** Aborting cancels the drawing (a view that went away). */
  signal?: AbortSignal
}

export async function renderPage(doc: PdfDocument, pageNumber: number, canvas: PdfCanvas, width: number, options: RenderPageOptions = {}): Promise<void> {
  const page = await doc.getPage(pageNumber)
  const natural = page.getViewport({ scale: 1 })
  const viewport = page.getViewport({ scale: width / natural.width })
  const device = options.pixelRatio ?? (globalThis as { devicePixelRatio?: number }).devicePixelRatio
  const ratio = Math.min(MAX_PIXEL_RATIO, typeof device === 'number' && device > 0 ? device : 1)
  canvas.width = Math.floor(viewport.width * ratio)
  canvas.height = Math.floor(viewport.height * ratio)
  canvas.style.width = `${Math.floor(viewport.width)}px`
  canvas.style.height = `${Math.floor(viewport.height)}px`
  const context = canvas.getContext('2d')
  if (context === null || context === undefined) throw new Error(CANVAS_UNAVAILABLE)
  options.signal?.throwIfAborted()
  const task = page.render({
    canvas,
    canvasContext: context,
    viewport,
    ...(ratio !== 1 ? { transform: [ratio, 0, 0, ratio, 0, 0] } : {}),
  })
  const cancel = () => task.cancel()
  options.signal?.addEventListener('abort', cancel, { once: true })
  try {
    await task.promise
  } finally {
    options.signal?.removeEventListener('abort', cancel)
  }
}
