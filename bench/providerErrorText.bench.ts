/**
 * The provider error sentence on a hostile answer: `providerErrorText` over a 1 MB error message
 * that quotes the key many times among words (so the key scrub, the secret-word scan and the cut
 * all run), against one `replaceAll` of the key over the same text, the least any scrub costs.
 * The sides return nothing: ours also cuts to 300 characters and replaces secret-looking words,
 * and walks the text only as far as its shown part needs (the second case puts the key at the
 * very end, so ours must search the whole text for it).
 */
import { providerErrorText } from '../features/assistant/providers/providerErrorText.js'
import { defineCase } from './harness.js'

const SIZE = 1_000_000
const KEY = 'sk-ant-api03-Zq9v7XbT2mKpL4wR8sNcYd6hJfGe1uAo'

/** 1 MB of words quoting the key throughout, or (`keyAtEnd`) only in its last characters. */
function body(keyAtEnd = false): { error: { message: string } } {
  const parts = keyAtEnd
    ? ['The request was refused because', 'quota_exceeded for organisation', 'retry_after_seconds', 'x'.repeat(40)]
    : ['The request was refused because', KEY, 'quota_exceeded for organisation', 'retry_after_seconds', 'x'.repeat(40)]
  let message = ''
  for (let i = 0; message.length < SIZE; i++) message += `${parts[i % parts.length]} `
  message = message.slice(0, SIZE)
  return { error: { message: keyAtEnd ? message.slice(0, SIZE - KEY.length) + KEY : message } }
}

export const cases = [
  defineCase({
    name: 'providerErrorText on a 1 MB error body vs one replaceAll of the key',
    setup: () => {
      const b = body()
      if (providerErrorText(500, b, KEY).includes(KEY)) throw new Error('the key must not survive')
      return b
    },
    ours: (b) => void providerErrorText(500, b, KEY),
    baseline: (b) => void b.error.message.replaceAll(KEY, '•••'),
  }),
  defineCase({
    name: 'providerErrorText on a 1 MB error body quoting the key only at its end vs one replaceAll of the key',
    setup: () => {
      const b = body(true)
      if (providerErrorText(500, b, KEY).includes(KEY)) throw new Error('the key must not survive')
      return b
    },
    ours: (b) => void providerErrorText(500, b, KEY),
    baseline: (b) => void b.error.message.replaceAll(KEY, '•••'),
  }),
]
