/**
 * The inline terms sentence under the setup buttons: the link opens the full Terms of Use with the
 * app's link opener.
 */
import type { CSSProperties } from 'react'
import '../../../kit/tokens.css'

export const TERMS_URL = 'https://nimbra.app/terms'
export const TERMS_TEXTS = Object.freeze({
  before: 'By continuing you agree to the NimbraX ',
  link: 'Terms of Use',
  after: '.',
})

/** Opens an address for the user outside the app's own pages. */
export type LinkOpener = (address: string) => void

export const openOutside: LinkOpener = (address) => {
  globalThis.open?.(address, '_blank', 'noopener,noreferrer')
}

export interface TermsLineProps {
  className?: string
  color?: string
  size?: number
  align?: CSSProperties['textAlign']
  /** The app's link opener; a new window by default. */
  openLink?: LinkOpener
}

export function TermsLine({
  className = '',
  color = 'var(--nm-ink-muted)',
  size = 11,
  align = 'center',
  openLink = openOutside,
}: TermsLineProps) {
  return (
    <p className={className} style={{ color, fontSize: size, textAlign: align, margin: 0, lineHeight: 1.45 }}>
      {TERMS_TEXTS.before}
      <button
        type="button"
        onClick={() => openLink(TERMS_URL)}
        style={{
          background: 'none',
          border: 0,
          padding: 0,
          color: 'inherit',
          font: 'inherit',
          textDecoration: 'underline',
          cursor: 'pointer',
        }}
      >
        {TERMS_TEXTS.link}
      </button>
      {TERMS_TEXTS.after}
    </p>
  )
}
