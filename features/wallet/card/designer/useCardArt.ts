/** The card-art module, loaded on first use; undefined until it is there. */
import { useEffect, useState } from 'react'
import type { CardArtModule } from './cardArt.js'

export function loadCardArt(): Promise<CardArtModule> {
  return import('./cardArt.js')
}

export function useCardArt(load: () => Promise<CardArtModule> = loadCardArt): CardArtModule | undefined {
  const [mod, setMod] = useState<CardArtModule | undefined>()
  useEffect(() => {
    let live = true
    load().then(
      (m) => {
        if (live) setMod(m)
      },
      () => undefined,
    )
    return () => {
      live = false
    }
  }, [load])
  return mod
}
