/**
 * Keeps the side panel (or the phone host's prompt panel) connected to the background: the
 * background may be suspended and restarted at any time, which drops the port. A port that has
 * carried a message reconnects at once the first time it drops; failed connects back off (250 ms
 * doubling up to 5 s). Every new port announces itself with "PANEL_READY".
 */

export interface PanelPort {
  postMessage(message: unknown): void
  disconnect(): void
  onMessage: { addListener(listener: (message: unknown) => void): void }
  onDisconnect: { addListener(listener: () => void): void }
}

export type PanelScheduler = (run: () => void, ms: number) => () => void

export const defaultPanelDelay = (attempt: number): number => Math.min(250 * 2 ** attempt, 5000)

const defaultScheduler: PanelScheduler = (run, ms) => {
  const timer = setTimeout(run, ms)
  return () => clearTimeout(timer)
}

export function connectPanelPort(
  connect: () => PanelPort,
  onMessage: (message: unknown) => void,
  delay: (attempt: number) => number = defaultPanelDelay,
  schedule: PanelScheduler = defaultScheduler,
): () => void {
  let port: PanelPort | undefined
  let attempt = 0
  let stopped = false
  let cancel: (() => void) | undefined

  const later = (ms: number) => {
    cancel = schedule(() => {
      cancel = undefined
      open()
    }, ms)
  }

  function open(): void {
    if (stopped) return
    let next: PanelPort
    try {
      next = connect()
    } catch {
      const wait = delay(attempt)
      attempt += 1
      later(wait)
      return
    }
    port = next
    next.onMessage.addListener((message) => {
      if (port !== next) return
      attempt = 0
      onMessage(message)
    })
    next.onDisconnect.addListener(() => {
      if (port !== next) return
      port = undefined
      if (stopped) return
      if (attempt === 0) later(0)
      else {
        later(delay(attempt))
        attempt += 1
      }
      attempt = Math.max(attempt, 1)
    })
    try {
      next.postMessage({ action: 'PANEL_READY' })
    } catch {
      // The port may already be closing; its disconnect brings the next attempt.
    }
  }

  open()
  return () => {
    stopped = true
    cancel?.()
    cancel = undefined
    const current = port
    port = undefined
    current?.disconnect()
  }
}
