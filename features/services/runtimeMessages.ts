/**
 * Runtime messages from pages to the background: a plain object whose `action` names the message,
 * beside its own fields, answered with a `RuntimeReply`. The message's fields and reply belong to
 * the screen that sends it and to the background's handler; this module only carries it.
 *
 * Decisions worth knowing:
 * - No time limit is added: a caller that must not wait forever races the call against its own
 *   timer.
 * - A page without runtime messaging, or a runtime that throws, rejects with an error whose message
 *   a caller may show; nothing answering resolves with no value.
 */
import type { RuntimeReply } from '../../background/processors/types.js'
import { BALANCE_CHANGED_ACTION } from '../../background/startup/balanceChanged.js'

export type { RuntimeReply } from '../../background/processors/types.js'

/** Names of runtime messages; each value is its own name, except the sync-progress push ("syncStatusUpdate"). */
export const RuntimeAction = {
  GET_BALANCE: 'GET_BALANCE',
  GET_RECEIVE_ADDRESS: 'GET_RECEIVE_ADDRESS',
  SWITCH_ACCOUNT: 'SWITCH_ACCOUNT',
  SIGNED_OUT: 'SIGNED_OUT',
  SYNC_STATUS_UPDATE: 'syncStatusUpdate',
  /** Pushed: the wallet's balance changed (a coin taken in, a payment proven); read it again. */
  BALANCE_CHANGED: BALANCE_CHANGED_ACTION,
} as const

export type RuntimeAction = (typeof RuntimeAction)[keyof typeof RuntimeAction]

export interface RuntimeMessage {
  action: string
  [field: string]: unknown
}

/** The part of the host's runtime this wrapper uses (the extension's, or the hub's emulation of it). */
export interface PageRuntime {
  sendMessage(message: unknown): Promise<unknown> | unknown
}

export const NO_RUNTIME = 'This page has no runtime messaging'

/** The host's runtime of this page, looked up at each call so a late-installed shim is found. */
export function hostRuntime(): PageRuntime | undefined {
  const runtime = (globalThis as { chrome?: { runtime?: Partial<PageRuntime> } }).chrome?.runtime
  return typeof runtime?.sendMessage === 'function' ? (runtime as PageRuntime) : undefined
}

/** Sends `message` to the background; resolves with its reply, or with no value when nothing answered. */
export async function sendRuntimeMessage(
  message: RuntimeMessage,
  runtime: PageRuntime | undefined = hostRuntime(),
): Promise<RuntimeReply | undefined> {
  if (!runtime) throw new Error(NO_RUNTIME)
  let reply: unknown
  try {
    reply = await runtime.sendMessage(message)
  } catch (error) {
    throw error instanceof Error ? error : new Error(String(error))
  }
  return (reply ?? undefined) as RuntimeReply | undefined
}

/** Whether a pushed message is the named one; anything that is not such a record is ignored. */
export function isRuntimeAction(message: unknown, action: string): boolean {
  return (
    typeof message === 'object' && message !== null && (message as { action?: unknown }).action === action
  )
}

type PushListener = (message: unknown) => void
interface PushEvents {
  addListener(listener: PushListener): void
  removeListener(listener: PushListener): void
}

/** Listens to the host's pushed messages from now on; answers the stop. Nothing without a runtime. */
export function onRuntimePush(listener: PushListener): () => void {
  const events = (hostRuntime() as { onMessage?: PushEvents } | undefined)?.onMessage
  if (typeof events?.addListener !== 'function') return () => undefined
  events.addListener(listener)
  return () => events.removeListener(listener)
}
