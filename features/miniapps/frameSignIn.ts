/**
 * `FrameSignIn`: a mini-app of the maker's own asks the wallet to sign it in to the chat service.
 * The frame gets a one-time sign-in code from the chat server, the chat handle and an account id
 * made for frames; never the chat session's token, nor the chat account key.
 *
 * Decisions worth knowing:
 * - Only the sign-in origins may ask; the origin is the frame session's, never one a message names.
 * - One sign-in runs at a time: callers that ask meanwhile share it.
 * - A code request refused with 401 (the stored session expired) signs in anew and asks once
 *   more; a second refusal ends the request.
 * - Every step is raced against `stepMs`, so a chat server that never answers cannot hold the
 *   frame's request forever.
 */
import { sha256Bytes, toByteArray, toHexString } from '../../engine/utils.js'
import { ChatError, needsHandleOf } from '../chat/index.js'
import type { AnswerRecord } from '../browser/index.js'

export interface FrameChatSession {
  token: string
  handle: string
}

export interface FrameSignInDeps {
  /** The origins allowed to sign in to chat. */
  origins: ReadonlySet<string> | readonly string[]
  load: () => FrameChatSession | null | undefined
  signIn: () => Promise<FrameChatSession>
  mint: (session: FrameChatSession) => Promise<unknown>
  account: () => string | null
  stepMs?: number
  log?: Pick<Console, 'warn'>
}

export const FRAME_ACCOUNT_PREFIX = 'nimbrax-frame-account|'
export const NOT_AVAILABLE = 'Not available for this app.'
export const UNKNOWN_REQUEST = 'Unknown request.'
export const NO_CODE = 'RidezA sent no sign-in code.'
export const NAME_FIRST = 'Choose your RidezA name in the Chat tab first.'
export const SIGN_IN_FAILED = 'NimbraX could not sign you in to RidezA.'
export const SIGN_IN_STEP = 'Signing in to RidezA with your wallet'
export const CODE_STEP = 'Asking RidezA for a sign-in code'
export const DEFAULT_STEP_MS = 12_000
const CODE_SHAPE = /^[A-Za-z0-9_-]{32,128}$/

export class FrameSessionTimeout extends Error {
  constructor(step: string, ms: number) {
    super(`${step} did not finish within ${Math.round(ms / 1000)}s.`)
    this.name = 'FrameSessionTimeout'
  }
}

/** The account id a frame may know: stable per chat account, and not the key itself. */
export function frameAccountId(chatKey: string | null | undefined): string | null {
  if (typeof chatKey !== 'string' || chatKey === '') return null
  return toHexString(sha256Bytes(toByteArray(FRAME_ACCOUNT_PREFIX + chatKey, 'utf8'))).slice(0, 24)
}

/** True for a chat error that says the account has no chat name yet. */
export function chatNameMissing(error: unknown): boolean {
  return needsHandleOf(error) !== undefined
}

function step<T>(name: string, ms: number, work: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new FrameSessionTimeout(name, ms)), ms)
  })
  return Promise.race([work(), late]).finally(() => clearTimeout(timer))
}

/** Makes the page's `FrameSignIn`, whose sign-ins are joined while one is in flight. */
export function createFrameSignIn(deps: FrameSignInDeps) {
  const origins = new Set(deps.origins)
  const stepMs = deps.stepMs ?? DEFAULT_STEP_MS
  const log = deps.log ?? console
  let inFlight: Promise<FrameChatSession> | undefined

  function signInOnce(): Promise<FrameChatSession> {
    inFlight ??= step(SIGN_IN_STEP, stepMs, deps.signIn).finally(() => {
      inFlight = undefined
    })
    return inFlight
  }

  async function code(): Promise<AnswerRecord> {
    let session = deps.load() ?? (await signInOnce())
    let answer: unknown
    try {
      answer = await step(CODE_STEP, stepMs, () => deps.mint(session))
    } catch (error) {
      if (!(error instanceof ChatError) || error.status !== 401) throw error
      session = await signInOnce()
      answer = await step(CODE_STEP, stepMs, () => deps.mint(session))
    }
    const value =
      typeof answer === 'object' && answer !== null ? (answer as { code?: unknown }).code : undefined
    if (typeof value !== 'string' || !CODE_SHAPE.test(value)) return { success: false, error: NO_CODE }
    return { success: true, data: { code: value, handle: session.handle, account: deps.account() } }
  }

  return async function FrameSignIn(origin: string, args: Record<string, unknown>): Promise<AnswerRecord> {
    if (!origins.has(origin)) return { success: false, error: NOT_AVAILABLE }
    const mode = args.mode
    if (mode !== 'code' && mode !== 'whoami') return { success: false, error: UNKNOWN_REQUEST }
    try {
      if (mode === 'whoami')
        return { success: true, data: { handle: deps.load()?.handle ?? null, account: deps.account() } }
      return await code()
    } catch (error) {
      const message = error instanceof Error ? error.message : ''
      log.warn('[rideza.frameSession]', mode, message)
      return {
        success: false,
        error: chatNameMissing(error) ? NAME_FIRST : message !== '' ? message : SIGN_IN_FAILED,
      }
    }
  }
}

export type FrameSignIn = ReturnType<typeof createFrameSignIn>
