/**
 * Chat (Talvo) handles as the journeys service knows them: witnesses, owners and pledgers are
 * named by handle, and two spellings of one person must compare equal.
 */

export const HANDLE_PATTERN = /^[a-z0-9_][a-z0-9_.-]{0,63}$/

/** Trimmed, leading "$"/"@" run removed, any "@domain" cut off, lower case. */
export function normaliseHandle(handle: string): string {
  const bare = handle.trim().replace(/^[$@]+/, '')
  const at = bare.indexOf('@')
  return (at === -1 ? bare : bare.slice(0, at)).toLowerCase()
}

export function isValidHandle(handle: string): boolean {
  return HANDLE_PATTERN.test(handle)
}
