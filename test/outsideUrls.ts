/**
 * `urlsIn(root)`: every URL text reachable from `root` (own and prototype-less members, maps,
 * sets, arrays; not private fields, which no test can see), each with the path it was found at
 * and whether its host is this machine's loopback. It shows which clients of an assembled object
 * would leave the machine, before any of them is called.
 */
import { isLocalHost } from './netGuard.js'

const URL_TEXT = /^(https?|wss?):\/\/[^\s]+$/i
/** Platform objects with vast graphs that hold no client configuration. */
const SKIPPED = /^(FDB|IDB|Fake|Socket|Server|IncomingMessage|ServerResponse|Agent|Timeout|AbortSignal)/

export interface FoundUrl {
  path: string
  url: string
  local: boolean
}

function hostOf(text: string): string | undefined {
  if (!URL_TEXT.test(text)) return undefined
  try {
    return new URL(text).hostname
  } catch {
    return undefined
  }
}

/** The URLs found whose host is off this machine, as "<path>: <url>". */
export function outsideUrls(root: unknown): string[] {
  return urlsIn(root)
    .filter((f) => !f.local)
    .map((f) => `${f.path}: ${f.url}`)
}

export function urlsIn(root: unknown, maxNodes = 200_000): FoundUrl[] {
  const found: FoundUrl[] = []
  const note = (text: string, path: string) => {
    const host = hostOf(text)
    if (host !== undefined) found.push({ path, url: text, local: isLocalHost(host) })
  }
  const seen = new Set<object>()
  const queue: Array<[unknown, string]> = [[root, '']]
  while (queue.length > 0 && seen.size < maxNodes) {
    const [value, path] = queue.shift()!
    if (typeof value === 'string') {
      note(value, path)
      continue
    }
    if (value instanceof URL) {
      note(value.href, path)
      continue
    }
    if ((typeof value !== 'object' && typeof value !== 'function') || value === null) continue
    if (seen.has(value)) continue
    seen.add(value)
    if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) continue
    const name = (value as { constructor?: { name?: string } }).constructor?.name ?? ''
    if (SKIPPED.test(name)) continue
    if (typeof value === 'function') continue
    if (value instanceof Map) {
      for (const [k, v] of value) queue.push([k, `${path}<key>`], [v, `${path}[${String(k)}]`])
      continue
    }
    if (value instanceof Set) {
      for (const v of value) queue.push([v, `${path}{}`])
      continue
    }
    for (const key of Object.getOwnPropertyNames(value)) {
      let member: unknown
      try {
        member = (value as Record<string, unknown>)[key]
      } catch {
        continue
      }
      queue.push([member, `${path}.${key}`])
    }
  }
  return found
}
