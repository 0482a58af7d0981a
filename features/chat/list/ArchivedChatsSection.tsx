/**
 * The collapsible "Archived" section under the chat list: one row with the count and the unread
 * total of the archived chats; a tap opens or closes it, and open, the archived rows follow.
 *
 * Decisions worth knowing:
 * - Open or closed is kept per identity under "nimbra:chat-archived-open:<identity>" ("1" open,
 *   "0" closed; closed when missing or unreadable). It is read when the section is first shown
 *   and written on each later change only, never at that first showing; a storage that fails is
 *   ignored (the section still opens and closes for this visit).
 * - The section's inner part mounts only while there are archived chats and is keyed by the
 *   identity, so each identity reads its own state when it first sees the section.
 */
import { Archive, ChevronDown, ChevronRight } from 'lucide-react'
import { useState, type ReactNode } from 'react'
import { hapticImpact } from '../../../kit/native/hapticImpact.js'
import { inboxIdentity } from '../inbox/inboxPrefs.js'
import styles from './chatList.module.css'
import { UnreadBadge } from './UnreadBadge.js'

export type ArchivedOpenStorage = Pick<Storage, 'getItem' | 'setItem'>

export const ARCHIVED_OPEN_PREFIX = 'nimbra:chat-archived-open:'

export const archivedOpenKey = (identity: string) => `${ARCHIVED_OPEN_PREFIX}${inboxIdentity(identity)}`

const pageStorage = (): ArchivedOpenStorage | undefined => {
  try {
    return (globalThis as { localStorage?: ArchivedOpenStorage }).localStorage
  } catch {
    return undefined
  }
}

export function readArchivedOpen(identity: string, storage: ArchivedOpenStorage | undefined = pageStorage()): boolean {
  try {
    return storage?.getItem(archivedOpenKey(identity)) === '1'
  } catch {
    return false
  }
}

export function writeArchivedOpen(
  identity: string,
  open: boolean,
  storage: ArchivedOpenStorage | undefined = pageStorage(),
): void {
  try {
    storage?.setItem(archivedOpenKey(identity), open ? '1' : '0')
  } catch {
    // Not remembered: the section keeps its state for this visit.
  }
}

export const archivedCountText = (count: number) => `${count} ${count === 1 ? 'chat' : 'chats'}`

export interface ArchivedChatsSectionProps {
  /** How many chats are archived. */
  count: number
  /** Their unread messages, added up. */
  unread: number
  /** The archived rows, drawn below the section's row while it is open. */
  rows: ReactNode
  identity: string
  storage?: ArchivedOpenStorage | undefined
  haptic?: () => void
}

export function ArchivedChatsSection({ count, identity, ...rest }: ArchivedChatsSectionProps) {
  if (!(count > 0)) return null
  return <OpenableSection key={inboxIdentity(identity)} count={count} identity={identity} {...rest} />
}

function OpenableSection({
  count,
  unread,
  rows,
  identity,
  storage = pageStorage(),
  haptic = () => hapticImpact('light'),
}: ArchivedChatsSectionProps) {
  const [open, setOpen] = useState(() => readArchivedOpen(identity, storage))
  const toggle = () => {
    haptic()
    const next = !open
    setOpen(next)
    writeArchivedOpen(identity, next, storage)
  }
  const Arrow = open ? ChevronDown : ChevronRight
  return (
    <section aria-label="Archived chats" className={styles.archived}>
      <button type="button" className={styles.archivedRow} aria-expanded={open} onClick={toggle}>
        <Archive aria-hidden size={18} />
        <span className={styles.archivedTitle}>Archived</span>
        <span className={styles.archivedCount}>{archivedCountText(count)}</span>
        {unread > 0 ? <UnreadBadge unread={unread} marked={false} muted pinned={false} /> : null}
        <Arrow aria-hidden size={18} className={styles.arrow} />
      </button>
      {open ? <div className={styles.archivedRows}>{rows}</div> : null}
    </section>
  )
}
