/**
 * The two controls of room documents: the signing button under the message that carries a
 * document, and the banner at the top of the conversation while a document waits for the user.
 * Both are shown only when a signing link can be built; a press on the button stays on it (the
 * message under it does not open).
 */
import type { MouseEvent } from 'react'
import { CheckCircle2, FileSignature, Lock } from 'lucide-react'
import type { DocumentIndex, RoomDocument } from './documentIndex.js'
import {
  DOCUMENT_BUTTON_LABELS,
  DOCUMENT_TEXTS,
  documentButtonName,
  followSigningTarget,
  roomSigningLink,
  signingTarget,
  waitingDocument,
} from './documentSigning.js'
import { useDocumentSigningHost } from './documentSigningHost.js'
import styles from './documents.module.css'

const STATE_ICONS = { sign: FileSignature, signed: CheckCircle2, sealed: Lock } as const

export interface DocumentSignButtonProps {
  ticker: string
  document: RoomDocument
}

export function DocumentSignButton({ ticker, document }: DocumentSignButtonProps) {
  const host = useDocumentSigningHost()
  const signing = roomSigningLink(ticker, document)
  if (signing === null) return null
  const Icon = STATE_ICONS[document.state]
  const press = (event: MouseEvent) => {
    event.stopPropagation()
    followSigningTarget(host, signingTarget(host, document, signing))
  }
  return (
    <button
      type="button"
      className={styles.button}
      data-state={document.state}
      aria-label={documentButtonName(document)}
      onClick={press}
    >
      <Icon aria-hidden size={16} />
      {DOCUMENT_BUTTON_LABELS[document.state]}
    </button>
  )
}

export interface DocumentWaitingBannerProps {
  /** The room's ticker. */
  room: string
  index: DocumentIndex
  /** True inside the conversation, where `shownDocumentIds` already carry their own button. */
  inChat: boolean
  shownDocumentIds?: ReadonlySet<string>
}

export function DocumentWaitingBanner({ room, index, inChat, shownDocumentIds }: DocumentWaitingBannerProps) {
  const host = useDocumentSigningHost()
  const document = waitingDocument(index, host.rememberedDocumentId?.(room))
  const signing = document === undefined ? null : roomSigningLink(room, document)
  if (document === undefined || signing === null) return null
  if (inChat && shownDocumentIds?.has(document.id) === true) return null
  return (
    <section className={styles.banner} aria-label={DOCUMENT_TEXTS.bannerTitle}>
      <FileSignature aria-hidden size={22} className={styles.icon} />
      <div className={styles.text}>
        <p className={styles.title}>{DOCUMENT_TEXTS.bannerTitle}</p>
        <p className={styles.body}>{DOCUMENT_TEXTS.bannerBody}</p>
      </div>
      <button
        type="button"
        className={styles.action}
        onClick={() => followSigningTarget(host, signingTarget(host, document, signing, true))}
      >
        {DOCUMENT_TEXTS.bannerAction}
      </button>
    </section>
  )
}
