/** What every swap screen shares: the header with its back button, and the provider disclosure. */
import { ChevronLeft } from 'lucide-react'
import type { SwapDisclosure } from '../swapCoins.js'
import styles from './swap.module.css'

/**
 * `back` is both the visible text and the end of the button's accessible name: "Swap" is announced
 * as "Back to Swap". Where it leads is decided by `onBack` alone.
 */
export function SwapHeader({ back, onBack, title }: { back: string; onBack: () => void; title: string }) {
  return (
    <header className={styles.header}>
      <button type="button" className={styles.back} aria-label={`Back to ${back}`} onClick={onBack}>
        <ChevronLeft size={18} aria-hidden />
        {back}
      </button>
      <h2 className={styles.title}>{title}</h2>
    </header>
  )
}

/**
 * Links are buttons because opening goes through the caller's `openLink` instead of the browser
 * following an anchor. Their URLs serve as keys, so they must differ within one notice.
 */
export function Disclosure({
  notice,
  openLink,
}: {
  notice: Pick<SwapDisclosure, 'text' | 'links'>
  openLink: (url: string) => void
}) {
  return (
    <p className={styles.disclosure}>
      {notice.text}
      {notice.links.map((link, i) => (
        <span key={link.url}>
          {i === 0 ? ' ' : ' · '}
          <button type="button" className={styles.linkButton} onClick={() => openLink(link.url)}>
            {link.label}
          </button>
        </span>
      ))}
    </p>
  )
}
