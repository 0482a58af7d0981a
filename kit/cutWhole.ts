/**
 * Cutting a text to a limit of UTF-16 units without splitting a character: a cut between the
 * halves of a surrogate pair would leave a lone half, which servers reject or turn into "?".
 */
export function cutWhole(text: string, limit: number): string {
  if (text.length <= limit) return text
  const max = Math.max(0, Math.floor(limit))
  const last = text.charCodeAt(max - 1)
  // The unit before the cut opens a pair whose closing half falls past the limit: drop it too.
  return last >= 0xd800 && last <= 0xdbff ? text.slice(0, max - 1) : text.slice(0, max)
}
