/**
 * The opened NFT's header: name, collection, status pill, type and size, origin with copy, and a
 * link to the chain (not while pending).
 */
import { Check, Copy, ExternalLink } from 'lucide-react'
import { useEffect, useState } from 'react'
import { typeLabel } from './contentKind.js'
import { shortOutpoint } from './burnNft.js'
import styles from './detail.module.css'

export type NftStatus = 'pending' | 'listed' | 'onchain' | 'checking'

/**
 * Typed as a Record over `NftStatus`, so adding a status without its label fails the type check.
 */
const STATUS_LABELS: Record<NftStatus, string> = {
  pending: 'Pending',
  listed: 'Listed',
  onchain: 'On chain',
  checking: 'Checking…',
}

/**
 * The status is also put in data attributes for the stylesheet. The dot pulses for "pending"
 * alone; "checking" shows a still dot.
 */
export function NftStatusPill({ status }: { status: NftStatus }) {
  return (
    <span className={styles.pill} data-status={status}>
      <span className={styles.dot} data-pulse={status === 'pending'} aria-hidden="true" />
      {STATUS_LABELS[status]}
    </span>
  )
}

export interface NftDetailHeaderProps {
  name: string
  collection?: string
  contentType: string
  size?: string
  status: NftStatus
  origin: string
  /**
   * The full address, ready to use as an href. Even when given, the link is held back while the
   * status is "pending".
   */
  chainLink?: string
}

export function NftDetailHeader({
  name,
  collection,
  contentType,
  size,
  status,
  origin,
  chainLink,
}: NftDetailHeaderProps) {
  const [copied, setCopied] = useState(false)
  // Turns the tick back into the copy icon after 1.5 seconds. The cleanup clears the timer on
  // unmount. Copying again while the tick shows does not change `copied`, so the effect does not
  // rerun and the tick still ends 1.5 seconds after the first copy.
  useEffect(() => {
    if (!copied) return
    const timer = setTimeout(() => setCopied(false), 1500)
    return () => clearTimeout(timer)
  }, [copied])
  return (
    <header className={styles.header}>
      <h1>{name}</h1>
      {collection ? <div className={styles.small}>{collection}</div> : null}
      <div className={styles.chips}>
        <NftStatusPill status={status} />
        <span className={styles.chip}>
          {typeLabel(contentType)}
          {size ? ` · ${size}` : ''}
        </span>
        <span className={styles.chip}>
          {shortOutpoint(origin)}
          <button
            type="button"
            aria-label="Copy origin"
            onClick={() => {
              // Copies the full origin, not the short form on the chip. Browsers leave
              // `navigator.clipboard` undefined on insecure pages; the optional chain then skips
              // the `then` as well. A refused write is swallowed, and in both cases the tick does
              // not appear.
              navigator.clipboard?.writeText(origin).then(
                () => setCopied(true),
                () => undefined,
              )
            }}
          >
            {copied ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />}
          </button>
        </span>
        {chainLink && status !== 'pending' && (
          <a className={styles.link} href={chainLink} target="_blank" rel="noreferrer noopener">
            View on chain <ExternalLink size={12} aria-hidden="true" />
          </a>
        )}
      </div>
    </header>
  )
}
