/**
 * A room's "document prepared" event: the server posts it with no text, so it shows as the
 * document's line (who sent which file to sign) with the document's signing button, in place of
 * an empty bubble. When the upload's own attachment is in the view, that message carries the
 * button and this line only names the document.
 */
import { FileSignature } from 'lucide-react'
import {
  DOCUMENT_PREPARED_EVENT,
  DocumentSignButton,
  isDocumentId,
  type DocumentIndex,
  type RoomDocument,
} from '../../chat/index.js'
import type { ChatMessage } from './roomViewStore.js'
import styles from './RoomView.module.css'
import parts from './RoomMessage.module.css'

const NAME_MAX = 80

export const ROOM_DOCUMENT_TEXTS = Object.freeze({
  unnamed: 'a document',
  prepared: (by: string, name: string) => (by === '' ? `Document to sign: ${name}` : `$${by} sent ${name} to sign`),
})

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Whether the message is a prepare event of a well-formed document (the one this line draws). */
export function isDocumentEvent(message: ChatMessage): boolean {
  const payload = message.event_payload
  return message.kind === 'event' && message.event_type === DOCUMENT_PREPARED_EVENT && isRecord(payload) && isDocumentId(payload.documentId)
}

/** The words of the line: the sender's handle and the file name, both bounded, from the server's payload. */
export function documentLineText(message: ChatMessage, document: RoomDocument | undefined): string {
  const payload = isRecord(message.event_payload) ? message.event_payload : {}
  const by = typeof payload.sent_by === 'string' && /^\$?[\w.-]{1,40}$/.test(payload.sent_by) ? payload.sent_by.replace(/^\$/, '') : ''
  const name = document?.fileName ?? ''
  return ROOM_DOCUMENT_TEXTS.prepared(by, name === '' ? ROOM_DOCUMENT_TEXTS.unnamed : name.slice(0, NAME_MAX))
}

export interface RoomDocumentLineProps {
  message: ChatMessage
  ticker: string
  index: DocumentIndex
  /** The document whose button goes here; none when the upload's message carries it. */
  document: RoomDocument | undefined
}

export function RoomDocumentLine({ message, ticker, index, document }: RoomDocumentLineProps) {
  const payload = isRecord(message.event_payload) ? message.event_payload : {}
  const known = typeof payload.documentId === 'string' ? index.byId.get(payload.documentId) : undefined
  return (
    <li className={[styles.message, styles.event].join(' ')} data-document-line>
      <div className={[styles.bubble, parts.documentLine].join(' ')}>
        <span>
          <FileSignature aria-hidden size={14} /> {documentLineText(message, known)}
        </span>
      </div>
      {document ? <DocumentSignButton ticker={ticker} document={document} /> : null}
    </li>
  )
}
