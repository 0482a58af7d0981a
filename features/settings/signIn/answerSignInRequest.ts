/**
 * `answerSignInRequest`: the wallet's answer to a sign-in request, signed with its identity key and
 * posted to the sign-in service that holds the request.
 *
 * Decisions worth knowing:
 * - The answer goes only to the link's `server`, which `parseAuthLink` limited to the sign-in
 *   service's own origins; redirects are refused so the signature cannot be sent on elsewhere.
 * - `match` (the code as typed) goes with an approval only, never with a denial.
 * - The same instant is signed (as decimal text) and sent (as a number).
 * - The service's `error` text is shown to the user: it is cut short and stripped of control
 *   characters first.
 */
import { Utils, type WalletInterface } from '@bsv/sdk'
import { httpRequest, type FetchLike } from '../../../engine/services/clients/http.js'
import type { AuthLink } from '../../links/index.js'
import type { SignInRequest } from './signInRequest.js'
import { SIGN_IN_MAX_BYTES, SIGN_IN_TIMEOUT_MS } from './signInRequest.js'
import { SIGN_IN_KEY_ID, SIGN_IN_PROTOCOL, signInPayload, signInText, type SignInAction } from './signInText.js'

export const SIGN_IN_FAILED = 'Sign-in failed. Try again on the site.'

export type SignInWallet = Pick<WalletInterface, 'getPublicKey' | 'createSignature'>

export interface SignInAnswer {
  id: string
  identityKey: string
  timestamp: number
  signature: string
  match?: string
}

function replyRecord(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

// Control characters of a reply never reach the screen.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g

const shown = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== ''
    ? value.replace(CONTROL, ' ').trim().slice(0, 200)
    : undefined

export async function answerSignInRequest(
  wallet: SignInWallet,
  link: AuthLink,
  request: { id: string; client: Pick<SignInRequest['client'], 'id'>; redirect_uri: string },
  action: SignInAction,
  fetch?: FetchLike,
  now: number = Date.now(),
  code = '',
): Promise<Record<string, unknown>> {
  const { publicKey: identityKey } = await wallet.getPublicKey({ identityKey: true })
  const payload = signInPayload(request, identityKey, now)
  const { signature } = await wallet.createSignature({
    data: Utils.toArray(signInText(action, payload), 'utf8'),
    protocolID: SIGN_IN_PROTOCOL,
    keyID: SIGN_IN_KEY_ID,
    counterparty: 'anyone',
  })
  const answer: SignInAnswer = { id: request.id, identityKey, timestamp: now, signature: Utils.toHex(signature) }
  if (action === 'approve') answer.match = code
  const reply = await httpRequest({
    service: 'Sign-in service',
    operation: action,
    url: `${link.server}/api/auth/${action}`,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(answer),
    timeoutMs: SIGN_IN_TIMEOUT_MS,
    maxBytes: SIGN_IN_MAX_BYTES,
    credentials: 'omit',
    redirect: 'error',
    acceptStatus: () => true,
    ...(fetch !== undefined ? { fetch } : {}),
  }).catch(() => {
    throw new Error(SIGN_IN_FAILED)
  })
  const record = replyRecord(reply.text())
  if (reply.status < 200 || reply.status > 299) throw new Error(shown(record.error) ?? SIGN_IN_FAILED)
  return record
}
