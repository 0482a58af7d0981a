// The renderer's worker script, shipped as an asset of the app. This module is imported only when
// the first PDF opens, so neither the address nor the worker costs anything before then.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'

export default workerUrl
