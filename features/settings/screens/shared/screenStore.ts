/**
 * The small pieces every settings screen store shares: a snapshot cell for `useSyncExternalStore`,
 * the reply reader, and the ports a store takes in (the runtime-message sender and the snackbar).
 */
import type { RuntimeMessage } from '../../../services/index.js'

/** The runtime-message sender; its reply is outside input, read by `readReply`. */
export type SendMessage = (message: RuntimeMessage) => Promise<unknown>
export type ShowSnackbar = (message: string, type: 'success' | 'info' | 'error') => void

export interface SnapshotCell<S> {
  get: () => S
  set: (change: Partial<S> | ((current: S) => Partial<S>)) => void
  subscribe: (listener: () => void) => () => void
}

export function snapshotCell<S extends object>(initial: S): SnapshotCell<S> {
  let state = initial
  const listeners = new Set<() => void>()
  return {
    get: () => state,
    set(change) {
      const part = typeof change === 'function' ? change(state) : change
      state = { ...state, ...part }
      for (const listener of [...listeners]) listener()
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

export interface ReadReply {
  success: boolean
  error: string | undefined
  data: Record<string, unknown> | undefined
  /** A summary the handler put beside `data` (the resync handler does). */
  summary?: string
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A reply as a plain record: a missing or malformed one reads as a failure with no text. */
export function readReply(reply: unknown): ReadReply | undefined {
  if (!isRecord(reply)) return undefined
  return {
    success: reply.success === true,
    error: typeof reply.error === 'string' && reply.error !== '' ? reply.error : undefined,
    data: isRecord(reply.data) ? reply.data : undefined,
    ...(typeof reply.summary === 'string' && reply.summary !== '' ? { summary: reply.summary } : {}),
  }
}

/** Sends and never throws: a thrown send answers `{thrown}` with its message. */
export async function sendSafely(
  send: SendMessage,
  message: RuntimeMessage,
): Promise<{ reply: ReadReply | undefined; thrown?: string }> {
  try {
    return { reply: readReply(await send(message)) }
  } catch (error) {
    return { reply: undefined, thrown: error instanceof Error ? error.message : String(error) }
  }
}

export const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value)
