/**
 * The device wipe's default closing of the pairings: through the pairing runtime the frame has
 * mounted right now.
 *
 * Decisions worth knowing:
 * - The frame's pairing provider registers its runtime's closing while it is mounted and takes it
 *   back when it unmounts, so the wipe never closes through a runtime that was disposed (its
 *   sockets gone, its records no longer the page's): only the live one is asked.
 * - Without a mounted runtime (a page without the pairing services) there is nothing it can close:
 *   it answers `{closed: 0, checked: false}` and never claims a closed pairing.
 * - The answer's `closed` is the number of pairings the runtime listed before it closed them.
 */
export interface ClosedPairings {
  closed: number
  checked: boolean
}

/** Closes every pairing of the mounted runtime and answers how many it held. */
export type PairingCloser = () => Promise<number>

let mounted: PairingCloser | undefined

/** Makes `closer` the one the wipe uses; the answer takes it back (and only it). */
export function registerPairingCloser(closer: PairingCloser): () => void {
  mounted = closer
  return () => {
    if (mounted === closer) mounted = undefined
  }
}

export async function closeAllPairings(): Promise<ClosedPairings> {
  const closer = mounted
  if (closer === undefined) return { closed: 0, checked: false }
  return { closed: await closer(), checked: true }
}
