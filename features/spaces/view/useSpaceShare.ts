/**
 * The host's share step on the Space screen: one share prepared at a time, the share view once
 * the link and its QR are ready, and the note when it could not be made.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { drawShareQr, spaceSharer, type DrawQr, type SpaceShareClient } from '../screen/spaceShareLink.js'

export interface SpaceShareState {
  busy: boolean
  ready: { url: string; image: string } | undefined
  note: string | undefined
  share: () => void
  close: () => void
}

export function useSpaceShare(client: SpaceShareClient, ticker: string, draw: DrawQr = drawShareQr): SpaceShareState {
  const [sharer] = useState(() => spaceSharer(client, ticker, draw))
  const [busy, setBusy] = useState(false)
  const [ready, setReady] = useState<SpaceShareState['ready']>(undefined)
  const [note, setNote] = useState<string | undefined>(undefined)
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const share = useCallback(() => {
    setBusy(true)
    setNote(undefined)
    void sharer().then((outcome) => {
      if (!mounted.current || outcome.kind === 'busy') return
      setBusy(false)
      if (outcome.kind === 'ready') setReady({ url: outcome.url, image: outcome.image })
      else setNote(outcome.note)
    })
  }, [sharer])
  const close = useCallback(() => setReady(undefined), [])
  return { busy, ready, note, share, close }
}
