/**
 * What kind of document an inscription is, by its content type: the short label the NFT views
 * print on a document's tile, and whether a metadata map marks a document of the writer app.
 *
 * It lives here, below both the media screens and the market, because both classify content by
 * this one table; media re-exports it under its older name `documentLabel`.
 */

const DOCUMENT_LABELS: Readonly<Record<string, string>> = {
  'application/pdf': 'PDF',
  'text/plain': 'TXT',
  'text/markdown': 'MD',
  'text/x-markdown': 'MD',
  'text/html': 'HTML',
  'application/rtf': 'RTF',
  'text/rtf': 'RTF',
  'application/msword': 'DOC',
  'application/vnd.ms-excel': 'XLS',
  'application/vnd.ms-powerpoint': 'PPT',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'DOCX',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'XLSX',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'PPTX',
}

/** "PDF", "DOCX", …, parameters and case ignored; null for a type the table does not know. */
export function documentLabelOf(contentType?: string | null): string | null {
  if (!contentType) return null
  const bare = contentType.split(';')[0]!.trim().toLowerCase()
  return Object.hasOwn(DOCUMENT_LABELS, bare) ? DOCUMENT_LABELS[bare]! : null
}

/** True when a metadata map's `app` field names the writer app (any case). */
export function isWriterDocument(map?: { app?: unknown } | null): boolean {
  const app = typeof map?.app === 'string' ? map.app.toLowerCase() : ''
  return app === 'scrivo-ink' || app === 'scrivoink'
}
