/**
 * `routePairedRequest`: one sealed request of a paired peer, answered once. A repeated id gets the
 * recorded answer again, a duplicate in flight gets nothing; a command-line pairing gets "UNKNOWN"
 * (its actions are not built yet); a site's sign-in and identity calls are answered here; every
 * other call goes to the in-app request handler under the channel's pseudo-origin with `paired`
 * true, so the background's permission checks and prompts apply as to any site.
 *
 * The origin and page URL of the call come from the stored pairing alone: a request's params may
 * name any origin they like, the call still runs as this pairing.
 */
import type { AnswerRecord } from '../browser/index.js'
import { answerPairedSignIn, USER_REFUSED, type PairedAnswerError } from './answerPairedSignIn.js'
import { findPairing } from './pairedSessions.js'
import { pairedOrigin } from './pairedOrigin.js'
import type { LiveConnection, PairingRuntime } from './pairingRuntime.js'
import { CLI_UNKNOWN, PAIRING_ENDED } from './pairingTexts.js'

const KNOWN_CODE = /^W?ERR_[A-Z0-9_]{1,60}$/
const REFUSAL_TEXT = /\b(denied|refused|rejected|declined|cancell?ed)\b/i
const MESSAGE_MAX = 500

const errorText = (value: unknown): string =>
  typeof value === 'string' && value.trim() !== '' ? value.slice(0, MESSAGE_MAX) : 'Request refused'

/** A failed in-app answer as the site reads it. */
export function pairedFailure(answer: AnswerRecord): PairedAnswerError {
  const code = typeof answer.code === 'string' ? answer.code : undefined
  const text = typeof answer.error === 'string' ? answer.error : ''
  if (code === 'ERR_PERMISSION_DENIED' || REFUSAL_TEXT.test(text)) return USER_REFUSED
  if (code !== undefined && KNOWN_CODE.test(code)) return { code, message: errorText(text) }
  return { code: 'REJECTED', message: errorText(text) }
}

export async function routePairedRequest(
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
    await runtime.sendSealed(channel, begun.replay, conn)
    return
  }
  let answer: { result: unknown } | { error: PairedAnswerError }
  try {
    answer = await answerOnce(runtime, conn, action, params)
  } catch (error) {
    answer = { error: { code: 'ERROR', message: errorText((error as Error)?.message) } }
  }
  const msg = { t: 'res', id, ...answer }
  state.book.finish(channel, id, msg)
  await runtime.sendSealed(channel, msg)
}

async function answerOnce(
  runtime: PairingRuntime,
  conn: LiveConnection,
  action: string,
  params: unknown,
): Promise<{ result: unknown } | { error: PairedAnswerError }> {
  const { state } = runtime
  const record = conn.record
  if (record.agent !== undefined) return { error: CLI_UNKNOWN(action) }
  const context = state.context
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
