/**
 * What the user can do with one room message: report it or block its author (someone else's
 * message), delete it for everyone (when the room lets this user), or read that it is their own.
 * The report sheet belongs to the reports feature, which chat does not import: the page hands it
 * in as `reportSheet`, with the report chip shown under a failure.
 */
import { Ban, Flag, Trash2 } from 'lucide-react'
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { SnackbarContext } from '../../../kit/Snackbar.js'
import type { ChatMessage } from '../chatTypes.js'
import type { RoomAction } from '../openRoomCalls.js'
import {
  MESSAGE_ACTION_TEXTS as T,
  authorOf,
  blockLabel,
  blockedText,
  isOwnMessage,
  messageSheetTitle,
  roomMessageReport,
  sheetErrorText,
  type RoomMessageReport,
} from './roomSheetRules.js'
import { SheetProblem } from './SheetProblem.js'
import styles from './roomSheets.module.css'
import '../../../kit/tokens.css'

/**
 * The sheet uses this for deletion only; blocking goes through `onBlock` and reporting through
 * `reportSheet`.
 */
export interface MessageActionsClient {
  openRoomAction: (ticker: string, action: RoomAction, fields: Record<string, string>) => Promise<unknown>
}

/** The report sheet as the page renders it (the reports feature's `ReportSheet`). */
export type ReportSheetRenderer = (props: {
  report: RoomMessageReport
  title: string
  onClose: () => void
  onSent: () => void
}) => ReactNode

/**
 * `canDelete` is decided by the caller and does not depend on who wrote the message. Someone
 * else's message with `canDelete` true can offer report, block and delete together; the user's own
 * message with it false offers no action, just the note that it is theirs.
 */
export interface MessageActionsSheetProps {
  client: MessageActionsClient
  ticker: string
  message: Pick<ChatMessage, 'id' | 'author_handle' | 'body'>
  me: string
  canDelete: boolean
  onDeleted: () => void
  onBlock: (handle: string) => void
  onClose: () => void
  reportSheet?: ReportSheetRenderer
  reportChip?: (message: string) => ReactNode
}

export function MessageActionsSheet(props: MessageActionsSheetProps) {
  const { client, ticker, message, me, canDelete, onDeleted, onBlock, onClose, reportSheet, reportChip } = props
  const snackbar = useContext(SnackbarContext)
  const [reporting, setReporting] = useState(false)
  const [deleting, setDeleting] = useState(false)
  const [error, setError] = useState('')
  // Tells `remove` whether the sheet is still mounted once its request settles. Set inside the
  // effect as well, because StrictMode's extra cleanup would leave it false.
  const live = useRef(true)
  useEffect(() => {
    live.current = true
    return () => {
      live.current = false
    }
  }, [])
  const own = isOwnMessage(message, me)
  // An empty string means no known author, which hides the block button, so `block` never runs
  // without a handle.
  const author = authorOf(message)
  const title = messageSheetTitle(message)

  // Stands after all the hooks, so their order is the same on every render. The report sheet takes
  // this sheet's place and gets the same `onClose`, so closing it closes the whole thing instead
  // of returning to the actions.
  if (reporting && reportSheet)
    return reportSheet({
      report: roomMessageReport(message, ticker),
      title: T.report,
      onClose,
      // The optional call skips the notice when the context holds no snackbar; the report itself
      // does not depend on it.
      onSent: () => snackbar?.addSnackbar(T.reported, 'success'),
    })

  // Deletes through the room action and reports back with `onDeleted` before `onClose`. After
  // success `deleting` stays true, so the button cannot send a second request while the sheet goes
  // away; a failure sets it back to allow another try.
  const remove = async () => {
    if (deleting) return
    setDeleting(true)
    setError('')
    try {
      await client.openRoomAction(ticker, 'delete_message', { message_id: message.id })
      if (!live.current) return
      onDeleted()
      onClose()
    } catch (failure) {
      if (!live.current) return
      setDeleting(false)
      setError(sheetErrorText(failure))
    }
  }

  // `onBlock` returns nothing to wait for, so the notice and the closing follow at once.
  const block = () => {
    onBlock(author)
    snackbar?.addSnackbar(blockedText(author), 'success')
    onClose()
  }

  return (
    <BottomSheet label={title} onClose={onClose}>
      <h3 className={styles.title}>{title}</h3>
      {message.body ? <p className={styles.body}>{message.body}</p> : null}
      {!own && reportSheet ? (
        <button type="button" className={styles.action} onClick={() => setReporting(true)}>
          <Flag size={16} aria-hidden /> {T.report}
        </button>
      ) : null}
      {!own && author !== '' ? (
        <button type="button" className={styles.action} onClick={block}>
          <Ban size={16} aria-hidden /> {blockLabel(author)}
        </button>
      ) : null}
      {canDelete ? (
        <button
          type="button"
          className={`${styles.action} ${styles.danger}`}
          disabled={deleting}
          onClick={() => void remove()}
        >
          <Trash2 size={16} aria-hidden /> {deleting ? T.deleting : T.delete}
        </button>
      ) : null}
      {own && !canDelete ? <p className={styles.text}>{T.own}</p> : null}
      <SheetProblem error={error} reportChip={reportChip} />
      <button type="button" className={styles.secondary} onClick={onClose}>
        {T.cancel}
      </button>
    </BottomSheet>
  )
}
