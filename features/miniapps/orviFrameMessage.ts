/**
 * `OrviFrameMessage`: the wallet's own frame calls ("NMX") as window messages, and their replies.
 * A message that fails the envelope check is not a frame call and is never answered.
 */
export const NMX_TYPE = 'NMX'
export const MAX_NMX_ID_LENGTH = 128
export const MAX_NMX_CALL_LENGTH = 64
export const AGENTS_CHANGED_EVENT = 'agents.changed'
/** The frame call that asks for the chat sign-in (a one-time code or who is signed in). */
export const FRAME_SIGN_IN_CALL = 'frameSignIn'

export type OrviFrameId = string | number

export interface OrviFrameRequest {
  id: OrviFrameId
  call: string
  args: Record<string, unknown>
}

export type OrviFrameReply =
  | { type: 'NMX'; isInvocation: false; id: OrviFrameId; status: 'success'; result: unknown }
  | { type: 'NMX'; isInvocation: false; id: OrviFrameId; status: 'error'; description: string }

export const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null)

export function parseOrviFrameMessage(value: unknown): OrviFrameRequest | undefined {
  if (!isPlainObject(value) || value.type !== NMX_TYPE || value.isInvocation !== true) return undefined
  const { id, call, args } = value
  const idOk =
    (typeof id === 'string' && id !== '' && id.length <= MAX_NMX_ID_LENGTH) ||
    (typeof id === 'number' && Number.isFinite(id))
  if (!idOk) return undefined
  if (typeof call !== 'string' || call === '' || call.length > MAX_NMX_CALL_LENGTH) return undefined
  if (args !== undefined && !isPlainObject(args)) return undefined
  return { id: id, call, args: args ?? {} }
}

export const nmxSuccess = (id: OrviFrameId, result: unknown): OrviFrameReply => ({
  type: NMX_TYPE,
  isInvocation: false,
  id,
  status: 'success',
  result,
})

export const nmxError = (id: OrviFrameId, description: string): OrviFrameReply => ({
  type: NMX_TYPE,
  isInvocation: false,
  id,
  status: 'error',
  description,
})
