/**
 * The start of a text inscription: at most `maxChars` characters from at most `maxChars × 4`
 * bytes, the rest of the body cancelled, so a huge "text" never reaches the screen whole.
 */
export async function fetchTextHead(
  url: string,
  maxChars: number,
  signal?: AbortSignal,
  fetchFn: typeof fetch = (i, init) => fetch(i, init),
): Promise<string> {
  const response = await fetchFn(url, { ...(signal ? { signal } : {}), credentials: 'omit' })
  if (!response.ok || response.body === null) {
    await response.body?.cancel().catch(() => undefined)
    return ''
  }
  const reader = response.body.getReader()
  const decoder = new TextDecoder('utf-8', { fatal: false })
  const cap = maxChars * 4
  let text = ''
  let read = 0
  try {
    while (read < cap && text.length < maxChars) {
      const { done, value } = await reader.read()
      if (done) break
      const take = value.subarray(0, cap - read)
      read += take.length
      text += decoder.decode(take, { stream: true })
    }
  } finally {
    reader.cancel().catch(() => undefined)
  }
  return text.slice(0, maxChars)
}
