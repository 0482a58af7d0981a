/**
 * The recipient box's lookup as the user types: text is parsed at once, looked up after a pause,
 * and only the newest text's answer counts. An answer is ready only once the payment target check
 * accepts it for BSV; its refusal is the box's error.
 *
 * Decisions worth knowing:
 * - An address (or a key) needs no request: it is ready at once, without the pause.
 * - Every typed text takes a new sequence number; a pause timer, an answer or a failure that
 *   belongs to an older number is dropped, so a slow answer for "$alic" never lands on "$alice".
 * - A failure shows its own message only when it is the resolution's message for the user; any
 *   other error shows "Lookup failed".
 */
import { parseRecipient } from '../../names/index.js'
import { payTargetFor } from '../../names/index.js'
import { RecipientLookupError, type ResolvedRecipient } from '../../names/index.js'

export const LOOKUP_PAUSE_MS = 450
export const LOOKUP_FAILED = 'Lookup failed'

export type LookupState =
  | { status: 'idle' }
  | { status: 'loading' }
  | { status: 'ready'; resolved: ResolvedRecipient; to: string }
  | { status: 'error'; message: string; resolved?: ResolvedRecipient }

export interface RecipientLookupDeps {
  /** Looks the parsed text up (resolution with the page's fetch and settings). */
  lookup: (parsed: ReturnType<typeof parseRecipient>) => Promise<ResolvedRecipient>
  /** The proof refusal texts, when the name-proof module is wired. */
  proofRefusal?: Parameters<typeof payTargetFor>[2]
  chain?: string
  pauseMs?: number
  timers?: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>
}

export interface RecipientLookup {
  type(text: string): void
  dispose(): void
}

export function createRecipientLookup(
  deps: RecipientLookupDeps,
  report: (state: LookupState) => void,
): RecipientLookup {
  const timers = deps.timers ?? globalThis
  let seq = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  const settle = (resolved: ResolvedRecipient): LookupState => {
    const target = payTargetFor(resolved, 'bsv', deps.proofRefusal)
    return target.ok
      ? { status: 'ready', resolved, to: target.to }
      : { status: 'error', message: target.error, resolved }
  }
  const run = async (mine: number, parsed: ReturnType<typeof parseRecipient>) => {
    let state: LookupState
    try {
      state = settle(await deps.lookup(parsed))
    } catch (error) {
      state = {
        status: 'error',
        message: error instanceof RecipientLookupError ? error.message : LOOKUP_FAILED,
      }
    }
    if (mine === seq) report(state)
  }
  return {
    type(text) {
      const mine = ++seq
      if (timer !== undefined) timers.clearTimeout(timer)
      timer = undefined
      const parsed = parseRecipient(text, deps.chain)
      if (parsed.kind === 'empty') return report({ status: 'idle' })
      if (parsed.kind === 'invalid') return report({ status: 'error', message: parsed.reason })
      if (parsed.kind === 'address' || parsed.kind === 'pubkey') return void run(mine, parsed)
      report({ status: 'loading' })
      timer = timers.setTimeout(() => {
        timer = undefined
        if (mine === seq) void run(mine, parsed)
      }, deps.pauseMs ?? LOOKUP_PAUSE_MS)
    },
    dispose() {
      seq++
      if (timer !== undefined) timers.clearTimeout(timer)
      timer = undefined
    },
  }
}
