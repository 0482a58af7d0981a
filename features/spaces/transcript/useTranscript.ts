/**
 * The transcript sheet's state: read once on open (again when the Space changes) and the delete
 * of one's own line. An answer for a Space the sheet no longer shows is dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import {
  deleteTranscriptLine,
  INITIAL_TRANSCRIPT,
  loadTranscript,
  type TranscriptClient,
  type TranscriptView,
} from './transcriptModel.js'

export function useTranscript(
  client: TranscriptClient,
  ticker: string,
  spaceId: string,
): TranscriptView & { remove: (lineId: string) => void } {
  const [view, setView] = useState<TranscriptView>(INITIAL_TRANSCRIPT)
  const shown = useRef(0)
  useEffect(() => {
    const run = ++shown.current
    setView(INITIAL_TRANSCRIPT)
    void loadTranscript(client, ticker, spaceId).then((next) => {
      if (shown.current === run) setView(next)
    })
    return () => {
      shown.current++
    }
  }, [client, ticker, spaceId])
  const remove = useCallback(
    (lineId: string) => {
      const run = shown.current
      void deleteTranscriptLine(client, ticker, lineId, (change) => {
        if (shown.current === run) setView(change)
      })
    },
    [client, ticker],
  )
  return { ...view, remove }
}
