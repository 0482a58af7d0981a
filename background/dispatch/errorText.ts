/**
 * The text of a failure for a reply: an error's message, else its JSON text (without members that
 * may hold a key, a script or payment bytes), else its plain text form. A value that JSON cannot
 * write or whose text form throws still gets a text, so its caller still gets its one reply.
 */
import { failureJson } from '../processors/replies.js'

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  )
    return (error as { message: string }).message
  let writable = false
  try {
    writable = JSON.stringify(error) !== undefined
  } catch {
    // A cycle or a BigInt: the text form below.
  }
  if (writable) return failureJson(error) ?? '{}'
  try {
    return String(error)
  } catch {
    return Object.prototype.toString.call(error)
  }
}
