/**
 * The command-line connect sheet: a full-screen help page on setting up the command-line client
 * and an AI assistant that uses it, with copyable command lines. The back gesture closes it; its
 * links open outside the app.
 */
import { ExternalLink, X } from 'lucide-react'
import { useCloseOnBack } from '../../../kit/menu/useCloseOnBack.js'
import type { CopyText } from '../../../kit/format/copyText.js'
import styles from '../pairing.module.css'
import { CodeBlock } from './CodeBlock.js'
import {
  CLI_COMMANDS,
  CLI_GUIDE_URL,
  CLI_PACKAGE_URL,
  CONNECT_TEXTS as T,
  MCP_CONFIG,
  MCP_GUIDE_URL,
} from './cliConnectTexts.js'
import '../../../kit/tokens.css'

/**
 * Only `onClose` is required; the sheet keeps no open or closed state of its own, so the parent
 * must stop rendering it when that is called.
 */
export interface CliConnectSheetProps {
  /**
   * Called by both the back gesture and the X button.
   */
  onClose: () => void
  /**
   * Without it step 2 shows no pair button, and `pairLabel` has no effect.
   */
  onPair?: () => void
  pairLabel?: string
  /**
   * Handed to the code blocks only when given. Otherwise the prop is left out entirely and copying
   * is up to `CodeBlock`.
   */
  copy?: CopyText
}

/**
 * `children` is typed as a plain string, so the link's text is also its accessible name; the icon
 * is hidden from screen readers.
 */
function OutLink({ href, children }: { href: string; children: string }) {
  // The new window gets neither a handle on this page through `window.opener` nor a referrer.
  return (
    <a className={styles.outLink} href={href} target="_blank" rel="noopener noreferrer">
      {children}
      <ExternalLink size={14} aria-hidden="true" />
    </a>
  )
}

export function CliConnectSheet({ onClose, onPair, pairLabel = T.pairLabel, copy }: CliConnectSheetProps) {
  // The flag is constantly true because the sheet is open for as long as it is mounted.
  useCloseOnBack(true, onClose)
  return (
    <div className={styles.layer} role="dialog" aria-modal="true" aria-label={T.title}>
      <div className={styles.page}>
        <header className={styles.pageHead}>
          <h1 className={styles.pageTitle}>{T.title}</h1>
          <button type="button" className={styles.closeButton} aria-label="Close" onClick={onClose}>
            <X size={20} aria-hidden="true" />
          </button>
        </header>
        <p className={styles.line}>
          {T.introBefore}
          <strong>{T.introBold}</strong>
          {T.introAfter}
        </p>
        <section className={styles.step}>
          <h2 className={styles.stepTitle}>{T.step1}</h2>
          <p className={styles.line}>{T.step1Text}</p>
        </section>
        <section className={styles.step}>
          <h2 className={styles.stepTitle}>{T.step2}</h2>
          <p className={styles.line}>{T.step2Text}</p>
          {onPair !== undefined && (
            <button type="button" className={styles.pairButton} onClick={onPair}>
              {pairLabel}
            </button>
          )}
          <CodeBlock text={CLI_COMMANDS.login} {...(copy ? { copy } : {})} />
          <CodeBlock text={CLI_COMMANDS.balance} {...(copy ? { copy } : {})} />
          <p className={styles.line}>{T.serveLine}</p>
          <CodeBlock text={CLI_COMMANDS.serve} {...(copy ? { copy } : {})} />
          <OutLink href={CLI_GUIDE_URL}>{T.cliGuide}</OutLink>
        </section>
        <section className={styles.step}>
          <h2 className={styles.stepTitle}>{T.step3}</h2>
          <p className={styles.line}>{T.step3Text}</p>
          <CodeBlock text={MCP_CONFIG} {...(copy ? { copy } : {})} />
          <OutLink href={MCP_GUIDE_URL}>{T.mcpGuide}</OutLink>
        </section>
        <OutLink href={CLI_PACKAGE_URL}>{T.packagePage}</OutLink>
      </div>
    </div>
  )
}
