/**
 * `VoxaCard`: one 3D NFT of the 3D feed: a square picture area, a Picture / View-in-3D switch and
 * a footer with the names and the price. The card reports when it is at least 60 % in view and
 * when it stops being so; only the card the feed names active (with live 3D on) mounts a live
 * viewer, loaded on demand, with the still picture shown while the viewer itself loads. Unmounting
 * the viewer releases its WebGL context.
 */
import { Box, Image as ImageIcon } from 'lucide-react'
import { lazy, Suspense, useEffect, useRef } from 'react'
import type { MarketNft } from '../../../exchange/index.js'
import { useContentUrls } from '../../../content/index.js'
import { ModelThumb } from '../../../media/index.js'
import { feedColour } from '../../../browser/index.js'
import styles from './voxa.module.css'

const ModelViewer = lazy(() => import('../../../media/three/ModelViewer.js'))

export const VOXA_SEEN_SHARE = 0.6

export interface VoxaCardProps {
  seenKey: string
  item: MarketNft
  active: boolean
  live3d: boolean
  /** `at`: when the change was seen (the observer's time), so reports of one moment keep card order. */
  onSeen: (key: string, visible: boolean, at: number) => void
  onToggle: () => void
  onOpen: (item: MarketNft) => void
}

function useSeen(seenKey: string, onSeen: VoxaCardProps['onSeen']) {
  const element = useRef<HTMLElement>(null)
  const report = useRef(onSeen)
  report.current = onSeen
  useEffect(() => {
    const card = element.current
    if (card === null || typeof IntersectionObserver === 'undefined') return
    let visible = false
    const observer = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1]
        if (last === undefined) return
        const now = last.isIntersecting && last.intersectionRatio >= VOXA_SEEN_SHARE
        if (now !== visible) {
          visible = now
          report.current(seenKey, now, last.time)
        }
      },
      { threshold: [0, VOXA_SEEN_SHARE, 1] },
    )
    observer.observe(card)
    return () => {
      observer.disconnect()
      if (visible) report.current(seenKey, false, performance.now())
    }
  }, [seenKey])
  return element
}

export function VoxaCard({ seenKey, item, active, live3d, onSeen, onToggle, onOpen }: VoxaCardProps) {
  const card = useSeen(seenKey, onSeen)
  const urlsFor = useContentUrls()
  const modelUrl = urlsFor(item.origin)[0]
  const iconUrl = item.collectionIcon !== null ? urlsFor(item.collectionIcon)[0] : undefined
  const box = <Box size={48} color={feedColour('voxa')} aria-hidden />
  const still =
    iconUrl !== undefined ? (
      <img className={styles.still} src={iconUrl} alt={item.name} draggable={false} />
    ) : modelUrl !== undefined ? (
      <ModelThumb url={modelUrl} cacheKey={item.origin} alt={item.name} fallback={box} />
    ) : (
      box
    )
  const live = active && live3d && modelUrl !== undefined

  return (
    <article ref={card} className={styles.card} aria-label={item.name} data-live={live ? 'true' : undefined}>
      <div className={styles.picture}>
        {live ? (
          <Suspense fallback={<div className={styles.stillBox}>{still}</div>}>
            <ModelViewer src={modelUrl} contentType={item.contentType} />
          </Suspense>
        ) : (
          <button type="button" className={styles.stillBox} aria-label={`Open ${item.name}`} onClick={() => onOpen(item)}>
            {still}
          </button>
        )}
        <button type="button" className={styles.toggle} onClick={onToggle}>
          {live3d ? <ImageIcon size={14} aria-hidden /> : <Box size={14} aria-hidden />}
          {live3d ? 'Picture' : 'View in 3D'}
        </button>
      </div>
      <button type="button" className={styles.footer} onClick={() => onOpen(item)}>
        <span className={styles.names}>
          <span className={styles.itemName}>{item.name}</span>
          <span className={styles.collection}>{item.collectionName ?? 'No collection'}</span>
        </span>
        <span className={styles.price}>{item.priceSats > 0 ? item.priceLabel : 'View'}</span>
      </button>
    </article>
  )
}
