/**
 * The text of a failure for a reply: an error's message, else its JSON text, else its plain text
 * form. A value that JSON cannot write (a cycle, a BigInt) or whose text form throws still gets a
 * text, so its caller still gets its one reply.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  )
    return (error as { message: string }).message
  try {
    const json = JSON.stringify(error)
    if (json !== undefined) return json
  } catch {
    // Falls through to the text form.
  }
  try {
    return String(error)
  } catch {
    return Object.prototype.toString.call(error)
  }
}
