/**
 * The sheet a browse link opens: the target's host in large type and a plain warning that the
 * site is not connected, with Open and Cancel. The target is taken from the pending slot when it
 * shows, so a closed sheet never comes back for the same link; a newer link replaces the one shown.
 */
import { Globe } from 'lucide-react'
import { useEffect, useState } from 'react'
import { createPortal } from 'react-dom'
import { useCloseOnBack } from '../../../kit/menu/useCloseOnBack.js'
import { Button } from '../../../kit/Button.js'
import styles from './links.module.css'
import { useShellLinks } from './shellLinks.js'

export const BROWSE_TAG = '[browse link]'

export const BROWSE_SHEET_TEXTS = Object.freeze({
  title: "Open in Nimbra's browser",
  warning: "The site isn't connected. It will ask you first if it wants to use your wallet.",
  open: 'Open',
  cancel: 'Cancel',
})

const hostOf = (target: string): string => {
  try {
    return new URL(target).host
  } catch {
    return target
  }
}

export function OpenInBrowserSheet({ log = console }: { log?: Pick<Console, 'warn'> }) {
  const links = useShellLinks()
  const [target, setTarget] = useState<string | null>(null)
  useEffect(() => {
    const read = () => {
      const next = links.browseTarget.take()
      if (next !== undefined) setTarget(next)
    }
    read()
    return links.browseTarget.subscribe(read)
  }, [links])
  const close = () => setTarget(null)
  useCloseOnBack(target !== null, close)
  if (target === null) return null
  return createPortal(
    <div className={styles.backdrop} onClick={close}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={BROWSE_SHEET_TEXTS.title}
        className={styles.sheet}
        onClick={(event) => event.stopPropagation()}
      >
        <Globe size={36} aria-hidden="true" className={styles.icon} />
        <p className={styles.line}>{BROWSE_SHEET_TEXTS.title}</p>
        <p className={styles.host}>{hostOf(target)}</p>
        <p className={styles.line}>{BROWSE_SHEET_TEXTS.warning}</p>
        <Button
          label={BROWSE_SHEET_TEXTS.open}
          onClick={() => {
            close()
            links.openInAppBrowser(target).catch((error: unknown) => log.warn(BROWSE_TAG, error))
          }}
        />
        <Button label={BROWSE_SHEET_TEXTS.cancel} type="secondary" onClick={close} />
      </div>
    </div>,
    document.body,
  )
}
