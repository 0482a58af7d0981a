/**
 * Runs a repair pass on this device's store only: the active store is moved to this device first
 * when it is remote, and a pass that finds the remote store active after all (the store moved back
 * under it) is tried once more after the move.
 *
 * Decisions the next engineer needs:
 * - At most two attempts; a failed move is logged and counts as not moved, and the user is told the
 *   pass did not run (`ran` false) rather than seeing a run against the backup.
 * - A pass says "this device's store is not active" with `STORE_NOT_ON_DEVICE`, thrown or as its
 *   report's `error`; any other failure of the pass is passed on unchanged.
 */

/** The refusal of a pass that must run on this device's store while a remote store is active. */
export const STORE_NOT_ON_DEVICE = "This device's storage is not the active store"

export const MOVING_TO_DEVICE = 'Moving your wallet to this device’s storage…'

export const NOT_ON_DEVICE_MESSAGE =
  'This needs your wallet on this device’s storage, and it couldn’t be moved here yet. Try again in a moment.'

export interface RecoverOnDeviceRequest<R> {
  isLocal(): boolean
  moveNow(): Promise<unknown>
  run(): Promise<R>
  progress?(text: string): void
  log?(line: string, ...details: unknown[]): void
}

export type RecoverOnDeviceResult<R> = { ran: true; report: R } | { ran: false; message: string }

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : ''

const reportError = (report: unknown): unknown =>
  typeof report === 'object' && report !== null ? (report as { error?: unknown }).error : undefined

export async function recoverOnDevice<R>(
  request: RecoverOnDeviceRequest<R>,
): Promise<RecoverOnDeviceResult<R>> {
  const log = (line: string, ...details: unknown[]) => {
    try {
      request.log?.(line, ...details)
    } catch {
      // A failing log sink does not stop the pass.
    }
  }
  for (let attempt = 0; attempt < 2; attempt += 1) {
    if (!request.isLocal()) {
      request.progress?.(MOVING_TO_DEVICE)
      try {
        await request.moveNow()
      } catch (error) {
        log('[recoverOnDevice] move to this device failed:', messageOf(error))
      }
      if (!request.isLocal()) return { ran: false, message: NOT_ON_DEVICE_MESSAGE }
    }
    let report: R
    try {
      report = await request.run()
    } catch (error) {
      if (messageOf(error) !== STORE_NOT_ON_DEVICE) throw error
      log('[recoverOnDevice] the store changed under the run; waiting for the move:', messageOf(error))
      continue
    }
    if (reportError(report) === STORE_NOT_ON_DEVICE) {
      log(
        '[recoverOnDevice] the run found the remote store active; waiting for the move:',
        STORE_NOT_ON_DEVICE,
      )
      continue
    }
    return { ran: true, report }
  }
  return { ran: false, message: NOT_ON_DEVICE_MESSAGE }
}
