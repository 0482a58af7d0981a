/**
 * The copy button of a secret: it copies only through the secret copy the page hands in (the app's
 * copy that empties the clipboard 60 s later) and shows "Copied ✓" or "Copy failed" for 2 seconds.
 * The app's secret copy lives in a feature above this one, so the page passes it in.
 */
import { useEffect, useState } from 'react'
import styles from './slices.module.css'

export type CopySecret = (text: string) => Promise<unknown>

export const COPY_MARK_MS = 2000
export const COPY_TEXTS = Object.freeze({ copy: 'Copy', copied: 'Copied ✓', failed: 'Copy failed' })

export function SecretCopyButton({
  text,
  copy,
  label = COPY_TEXTS.copy,
}: {
  text: string
  copy: CopySecret
  label?: string
}) {
  const [mark, setMark] = useState<'' | 'copied' | 'failed'>('')
  useEffect(() => {
    if (mark === '') return
    const timer = setTimeout(() => setMark(''), COPY_MARK_MS)
    return () => clearTimeout(timer)
  }, [mark])
  const run = () => {
    copy(text).then(
      () => setMark('copied'),
      () => setMark('failed'),
    )
  }
  const shown = mark === 'copied' ? COPY_TEXTS.copied : mark === 'failed' ? COPY_TEXTS.failed : label
  return (
    <button type="button" className={styles.small} disabled={text === ''} onClick={run}>
      {shown}
    </button>
  )
}
