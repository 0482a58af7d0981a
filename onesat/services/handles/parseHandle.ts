/**
 * Handles of the form "handle@domain", optionally with a leading "@" and a "+tag": the name a
 * payee is known by at a domain that offers handle resolution.
 *
 * The text is trimmed and lower-cased and one leading "@" removed; it splits at the first "@"
 * into handle and domain, and the handle at its first "+" into handle and tag. A domain without
 * a dot is an ecosystem alias, which this wallet does not resolve.
 */

export interface ParsedHandle {
  handle: string
  tag?: string
  domain: string
}

export function parseHandle(text: string): ParsedHandle {
  if (typeof text !== 'string') throw new TypeError('handle must be text')
  let rest = text.trim().toLowerCase()
  if (rest.startsWith('@')) rest = rest.slice(1)
  const at = rest.indexOf('@')
  if (at < 0) throw new Error(`handle has no domain: ${text}`)
  const domain = rest.slice(at + 1)
  if (!domain.includes('.')) throw new Error(`ecosystem aliases are not supported: ${domain}`)
  const name = rest.slice(0, at)
  const plus = name.indexOf('+')
  const handle = plus < 0 ? name : name.slice(0, plus)
  if (handle.length === 0) throw new Error(`handle has no name: ${text}`)
  const parsed: ParsedHandle = { handle, domain }
  if (plus >= 0) parsed.tag = name.slice(plus + 1)
  return parsed
}
