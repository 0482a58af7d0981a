/**
 * `CollectionView`: the frame around a collection's thumbnail, so that a collection reads as a
 * stack of items and not as one of them. It only wraps the picture it is given; the collection id
 * is kept on the frame for the screens and tests that find a collection by it.
 *
 * It lives here rather than beside the 3D thumbnail of the media feature because the market page
 * sits below media and draws collection thumbnails too.
 */
import type { ReactNode } from 'react'

export interface CollectionViewProps {
  collectionId: string
  children: ReactNode
  className?: string
}

const frame = {
  position: 'relative',
  display: 'inline-grid',
  borderRadius: '10px',
  boxShadow: '3px -3px 0 -1px var(--nm-surface-3, #2b2722), 6px -6px 0 -2px var(--nm-surface-2, rgba(255,255,255,0.08))',
  flex: 'none',
} as const

export function CollectionView({ collectionId, children, className }: CollectionViewProps) {
  return (
    <span className={className} style={frame} data-collection-id={collectionId} aria-label="Collection" role="img">
      {children}
    </span>
  )
}
