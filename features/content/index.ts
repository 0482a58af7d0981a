export * from './fetchCache.js'
export { documentLabelOf, isWriterDocument } from './documentLabels.js'
export * from './indexerJson.js'
export * from './ordLockListing.js'
export * from './tokenRefs.js'

export { VideoPoster, useVideoPoster } from './VideoPoster.js'
export { ContentUrlsContext, postersFor, useContentUrls } from './contentUrlsContext.js'
export type { ContentUrlsFor } from './contentUrlsContext.js'
export {
  ORDINALS_EXPLORER_BASE,
  explorerUrl,
  normaliseOutpoint,
  ordinalUri,
  txidOf,
} from './outpointForms.js'
export { TOKEN_KEY_PROTOCOL, recoverMarketTokens } from './recoverMarketTokens.js'
export type { RecoveryWallet, TokenRecoveryReport } from './recoverMarketTokens.js'
export { tokenRecoveryHosts } from './recoveryHosts.js'
export { createSlots } from './slots.js'
export type { Slots } from './slots.js'
// Document bytes and what they are, for the signing service's client and the document viewer.
export { DOCUMENT_MAX_BYTES, DOCUMENT_TIMED_OUT, DOCUMENT_TOO_LARGE, fetchDocumentBytes, pageNativeBridge } from './documents/fetchDocumentBytes.js'
export type { DocumentBytes, DocumentBytesPorts, NativeBytesBridge } from './documents/fetchDocumentBytes.js'
export { ENCRYPTED_DOCUMENT_REASON, bareContentType, sniffDocument } from './documents/sniffDocument.js'
export type { DocContent } from './documents/sniffDocument.js'
// The PDF renderer, loaded on first use: open a document from bytes, draw a page onto a canvas.
export { MAX_PDF_BYTES, MAX_PIXEL_RATIO, PDF_TOO_LARGE, CANVAS_UNAVAILABLE, createPdfRendererLoader, loadPdfRenderer, openPdf, renderPage } from './pdf/pdfRenderer.js'
export type { OpenPdf, PdfDocument, PdfRenderer, RenderPageOptions } from './pdf/pdfRenderer.js'
