/**
 * The plaintext of an envelope: a MIME entity of header lines, an empty line and the body.
 *
 * Decisions the next engineer needs:
 * - The header block ends at the first CR LF CR LF; without one the whole plaintext is a
 *   "text/plain" body with no headers.
 * - Header lines are "Name: value" ended by CR LF; a line beginning with a blank or a tab
 *   continues the previous value (MIME folding); a line without a colon is ignored. Names are
 *   kept in lower case; of a repeated header the first stands. The header map has no prototype,
 *   so no header name can reach one.
 */
import { Utils } from '@bsv/sdk'

export interface MimeEntity {
  contentType: string
  headers: Record<string, string>
  body: Uint8Array
}

const SEPARATOR = [13, 10, 13, 10]

function separatorAt(bytes: Uint8Array): number {
  outer: for (let i = 0; i + SEPARATOR.length <= bytes.length; i++) {
    for (let j = 0; j < SEPARATOR.length; j++) if (bytes[i + j] !== SEPARATOR[j]) continue outer
    return i
  }
  return -1
}

/** "Content-Type: <type>" and any further headers, an empty line, then the body. */
export function buildMimeEntity(
  contentType: string,
  body: Uint8Array | number[],
  headers: Record<string, string> = {},
): Uint8Array {
  const lines = [
    `Content-Type: ${contentType}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ]
  for (const line of lines)
    if (/[\r\n]/.test(line)) throw new Error('MIME header lines cannot hold line breaks')
  const head = Utils.toArray(`${lines.join('\r\n')}\r\n\r\n`, 'utf8') as number[]
  return Uint8Array.from([...head, ...Array.from(body)])
}

export function parseMimeEntity(plaintext: Uint8Array): MimeEntity {
  const at = separatorAt(plaintext)
  const headers = Object.create(null) as Record<string, string>
  if (at < 0) return { contentType: 'text/plain', headers, body: plaintext }
  const text = new TextDecoder().decode(plaintext.subarray(0, at))
  let last: string | undefined
  for (const line of text.split('\r\n')) {
    if ((line.startsWith(' ') || line.startsWith('\t')) && last !== undefined) {
      headers[last] = `${headers[last]} ${line.trim()}`
      continue
    }
    const colon = line.indexOf(':')
    if (colon <= 0) {
      last = undefined
      continue
    }
    const name = line.slice(0, colon).trim().toLowerCase()
    if (Object.hasOwn(headers, name)) {
      last = undefined
      continue
    }
    headers[name] = line.slice(colon + 1).trim()
    last = name
  }
  const contentType = headers['content-type']
  if (contentType === undefined) throw new Error('MIME entity has no Content-Type')
  return { contentType, headers, body: plaintext.subarray(at + SEPARATOR.length) }
}

/** The content type up to its first ";", trimmed, in lower case. */
export function mediaTypeOf(contentType: string): string {
  return (contentType.split(';')[0] ?? '').trim().toLowerCase()
}
