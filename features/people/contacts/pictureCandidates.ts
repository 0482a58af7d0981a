/**
 * Shows the first picture of a list that loads: a picture that fails is skipped for good (for the
 * page, in every row that lists it), and the last one stays whatever happens, so the place is
 * never empty. The failed set is bounded; the oldest go first.
 */
import { useCallback, useMemo, useState } from 'react'

const FAILED_MAX = 2000
const failed = new Set<string>()

function markFailed(url: string): void {
  failed.add(url)
  if (failed.size > FAILED_MAX) failed.delete(failed.values().next().value as string)
}

/** The picture to show now: the first not known to fail, else the last. */
export function currentPicture(candidates: readonly string[], broken: ReadonlySet<string> = failed): string {
  return candidates.find((u) => !broken.has(u)) ?? candidates[candidates.length - 1] ?? ''
}

export function usePictureCandidates(candidates: readonly string[]): { src: string; onError: () => void } {
  const key = candidates.join('\n')
  const [, setTick] = useState(0)
  const list = useMemo(() => (key === '' ? [] : key.split('\n')), [key])
  const src = currentPicture(list)
  const onError = useCallback(() => {
    if (src === '' || src === list[list.length - 1]) return
    markFailed(src)
    setTick((n) => n + 1)
  }, [src, list])
  return { src, onError }
}
