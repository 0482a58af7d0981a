/**
 * Request ids the background makes: "<prefix>-<ms>-<6 random base-36 characters>" (a draw whose
 * base-36 digits run short is filled with "0", so every id has the same shape).
 */
export function makeRequestId(
  prefix: string,
  now: number = Date.now(),
  random: () => number = Math.random,
): string {
  return `${prefix}-${now}-${random().toString(36).slice(2, 8).padEnd(6, '0')}`
}
