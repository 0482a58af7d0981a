/**
 * The short display form of an identity key, for a call or a friend that came with no name:
 * the first and last four characters around an ellipsis ("02ab…cd12"). Four of each keep two
 * keys of one conversation apart at a glance without pretending to be a name.
 */

const EDGE = 4

export function shortKeyLabel(identityKey: string): string {
  const key = typeof identityKey === 'string' ? identityKey.trim() : ''
  // A short text loses nothing worth hiding; the ellipsis would only make it longer.
  if (key.length <= EDGE * 2 + 1) return key
  return `${key.slice(0, EDGE)}…${key.slice(-EDGE)}`
}
