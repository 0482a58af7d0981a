/**
 * The device wipe's fallback when it is given no pairing runtime (a page without the pairing
 * services): there is nothing it can close, so it answers `{closed: 0, checked: false}` and never
 * claims a closed pairing. Sign-out and the wipe of a page with pairings pass the runtime's own
 * `closeAllPairings`.
 */
export interface ClosedPairings {
  closed: number
  checked: boolean
}

export async function closeAllPairings(): Promise<ClosedPairings> {
  return { closed: 0, checked: false }
}
