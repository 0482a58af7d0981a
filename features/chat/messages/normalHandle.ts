/** A chat handle in the form handles are compared in: trimmed, without one leading "$", lower case ("" for none). */
export function normalHandle(value: unknown): string {
  return typeof value === 'string' ? value.trim().replace(/^\$/, '').toLowerCase() : ''
}

/** The key of a message in a list: "local:<localId>" while a local copy is pending, else its id. */
export function messageKey(message: { id: string; localId?: string; pending?: boolean }): string {
  return message.pending === true && typeof message.localId === 'string' && message.localId !== ''
    ? `local:${message.localId}`
    : message.id
}
