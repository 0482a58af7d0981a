/**
 * `handlePairedRequest` (also `routePairedRequest`): one sealed request of a paired peer, answered
 * once. In this order: the request book (a repeated id gets the recorded answer again, a duplicate
 * in flight gets nothing); a command-line pairing gets only its own actions (`answerCliRequest`);
 * the signature-pad calls go to the pad, the Twetch calls to the Twetch call handler, sign-in and
 * identity calls to `answerPairedSignIn`; every other call goes to the in-app request handler under
 * the channel's pseudo-origin with `paired` true, so the background's permission checks and
 * prompts apply as to any site.
 *
 * Decisions worth knowing:
 * - The origin a call runs under comes from the stored pairing alone: a request's params may name
 *   any origin they like, the call still runs as this pairing (the pad refuses a request whose own
 *   origin is not the paired site's).
 * - A command-line pairing is told apart by its stored grant, never by what it sends, and it never
 *   falls through to the wallet interface.
 * - The router never throws: whatever fails becomes an answer with a code.
 */
import { handleSignaturePadCall, type AnswerRecord } from '../browser/index.js'
import { runTwetchCall, TWETCH_METHODS, type PostWallet, type TwetchLinkStore } from '../twetch/index.js'
import { answerPairedSignIn, USER_REFUSED, type PairedAnswer, type PairedAnswerError } from './answerPairedSignIn.js'
import { answerCliRequest } from './cli/answerCliRequest.js'
import { cliError, safeMessage } from './cli/cliErrors.js'
import { findPairing } from './pairedSessions.js'
import { pairedOrigin } from './pairedOrigin.js'
import type { LiveConnection, PairingRuntime } from './pairingRuntime.js'
import { PAIRING_ENDED } from './pairingTexts.js'

const KNOWN_CODE = /^W?ERR_[A-Z0-9_]{1,60}$/
const REFUSAL_TEXT = /\b(denied|refused|rejected|declined|cancell?ed)\b/i

/** The signing site's calls, answered by the wallet's signature pad. */
export const PAD_FAMILY: ReadonlySet<string> = new Set(['quillmark.capabilities', 'quillmark.drawSignature'])
/** The Twetch calls, answered by the Twetch call handler. */
export const TWETCH_FAMILY: ReadonlySet<string> = new Set<string>(TWETCH_METHODS)

/** A failed in-app answer as the site reads it. */
export function pairedFailure(answer: AnswerRecord): PairedAnswerError {
  const code = typeof answer.code === 'string' ? answer.code : undefined
  const text = typeof answer.error === 'string' ? answer.error : ''
  if (code === 'ERR_PERMISSION_DENIED' || REFUSAL_TEXT.test(text)) return USER_REFUSED
  if (code !== undefined && KNOWN_CODE.test(code)) return { code, message: safeMessage(text) }
  return { code: 'REJECTED', message: safeMessage(text) }
}

export async function handlePairedRequest(
  runtime: PairingRuntime,
  conn: LiveConnection,
  id: string,
  action: string,
  params: unknown,
): Promise<void> {
  const { state } = runtime
  const channel = conn.record.c
  const begun = state.book.begin(channel, id)
  if (begun === 'busy') return
  if (begun !== 'run') {
    await runtime.sendSealed(channel, begun.replay, conn).catch(() => undefined)
    return
  }
  let answer: PairedAnswer
  try {
    answer = await answerOnce(runtime, conn, action, params)
  } catch (error) {
    answer = { error: cliError(error) }
  }
  const msg = { t: 'res', id, ...answer }
  state.book.finish(channel, id, msg)
  await runtime.sendSealed(channel, msg).catch(() => undefined)
}

export const routePairedRequest = handlePairedRequest

async function answerOnce(runtime: PairingRuntime, conn: LiveConnection, action: string, params: unknown): Promise<PairedAnswer> {
  const { state } = runtime
  const record = conn.record
  if (record.agent !== undefined) return await answerCliRequest(runtime, conn, record.agent, action, params)
  const context = state.context
  if (PAD_FAMILY.has(action)) {
    const reply = await handleSignaturePadCall(record.origin, action, params, state.ports.signaturePad)
    if (reply === undefined) return { error: { code: 'REJECTED', message: 'Request refused' } }
    if (reply.success === true) return { result: reply.data }
    return { error: { code: typeof reply.code === 'string' ? reply.code : 'REJECTED', message: safeMessage(reply.error) } }
  }
  if (TWETCH_FAMILY.has(action)) {
    const price = state.ports.bsvUsd
    return await runTwetchCall(action, params, record.origin, {
      store: context?.twetch as TwetchLinkStore | undefined,
      wallet: runtime.wallet() as PostWallet | undefined,
      ...(price !== undefined ? { bsvUsd: async () => (await price()) ?? 0 } : {}),
      proven: record.proven === true,
      ...(state.ports.askTwetch !== undefined ? { ask: state.ports.askTwetch } : {}),
    })
  }
  const signIn = await answerPairedSignIn(
    record.c,
    record.origin,
    action,
    params,
    {
      wallet: runtime.wallet(),
      handle: () => context?.handle?.(),
      proven: record.proven === true,
      signIns: state.signIns,
      ask: state.ports.askSignIn,
    },
    state.ports.now(),
  )
  if (signIn !== null) return signIn
  const handle = context?.handleRequest ?? state.ports.defaultHandleRequest
  const origin = pairedOrigin(record.origin, record.c)
  const reply = await handle(origin, `${origin}/`, action, params, true)
  if (reply.success === true) return { result: reply.data }
  if (findPairing(state.ports.storage, record.c) === undefined) return { error: PAIRING_ENDED }
  return { error: pairedFailure(reply) }
}
