/**
 * The sentence a provider's refusal shows. Providers echo what they were sent in their error
 * messages, sometimes the key itself or a part of it, so the message is scrubbed before it is
 * shown anywhere.
 *
 * Decisions worth knowing:
 * - The whole key is replaced wherever it stands; so is any secret-looking word ("sk-" or "rk-"
 *   and six or more key characters) and any word of eight or more key characters that is a fragment
 *   of the key (a provider that quotes the start of a key quotes a fragment, not the key).
 * - Only the first 300 characters are shown, so the scan stops once those are made: a 1 MB body
 *   costs a search for the key as far as the shown part reaches, not a pass over the whole text.
 */

export const REDACTED = '•••'
export const MESSAGE_MAX = 300

export const PROVIDER_ERROR_TEXTS = Object.freeze({
  rejected: (status: number) => `The provider rejected the key (${status}). Check it in Settings › Quova agent.`,
  limited: 'The provider is rate limiting or your credit ran out (429).',
  answered: (status: number) => `The provider answered ${status}.`,
})

const WORD = /[A-Za-z0-9_-]{6,}/g
const SECRET_WORD = /^(?:sk|rk)-[A-Za-z0-9_-]{6,}/
const FRAGMENT_MIN = 8

function bodyMessage(body: unknown, status: number): string {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const error = (body as { error?: unknown }).error
    if (typeof error === 'string') return error
    if (typeof error === 'object' && error !== null) {
      const message = (error as { message?: unknown }).message
      if (typeof message === 'string') return message
    }
  }
  return PROVIDER_ERROR_TEXTS.answered(status)
}

/** The secret-looking words of a stretch without the key replaced, at most `max` characters of it. */
function scrubWords(text: string, wanted: string, max: number): string {
  let out = ''
  let from = 0
  WORD.lastIndex = 0
  for (let match = WORD.exec(text); match !== null; match = WORD.exec(text)) {
    // Everything before this word is kept as it is: once that fills the shown part, stop.
    if (out.length + (match.index - from) >= max) break
    const word = match[0]
    const secret =
      SECRET_WORD.test(word) || (wanted.length >= FRAGMENT_MIN && word.length >= FRAGMENT_MIN && wanted.includes(word))
    if (!secret) continue
    out += text.slice(from, match.index) + REDACTED
    from = match.index + word.length
  }
  if (out.length < max) out += text.slice(from, from + max)
  return out.slice(0, max)
}

/**
 * `message` with the key and secret-looking words replaced, cut to `max` characters. The same as
 * replacing every occurrence of the key and then the words (no word reaches across a replaced
 * key), but it walks the message only as far as the shown part needs.
 */
export function scrubKey(message: string, key: string, max = MESSAGE_MAX): string {
  const wanted = key.trim()
  let out = ''
  let from = 0
  while (out.length < max) {
    const hit = wanted.length > 0 ? message.indexOf(wanted, from) : -1
    out += scrubWords(message.slice(from, hit === -1 ? message.length : hit), wanted, max - out.length)
    if (hit === -1) break
    out += REDACTED
    from = hit + wanted.length
  }
  return out.slice(0, max)
}

export function providerErrorText(status: number, body: unknown, key: string): string {
  if (status === 401 || status === 403) return PROVIDER_ERROR_TEXTS.rejected(status)
  if (status === 429) return PROVIDER_ERROR_TEXTS.limited
  return scrubKey(bodyMessage(body, status), typeof key === 'string' ? key : '')
}
