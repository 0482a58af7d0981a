/**
 * What the prompt page shows and which message it sends next, free of the DOM and of React: the
 * page renders `state` and calls in when the user answers, unlocks, or the background pushes
 * SHOW_PROMPT. Node tests drive it over the real prompt queue.
 *
 * Decisions worth knowing:
 * - One pending timer (the waiting or the expired delay): every operation cancels it first, so a
 *   delay started for an old state never fires over a newer one.
 * - Every operation takes a new turn; a reply that comes back after a later operation began is
 *   dropped. So two loads in a row show the later one, whatever order their replies come in.
 * - The bundle already on screen, announced again (its items changed), is fetched and replaced in
 *   place, never through "loading", so the sheet does not flash; a failed refresh keeps the old one.
 * - A CLOSE_PROMPT_WINDOW that no background answers closes the page's own window: a page cut off
 *   from the background must not stay open forever.
 * - A payload is the background's record for the sheet; anything but a plain object counts as gone.
 */
import type { RuntimeReply } from '../../../background/processors/types.js'

/** A prompt on screen: its kind, the request it answers, and the background's record of it. */
export interface ShownPrompt {
  kind: string
  requestID: string
  payload: Record<string, unknown>
}

export type PromptPageState = 'loading' | 'waiting' | 'expired' | 'unlock' | ShownPrompt

export const PROMPT_PAGE_TEXTS = Object.freeze({
  loading: 'Loading...',
  waiting: 'Waiting for request...',
  expired: 'This request expired or was already handled.',
  refused: 'Open NimbraX to answer this request.',
  product: 'NimbraX',
  openInWallet: 'Open in NimbraX',
  denyAndClose: 'Deny and close',
})

/** How long "expired" shows before the next prompt is asked for. */
export const EXPIRED_DELAY_MS = 1500
/** How long "waiting" shows before the page asks the background to close it. */
export const WAITING_DELAY_MS = 4000

export interface FlowTimers {
  setTimeout(handler: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface PromptFlowOptions {
  /** Sends one runtime message; resolves its reply, or nothing when no background answered. */
  send: (message: { action: string; [field: string]: unknown }) => Promise<RuntimeReply | undefined>
  /** Closes the window the page runs in. */
  closeWindow: () => void
  /** Whether the wallet is locked now. */
  isLocked: () => boolean
  onState: (state: PromptPageState) => void
  expiredDelayMs?: number
  waitingDelayMs?: number
  timers?: FlowTimers
}

export interface PromptFlow {
  readonly state: PromptPageState
  /** Runs the page's start from its query (`location.search`). */
  start(search: string): void
  /** A message the background pushed; only SHOW_PROMPT with a kind does anything. */
  showPrompt(message: unknown): void
  /** The shown sheet sent its answer. */
  answered(): void
  /** The unlock screen unlocked the wallet. */
  unlocked(): void
  /** Cancels the pending timer and drops every reply still on its way. */
  stop(): void
}

const UNLOCK = 'unlock'

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined

/** The prompt a reply names as `data.prompt`: a kind, and a request id unless it is "unlock". */
function namedPrompt(reply: RuntimeReply | undefined): { kind: string; requestID?: string } | undefined {
  if (!isRecord(reply) || !isRecord(reply.data) || !isRecord(reply.data.prompt)) return undefined
  const kind = text(reply.data.prompt.kind)
  if (kind === undefined) return undefined
  const requestID = text(reply.data.prompt.requestID)
  return requestID === undefined ? { kind } : { kind, requestID }
}

export function createPromptFlow(options: PromptFlowOptions): PromptFlow {
  const timers = options.timers ?? {
    setTimeout: (handler: () => void, ms: number) => setTimeout(handler, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  }
  const expiredDelay = options.expiredDelayMs ?? EXPIRED_DELAY_MS
  const waitingDelay = options.waitingDelayMs ?? WAITING_DELAY_MS
  let state: PromptPageState = 'loading'
  let timer: unknown
  let turn = 0

  const show = (next: PromptPageState): void => {
    state = next
    options.onState(next)
  }
  /** Cancels the pending timer and starts a new turn; returns a test of whether it is still current. */
  const begin = (): (() => boolean) => {
    if (timer !== undefined) timers.clearTimeout(timer)
    timer = undefined
    const mine = ++turn
    return () => mine === turn
  }
  const after = (ms: number, run: () => void): void => {
    timer = timers.setTimeout(() => {
      timer = undefined
      run()
    }, ms)
  }
  const ask = async (message: {
    action: string
    [field: string]: unknown
  }): Promise<RuntimeReply | undefined> => {
    try {
      const reply = await options.send(message)
      return isRecord(reply) ? reply : undefined
    } catch {
      return undefined
    }
  }
  const payloadOf = (reply: RuntimeReply | undefined): Record<string, unknown> | undefined =>
    reply?.success === true && isRecord(reply.data) ? reply.data : undefined

  const showUnlock = (): void => {
    begin()
    show(UNLOCK)
  }

  const loadPrompt = async (kind: string, requestID: string): Promise<void> => {
    const current = begin()
    const shown = state
    if (
      typeof shown === 'object' &&
      shown.kind === 'bundle' &&
      kind === 'bundle' &&
      shown.requestID === requestID
    ) {
      const payload = payloadOf(await ask({ action: 'GET_PROMPT_PAYLOAD', kind, requestID }))
      if (current() && payload !== undefined) show({ kind, requestID, payload })
      return
    }
    show('loading')
    const payload = payloadOf(await ask({ action: 'GET_PROMPT_PAYLOAD', kind, requestID }))
    if (!current()) return
    if (payload !== undefined) {
      show({ kind, requestID, payload })
      return
    }
    show('expired')
    after(expiredDelay, () => void askNextPrompt())
  }

  const askNextPrompt = async (): Promise<void> => {
    const current = begin()
    const reply = await ask({ action: 'GET_NEXT_PROMPT' })
    if (!current()) return
    const prompt = namedPrompt(reply)
    if (prompt?.requestID !== undefined) {
      await loadPrompt(prompt.kind, prompt.requestID)
      return
    }
    if (isRecord(reply?.data) && reply.data.busy === true) {
      show('waiting')
      after(waitingDelay, () => void closePrompt())
      return
    }
    await closePrompt()
  }

  const closePrompt = async (): Promise<void> => {
    const current = begin()
    const reply = await ask({ action: 'CLOSE_PROMPT_WINDOW' })
    if (!current()) return
    if (reply === undefined) {
      options.closeWindow()
      return
    }
    const prompt = namedPrompt(reply)
    if (prompt?.kind === UNLOCK) showUnlock()
    else if (prompt?.requestID !== undefined) await loadPrompt(prompt.kind, prompt.requestID)
  }

  return {
    get state() {
      return state
    },
    start(search) {
      const query = new URLSearchParams(search)
      const kind = text(query.get('kind'))
      const requestID = text(query.get('requestID'))
      if (kind === UNLOCK) {
        if (options.isLocked()) showUnlock()
        else void askNextPrompt()
      } else if (kind !== undefined && requestID !== undefined) void loadPrompt(kind, requestID)
      else void askNextPrompt()
    },
    showPrompt(message) {
      if (!isRecord(message) || message.action !== 'SHOW_PROMPT') return
      const kind = text(message.kind)
      if (kind === undefined) return
      if (kind === UNLOCK) showUnlock()
      else {
        const requestID = text(message.requestID)
        if (requestID !== undefined) void loadPrompt(kind, requestID)
      }
    },
    answered: () => void askNextPrompt(),
    unlocked: () => void askNextPrompt(),
    stop: () => void begin(),
  }
}
