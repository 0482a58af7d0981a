/**
 * The pieces a grid cell draws: the blur over flagged content, the video poster, the 3D preview,
 * the game-item tile, and the full view of one item.
 *
 * Stand-ins of this build: the video poster and the 3D preview are icons (no poster frames or
 * model renderer yet); the item viewer shows the content and its name with no send or listing
 * (those flows open from "Send / List").
 */
import { Box, FileText, Film, Music, ShieldCheck, X } from 'lucide-react'
import type { ReactNode } from 'react'
import type { GameItem } from './mediaFilters.js'
import type { WalletMediaItem } from '../../nfts/index.js'
import styles from './nfts.module.css'

export function FlaggedBlur({ forceBlur, children }: { forceBlur: boolean; children: ReactNode }) {
  return (
    <div className={forceBlur ? styles.blurred : styles.fill} data-flagged={forceBlur || undefined}>
      {children}
    </div>
  )
}

export function VideoPoster({ title }: { outpoint: string; title: string }) {
  return (
    <div className={styles.iconTile} aria-label={`Video ${title}`}>
      <Film size={28} aria-hidden="true" />
    </div>
  )
}

export function Model3dTile({ name, compact }: { url: string; name: string; compact?: boolean }) {
  return (
    <div className={styles.iconTile} aria-label={`3D model ${name}`}>
      <Box size={compact ? 22 : 28} aria-hidden="true" />
    </div>
  )
}

export function KindIcon({ kind }: { kind: 'music' | 'other' }) {
  return (
    <div className={styles.iconTile}>{kind === 'music' ? <Music size={28} /> : <FileText size={28} />}</div>
  )
}

export function WeaponTile({ item, sub, onOpen }: { item: GameItem; sub: string; onOpen: () => void }) {
  return (
    <button type="button" className={styles.tile} onClick={onOpen} data-testid="game-tile">
      <div className={styles.iconTile}>
        {item.image ? <img src={item.image} alt="" className={styles.picture} /> : <ShieldCheck size={28} />}
      </div>
      <span className={styles.tileName}>
        {item.name}
        <span className={styles.verified}> · {sub}</span>
      </span>
    </button>
  )
}

export function GameItemDetail({ item, onClose }: { item: GameItem; onClose: () => void }) {
  return (
    <div role="dialog" aria-label={item.name} className={styles.viewer}>
      <button type="button" className={styles.close} aria-label="Close" onClick={onClose}>
        <X size={18} />
      </button>
      <p className={styles.viewerName}>{item.name}</p>
      <p className={styles.muted}>Owned · Verified game item</p>
    </div>
  )
}

export function MediaItemViewer({
  item,
  onClose,
}: {
  item: WalletMediaItem
  all: readonly WalletMediaItem[]
  onClose: () => void
  onSent: () => void
}) {
  return (
    <div role="dialog" aria-label={item.name} className={styles.viewer}>
      <button type="button" className={styles.close} aria-label="Close" onClick={onClose}>
        <X size={18} />
      </button>
      <FlaggedBlur forceBlur={item.flagged}>
        {item.kind === 'images' ? (
          <img src={item.url} alt={item.name} className={styles.viewerPicture} />
        ) : item.kind === 'video' ? (
          <video src={item.url} controls className={styles.viewerPicture} />
        ) : (
          <KindIcon kind="other" />
        )}
      </FlaggedBlur>
      <p className={styles.viewerName}>{item.name}</p>
      <p className={styles.muted}>{item.type || 'Unknown type'}</p>
    </div>
  )
}
