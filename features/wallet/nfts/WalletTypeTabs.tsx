/**
 * The bar that switches the home between its wallet types. A press notes where the bar stands;
 * once the new content is laid out, the scroller is moved so the bar stays there (./tabAnchor).
 */
import { useLayoutEffect, useRef } from 'react'
import { anchorBar, releaseSpacing, verticalScroller, type AnchorRun, type FrameClock } from './tabAnchor.js'
import '../../../kit/tokens.css'
import styles from './nfts.module.css'

export interface WalletType<K extends string = string> {
  key: K
  label: string
}

export interface WalletTypeTabsProps<K extends string> {
  types: ReadonlyArray<WalletType<K>>
  current: K
  onChange: (key: K) => void
  /** Frames for the corrections; the page's animation frames by default. */
  clock?: FrameClock
  /** Told of each run of corrections (tests watch it end). */
  onAnchor?: (run: AnchorRun) => void
}

export function WalletTypeTabs<K extends string>({
  types,
  current,
  onChange,
  clock,
  onAnchor,
}: WalletTypeTabsProps<K>) {
  const bar = useRef<HTMLDivElement>(null)
  const noted = useRef<number | undefined>(undefined)
  const run = useRef<AnchorRun | undefined>(undefined)

  useLayoutEffect(() => {
    const top = noted.current
    noted.current = undefined
    const node = bar.current
    if (top === undefined || !node) return
    run.current?.stop()
    releaseSpacing(verticalScroller(node))
    run.current = anchorBar(node, top, clock)
    onAnchor?.(run.current)
  }, [current, clock, onAnchor])

  useLayoutEffect(() => () => run.current?.stop(), [])

  const press = (key: K) => {
    if (key === current) return
    noted.current = bar.current?.getBoundingClientRect().top
    onChange(key)
  }

  return (
    <div ref={bar} role="tablist" aria-label="Wallet type" className={styles.typeTabs}>
      {types.map((t) => (
        <button
          key={t.key}
          type="button"
          role="tab"
          id={`wallet-type-${t.key}`}
          aria-selected={t.key === current}
          className={styles.typeTab}
          onClick={() => press(t.key)}
        >
          {t.label}
        </button>
      ))}
    </div>
  )
}
