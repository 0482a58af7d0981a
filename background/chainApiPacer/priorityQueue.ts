/**
 * The waiter queue of the chain-API pacer: callers wait in order, high-priority callers go ahead
 * of normal ones (behind the priority callers already waiting), and an aborted caller leaves at
 * once with its signal's reason.
 *
 * Aborted waiters are only marked done; they are dropped when they reach the head, so an abort
 * costs no search of the list. The count of live waiters is kept as they come and go.
 */

export interface Waiter {
  resolve: () => void
  done: boolean
  priority: boolean
  /** Removes the abort listener. */
  off: () => void
}

export interface PriorityQueue {
  add(
    signal: AbortSignal | undefined,
    priority: boolean,
    reject: (reason: unknown) => void,
    resolve: () => void,
  ): void
  peek(): Waiter | undefined
  grant(): boolean
  waiting(): number
}

/** The signal's reason, else an "AbortError" named error with the message "Aborted". */
export function abortReason(signal: AbortSignal): unknown {
  if (signal.reason !== undefined) return signal.reason
  if (typeof DOMException === 'function') return new DOMException('Aborted', 'AbortError')
  const error = new Error('Aborted')
  error.name = 'AbortError'
  return error
}

export function createPriorityQueue(onChange: () => void): PriorityQueue {
  const list: Waiter[] = []
  let live = 0

  const peek = (): Waiter | undefined => {
    while (list.length > 0 && list[0]!.done) list.shift()
    return list[0]
  }

  return {
    add(signal, priority, reject, resolve) {
      if (signal?.aborted) {
        reject(abortReason(signal))
        return
      }
      const waiter: Waiter = { resolve, done: false, priority, off: () => {} }
      if (priority) {
        const firstNormal = list.findIndex((w) => !w.priority)
        if (firstNormal < 0) list.push(waiter)
        else list.splice(firstNormal, 0, waiter)
      } else {
        list.push(waiter)
      }
      live += 1
      if (signal !== undefined) {
        const onAbort = () => {
          if (waiter.done) return
          waiter.done = true
          live -= 1
          reject(abortReason(signal))
          onChange()
        }
        signal.addEventListener('abort', onAbort, { once: true })
        waiter.off = () => signal.removeEventListener('abort', onAbort)
      }
      onChange()
    },
    peek,
    grant() {
      const head = peek()
      if (head === undefined) return false
      list.shift()
      head.done = true
      live -= 1
      head.off()
      head.resolve()
      return true
    },
    waiting: () => live,
  }
}
