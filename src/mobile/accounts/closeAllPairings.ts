/**
 * Closing every pairing with sites and the command-line client, as the device wipe asks. The
 * pairing subsystem is not built in this app yet, so there is nothing to close: the stand-in says
 * so by answering `{closed: 0, checked: false}` and never claims a closed pairing.
 */
export interface ClosedPairings {
  closed: number
  checked: boolean
}

export async function closeAllPairings(): Promise<ClosedPairings> {
  return { closed: 0, checked: false }
}
