/**
 * A copied mark that clears itself after `COPIED_MARK_MS`; a refused copy leaves it off. The
 * mark's value names what was copied, so one mark can serve several rows.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { COPIED_MARK_MS, type CopyText } from '../../../kit/format/copyText.js'

export function useCopiedMark<T extends string>(
  copy: CopyText,
): [T | undefined, (text: string, what: T) => void] {
  const [mark, setMark] = useState<T | undefined>(undefined)
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  useEffect(() => () => clearTimeout(timer.current), [])
  const copyAndMark = useCallback(
    (text: string, what: T) => {
      void copy(text).then((ok) => {
        if (!ok) return
        clearTimeout(timer.current)
        setMark(what)
        timer.current = setTimeout(() => setMark(undefined), COPIED_MARK_MS)
      })
    },
    [copy],
  )
  return [mark, copyAndMark]
}
