/**
 * Identical concurrent calls run once: the registry keeps, per call key, the reply functions of
 * every caller waiting for the one running call, and the running call's reply answers them all.
 * A caller arriving after the reply starts a new call.
 *
 * The call key is the originator and the params written with sorted object keys, so the order in
 * which a site wrote its fields does not make two calls different. Params that cannot be written
 * (a cycle, a BigInt) are never joined.
 */
import type { Reply, RuntimeReply } from '../processors/types.js'

function stableText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableText).join(',')}]`
  if (typeof value === 'object' && value !== null) {
    const entries = Object.keys(value)
      .sort()
      .filter((key) => (value as Record<string, unknown>)[key] !== undefined)
      .map((key) => `${JSON.stringify(key)}:${stableText((value as Record<string, unknown>)[key])}`)
    return `{${entries.join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

export function callKey(originator: string, params: unknown): string | undefined {
  try {
    return `${originator}\u0000${stableText(params ?? {})}`
  } catch {
    return undefined
  }
}

export type JoinResult = { joined: true } | { joined: false; reply: Reply }

export class IdenticalCalls {
  private readonly waiting = new Map<string, Reply[]>()

  /** Joins the running call of `key`, or starts one whose reply answers every caller. */
  begin(key: string | undefined, reply: Reply): JoinResult {
    if (key === undefined) return { joined: false, reply }
    const running = this.waiting.get(key)
    if (running !== undefined) {
      running.push(reply)
      return { joined: true }
    }
    const callers = [reply]
    this.waiting.set(key, callers)
    let answered = false
    return {
      joined: false,
      reply: (answer: RuntimeReply) => {
        // Once only: a later identical call under the same key is another call with its own callers.
        if (answered) return
        answered = true
        if (this.waiting.get(key) === callers) this.waiting.delete(key)
        for (const caller of callers) caller(answer)
      },
    }
  }

  running(key: string): boolean {
    return this.waiting.has(key)
  }
}
