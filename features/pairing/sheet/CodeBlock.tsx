/** A copyable code block: the text in a monospace, wrapping box with a "Copy" button in its corner. */
import { Check, Copy } from 'lucide-react'
import { useEffect, useState } from 'react'
import { COPIED_MARK_MS, copyToClipboard, type CopyText } from '../../../kit/format/copyText.js'
import styles from '../pairing.module.css'

export interface CodeBlockProps {
  text: string
  /** The clipboard; the platform's unless given. */
  copy?: CopyText
}

export function CodeBlock({ text, copy = copyToClipboard }: CodeBlockProps) {
  const [copied, setCopied] = useState(0)
  useEffect(() => {
    if (copied === 0) return
    const timer = setTimeout(() => setCopied(0), COPIED_MARK_MS)
    return () => clearTimeout(timer)
  }, [copied])
  const onCopy = async () => {
    // A refused clipboard shows no check: the mark says the text is there to paste.
    if (await copy(text)) setCopied((n) => n + 1)
  }
  return (
    <div className={styles.codeBlock}>
      <pre className={styles.codeText}>{text}</pre>
      <button
        type="button"
        className={styles.copy}
        aria-label={copied !== 0 ? 'Copied' : 'Copy'}
        onClick={() => void onCopy()}
      >
        {copied !== 0 ? <Check size={16} aria-hidden="true" /> : <Copy size={16} aria-hidden="true" />}
      </button>
    </div>
  )
}
