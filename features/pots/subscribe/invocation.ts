/**
 * The "NMX_SUBSCRIBE" message format: the invocation a page sends and the reply it gets. Parsing is
 * strict (`isInvocation` must be exactly true), so a look-alike message is never taken for a call.
 */
export const SUBSCRIBE_MSG = 'NMX_SUBSCRIBE'
export const SUBSCRIBE_CALLS = ['subscribe', 'status', 'cancel', 'list'] as const
export type SubscribeCall = (typeof SUBSCRIBE_CALLS)[number]

export interface SubscribeInvocation {
  id: string | number
  call: SubscribeCall
  args: Record<string, unknown>
}

export type SubscribeReply =
  | { type: typeof SUBSCRIBE_MSG; isInvocation: false; id: string | number; status: 'success'; result: unknown }
  | { type: typeof SUBSCRIBE_MSG; isInvocation: false; id: string | number; status: 'error'; description: string }

const isPlain = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

function usableId(id: unknown): string | number | undefined {
  if (typeof id === 'string' && id.length >= 1 && id.length <= 128) return id
  if (typeof id === 'number' && Number.isFinite(id)) return id
  return undefined
}

export function parseSubscribeInvocation(message: unknown): SubscribeInvocation | undefined {
  if (!isPlain(message) || message.type !== SUBSCRIBE_MSG || message.isInvocation !== true) return undefined
  const id = usableId(message.id)
  const call = message.call
  if (id === undefined || typeof call !== 'string' || !(SUBSCRIBE_CALLS as readonly string[]).includes(call)) {
    return undefined
  }
  if (message.args !== undefined && !isPlain(message.args)) return undefined
  return { id, call: call as SubscribeCall, args: message.args ?? {} }
}

/** The id a reply to an unreadable message echoes: the message's own when usable, else 0. */
export function replyIdOf(message: unknown): string | number {
  return (isPlain(message) ? usableId(message.id) : undefined) ?? 0
}

export function errorReply(id: string | number, description: string): SubscribeReply {
  return { type: SUBSCRIBE_MSG, isInvocation: false, id, status: 'error', description }
}

export function successReply(id: string | number, result: unknown): SubscribeReply {
  return { type: SUBSCRIBE_MSG, isInvocation: false, id, status: 'success', result }
}
