import { defineCase } from './harness.js'
import { checkSignRequestHosts } from '../background/permissions/hosts/checkSignRequestHosts.js'
import { findNamedHosts } from '../background/permissions/hosts/findNamedHosts.js'
import { SIGN_DATA_LIMIT } from '../background/permissions/hosts/hostConstants.js'

// The sign-request host check on the largest data a site may have signed, against one TextDecoder
// pass over the same bytes (the least any reading of the data costs).
// - "adversarial": every other character an "@" (each may end a user name), the others soft stops
//   and "%" signs, so the check walks escapes and separators all along and finds nothing.
// - "with URL starts": the same, with a URL start ("https://", "//", "url=https://", "href: //")
//   every few dozen characters and "+" signs, so the scan also builds its indexes for both
//   separator classes, walks user-name runs to their limit and decodes the text a second time.
// The last case scans twice the adversarial data against the data once: the scan must stay
// linear (a ratio near 2).
const ADVERSARIAL = [',', ';', '%', '&', '=', '|', '%', '(', '!', '%', '~', '$', '*', ')']
const WITH_STARTS = [',', 'a', ';', '%', '4', '1', '&', '=', '|', '%', 'z', '(', 'x', ':', ' ', '.', '+', '!']
const STARTS = ['https://', '//', 'url=https://', 'href: //', 'next=']

function text(size: number, fill: string[], starts: string[] = [], every = 24): number[] {
  const parts: string[] = []
  let length = 0
  for (let i = 0; length < size; i++) {
    const part =
      starts.length > 0 && i % every === 0
        ? starts[(i / every) % starts.length]!
        : `@${fill[i % fill.length]}`
    parts.push(part)
    length += part.length
  }
  return [...new TextEncoder().encode(parts.join('').slice(0, size))]
}

interface Ctx {
  data: number[]
  bytes: Uint8Array
}

function setupOf(data: number[]): () => Promise<Ctx> {
  return async () => {
    // The check reads this data to its end and lets it through: every authority ends in nothing.
    const refusal = await checkSignRequestHosts('shop.example', { data })
    if (refusal !== null) throw new Error(`the bench data was refused: ${refusal}`)
    return { data, bytes: Uint8Array.from(data) }
  }
}

const checkCase = (name: string, data: number[]) =>
  defineCase<Ctx>({
    name,
    setup: setupOf(data),
    ours: async ({ data }) => {
      await checkSignRequestHosts('shop.example', { data })
      return data.length
    },
    baseline: ({ bytes }) => new TextDecoder().decode(bytes).length,
  })

export const cases = [
  checkCase(
    `checkSignRequestHosts on ${SIGN_DATA_LIMIT / 1024} KB of adversarial text vs one TextDecoder pass`,
    text(SIGN_DATA_LIMIT, ADVERSARIAL),
  ),
  checkCase(
    `checkSignRequestHosts on ${SIGN_DATA_LIMIT / 1024} KB with URL starts vs one TextDecoder pass`,
    text(SIGN_DATA_LIMIT, WITH_STARTS, STARTS),
  ),
  defineCase<{ once: number[]; twice: number[] }>({
    name: 'the host scan of twice the adversarial data vs the data once (linear: near 2)',
    setup: () => ({
      once: text(SIGN_DATA_LIMIT, ADVERSARIAL),
      twice: text(2 * SIGN_DATA_LIMIT, ADVERSARIAL),
    }),
    ours: async ({ twice }) => (await findNamedHosts(twice)).hosts.length,
    baseline: async ({ once }) => (await findNamedHosts(once)).hosts.length,
  }),
]
