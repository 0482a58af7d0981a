/** A pairing code written back as its link (fields in their fixed order), and the code's display form. */
import type { PairCode } from './pairCodeTypes.js'
import { PAIRING_WEB_HOST } from './pairSettings.js'

export function buildPairLink(code: PairCode, host: string = PAIRING_WEB_HOST): string {
  const q = new URLSearchParams()
  q.set('v', code.v)
  q.set('r', code.r)
  q.set('c', code.c)
  q.set('k', code.k)
  q.set('o', code.o)
  q.set('e', String(Math.trunc(code.e)))
  for (const name of ['s', 'ret', 'rid', 'b', 's2', 'cd'] as const) {
    const value = code[name]
    if (value !== undefined) q.set(name, String(value))
  }
  return `https://${host}/pair?${q.toString()}`
}

/** An 8-character code as two groups of four with a blank between; any other code unchanged. */
export function formatPairCode(code: string): string {
  return typeof code === 'string' && code.length === 8 ? `${code.slice(0, 4)} ${code.slice(4)}` : code
}
