/**
 * Removes a database without ever failing the caller: the device wipe goes on whether or not a
 * store could be removed. A deletion that another open connection blocks settles after a pause
 * instead of hanging the wipe.
 */
export const BLOCKED_DELETE_SETTLE_MS = 1500

export interface QuietDeleteTimers {
  setTimeout: (handler: () => void, ms: number) => unknown
}

export function deleteDatabaseQuietly(
  indexedDb: Pick<IDBFactory, 'deleteDatabase'>,
  name: string,
  timers: QuietDeleteTimers = globalThis,
): Promise<void> {
  return new Promise<void>((resolve) => {
    let request: IDBOpenDBRequest
    try {
      request = indexedDb.deleteDatabase(name)
    } catch {
      resolve()
      return
    }
    request.onsuccess = () => resolve()
    request.onerror = () => resolve()
    request.onblocked = () => void timers.setTimeout(() => resolve(), BLOCKED_DELETE_SETTLE_MS)
  })
}
