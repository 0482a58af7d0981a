/**
 * Errors of the storage service that callers tell apart by type. Messages name what failed, never
 * a stored value: the cause's own message is added only for `SavedNotReloadedError`, whose cause is
 * a failed read of the host area.
 */

/** The write succeeded but reading the area back failed: the stored state is the new one. */
export class SavedNotReloadedError extends Error {
  override name = 'SavedNotReloadedError'
  constructor(cause: unknown) {
    const detail = cause instanceof Error && cause.message ? ` (${cause.message})` : ''
    super(`Saved, but NimbraX could not read its storage back${detail}`, { cause })
  }
}

export const REKEY_REFUSAL = 'Wallet keys are being re-encrypted; try again in a moment'
export const NOT_LOADED = 'Storage is not initialized.'
export const USB_OFF_REFUSAL = 'USB security key is off'

/** An error whose message is `<prefix>: <the error in its text form>`, keeping the cause. */
export function wrapped(prefix: string, error: unknown): Error {
  let text: string
  try {
    text = String(error)
  } catch {
    text = 'Error'
  }
  return new Error(`${prefix}: ${text}`, { cause: error })
}
