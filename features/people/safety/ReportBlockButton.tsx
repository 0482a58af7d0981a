/**
 * The report-or-block button beside a handle: it opens the report sheet for the person, and the
 * sheet carries the block (or unblock) of the handle, which takes effect on the device at once.
 */
import { Flag } from 'lucide-react'
import { useState } from 'react'
import { blockedHandleForm } from '../../chat/index.js'
import { ReportSheet } from '../../reports/index.js'
import { setHandleBlocked, type BlockClient } from './blockedHandles.js'
import { useHandleBlocked } from './useHandleBlocked.js'
import styles from './ReportBlockButton.module.css'
import '../../../kit/tokens.css'

export interface ReportBlockButtonProps {
  client: BlockClient | undefined
  handle: string
  kind?: string
  /** What is reported; the person's "$handle" by default. */
  target?: string
  content?: string
  onBlocked?: () => void
  size?: number
  /** Shown as a wide button with this text; an icon button without. */
  label?: string
}

export function ReportBlockButton({
  client,
  handle,
  kind = 'user',
  target,
  content,
  onBlocked,
  size = 18,
  label,
}: ReportBlockButtonProps) {
  const name = blockedHandleForm(handle)
  const blocked = useHandleBlocked(name)
  const [open, setOpen] = useState(false)
  if (name === '') return null
  const title = `Report or block $${name}`

  const toggle = () => {
    const blocking = !blocked
    void setHandleBlocked(client, name, blocking)
    setOpen(false)
    if (blocking) onBlocked?.()
  }

  return (
    <>
      {label !== undefined ? (
        <button type="button" className={styles.wide} onClick={() => setOpen(true)}>
          <Flag size={size} aria-hidden />
          {label}
        </button>
      ) : (
        <button type="button" className={styles.icon} aria-label={title} onClick={() => setOpen(true)}>
          <Flag size={size} aria-hidden />
        </button>
      )}
      {open ? (
        <ReportSheet
          title={title}
          report={{
            kind,
            target: target ?? `$${name}`,
            ...(content !== undefined ? { content } : {}),
            details: `user: $${name}`,
          }}
          onClose={() => setOpen(false)}
          extra={
            <button type="button" className={styles.block} onClick={toggle}>
              {blocked ? `Unblock $${name}` : `Block $${name}`}
            </button>
          }
        />
      ) : null}
    </>
  )
}
