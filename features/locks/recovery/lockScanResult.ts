/**
 * What a lock scan reports (`LockScanResult`) and the one text the locks screen shows for a scan's
 * state (`lockScanStatusText`).
 *
 * Decisions the next engineer needs: the first sentence of a finished scan uses a typographic
 * apostrophe ("Couldn’t finish looking for locks."), the retry sentence a plain one, as the
 * screen's other texts do.
 */

export interface LockScanResult {
  /** Lock outputs seen: those the wallet already lists plus those read from transactions. */
  found: number
  added: number
  addedSats: number
  already: number
  spent: number
  /** One text per item to look at again on a later run. */
  retry: string[]
  /** One text per item that needs the user's action. */
  repair: string[]
}

export type LockScanState =
  | { kind: 'idle' }
  | { kind: 'scanning'; detail: string }
  | { kind: 'error'; message: string }
  | { kind: 'done'; scan: LockScanResult }

export const emptyLockScan = (): LockScanResult => ({
  found: 0,
  added: 0,
  addedSats: 0,
  already: 0,
  spent: 0,
  retry: [],
  repair: [],
})

const locksText = (n: number): string => `${n} ${n === 1 ? 'lock' : 'locks'}`

function doneText(scan: LockScanResult): string {
  const sentences: string[] = []
  if (scan.found === 0)
    sentences.push(
      scan.retry.length > 0
        ? 'Couldn\u2019t finish looking for locks.'
        : 'No BSV locks found on chain for this wallet.',
    )
  else if (scan.added > 0)
    sentences.push(`Found ${locksText(scan.found)} on chain (${scan.added} added to your wallet).`)
  else if (scan.already === scan.found)
    sentences.push(`Found ${locksText(scan.found)} on chain, all already in your wallet.`)
  else sentences.push(`Found ${locksText(scan.found)} on chain.`)
  if (scan.spent > 0) sentences.push(`${scan.spent} already unlocked.`)
  if (scan.retry.length > 0)
    sentences.push(`${scan.retry.length} couldn't be checked yet; tried again later.`)
  if (scan.repair.length > 0)
    sentences.push(
      `${scan.repair.length} ${scan.repair.length === 1 ? 'needs' : 'need'} a repair: ${scan.repair.join('; ')}`,
    )
  return sentences.join(' ')
}

export function lockScanStatusText(state: LockScanState): string | undefined {
  switch (state.kind) {
    case 'idle':
      return undefined
    case 'scanning':
      return state.detail
    case 'error':
      return state.message
    case 'done':
      return doneText(state.scan)
  }
}
