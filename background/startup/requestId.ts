/**
 * Request ids the background makes: "<prefix>-<ms>-<up to 6 random base-36 characters>".
 */
export function makeRequestId(
  prefix: string,
  now: number = Date.now(),
  random: () => number = Math.random,
): string {
  return `${prefix}-${now}-${random().toString(36).slice(2, 8)}`
}
