/** The progress events of a USB backup pass, and the page-wide listeners that follow them. */

export type UsbBackupProgress =
  | { phase: 'start'; stickId: string; totalAccounts: number }
  | { phase: 'account'; stickId: string; accountName: string; accountIndex: number; totalAccounts: number }
  | { phase: 'chunk'; stickId: string; accountName: string; chunkIndex: number }
  | { phase: 'done'; stickId: 'all'; changed: boolean }
  | { phase: 'error'; stickId?: string; message: string }
  | { phase: 'idle' }

type Listener = (event: UsbBackupProgress) => void
/**
 * A set, so registering the same function twice keeps one entry, and either returned function
 * removes it.
 */
const listeners = new Set<Listener>()

export function onUsbBackupProgress(listener: Listener): () => void {
  listeners.add(listener)
  return () => void listeners.delete(listener)
}

export function emitUsbBackupProgress(event: UsbBackupProgress): void {
  // Walks a copy of the set, so listeners may add or remove themselves while an event is being
  // delivered.
  for (const listener of [...listeners]) {
    // One listener's exception is logged here, so the others still get the event and the pass that
    // emitted it goes on.
    try {
      listener(event)
    } catch (error) {
      console.warn('[usbBackup] a progress listener failed:', error)
    }
  }
}
