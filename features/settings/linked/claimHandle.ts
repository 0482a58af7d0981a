/**
 * The paymail handle suggested from an outside handle: lower case, "_" turned into "-", and only
 * the characters a paymail handle may hold (letters, digits, "-" and "."), at most 32.
 */
export function claimHandle(outside: string): string {
  return outside
    .trim()
    .replace(/^[@$]/, '')
    .toLowerCase()
    .replace(/_/g, '-')
    .replace(/[^a-z0-9.-]/g, '')
    .replace(/^[.-]+|[.-]+$/g, '')
    .slice(0, 32)
}
