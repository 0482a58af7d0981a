/** The NFTs kind's 3D section: "Featured" with the game-item catalogue, then "More 3D" over the rest. */
import type { ReactNode } from 'react'
import { GameItemGrid } from './GameItemGrid.js'
import styles from './games.module.css'

export const FEATURED_TEXTS = { featured: 'Featured', more: 'More 3D' } as const

export function Featured3d({ children }: { children: ReactNode }) {
  return (
    <>
      <h2 className={styles.heading}>{FEATURED_TEXTS.featured}</h2>
      <GameItemGrid />
      <h2 className={styles.heading}>{FEATURED_TEXTS.more}</h2>
      {children}
    </>
  )
}
