/**
 * The CBOR message box: three requests over BRC-103/104 authenticated HTTP with the wallet as
 * signer. Every request POSTs the DAG-CBOR of a request map to "<base>/<path>" (trailing "/" of
 * the base removed) with "Content-Type: application/cbor"; the answer is DAG-CBOR.
 *
 * - "/sendMessage" {`message`: {`recipient`: 33-byte identity key, `messageBox`, `body`}}
 *   → the answer map (with `messageId`).
 * - "/listMessages" {`messageBox`} → the answer's `messages` list (none: an empty list).
 * - "/acknowledgeMessage" {`messageIds`} → the answer map.
 *
 * Decisions the next engineer needs:
 * - The platform's authenticated client turns a byte body into JSON text; the storage client's
 *   bound client (`bindAuthClient`) keeps a `Uint8Array` as its bytes, and bounds every exchange
 *   in time and reply size. The whole request also runs against one deadline.
 * - The client sees the wallet only through `authenticationOnlyWallet`: key operations for the
 *   handshake and signatures, no certificates, no spending. A "402 Payment Required" answer is
 *   not paid: it comes back as a failed status like any other ("sendMessage 402").
 * - A status outside 200-299 fails with "<path without its slash> <status>"; an answer that is
 *   not a DAG-CBOR map fails with "<path without its slash>: the answer is not a CBOR map".
 * - One client may serve several requests (a drain lists and acknowledges through one session).
 */
import { Utils, type AuthFetch, type WalletInterface } from '@bsv/sdk'
import { authenticationOnlyWallet } from '../../../engine/actions/storagePayment/accountRequest.js'
import {
  bindAuthClient,
  exchangeBounds,
  withDeadline,
} from '../../../engine/storage/remote/boundedTransport.js'
import { decodeDagCbor, encodeDagCbor, isPlainMap } from './dagCbor.js'

/** Longest one message-box request may take, handshake included. */
export const MESSAGE_BOX_TIMEOUT_MS = 30_000
/** Most bytes one message-box answer may hold. */
export const MESSAGE_BOX_MAX_REPLY_BYTES = 16 * 1024 * 1024

export interface MessageBoxOptions {
  /** A client made by `messageBoxClient` to reuse. */
  authClient?: AuthFetch
  timeoutMs?: number
  maxReplyBytes?: number
}

export interface ListedMessage extends Record<string, unknown> {
  messageId?: unknown
  body?: unknown
}

type PaymentHook = {
  handlePaymentAndRetry: (url: string, config: unknown, response: Response) => Promise<Response>
}

/** An authenticated client for message-box requests of `wallet`. */
export function messageBoxClient(
  wallet: WalletInterface,
  options: Omit<MessageBoxOptions, 'authClient'> = {},
): AuthFetch {
  const client = bindAuthClient(
    authenticationOnlyWallet(wallet),
    exchangeBounds({
      callTimeoutMs: options.timeoutMs ?? MESSAGE_BOX_TIMEOUT_MS,
      maxReplyBytes: options.maxReplyBytes ?? MESSAGE_BOX_MAX_REPLY_BYTES,
      // A handle's message box comes from its host's manifest, checked as a public address.
      refuseRedirects: true,
    }),
  )
  ;(client as unknown as PaymentHook).handlePaymentAndRetry = async (_url, _config, response) => response
  return client
}

function endpoint(baseUrl: string, path: string): string {
  let url: URL
  try {
    url = new URL(baseUrl)
  } catch {
    throw new Error(`message box URL is not a URL: ${baseUrl}`)
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username !== '' || url.password !== '') {
    throw new Error(`message box URL must be an http or https URL without credentials: ${baseUrl}`)
  }
  return `${baseUrl.replace(/\/+$/, '')}${path}`
}

/** POSTs the request map as DAG-CBOR and answers the decoded answer map. */
export async function postCborRequest(
  wallet: WalletInterface,
  baseUrl: string,
  path: string,
  request: Record<string, unknown>,
  options: MessageBoxOptions = {},
): Promise<Record<string, unknown>> {
  const name = path.replace(/^\//, '')
  const url = endpoint(baseUrl, path)
  const timeoutMs = options.timeoutMs ?? MESSAGE_BOX_TIMEOUT_MS
  const client = options.authClient ?? messageBoxClient(wallet, options)
  const exchange = async (): Promise<Uint8Array> => {
    const response = await client.fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/cbor' },
      body: encodeDagCbor(request),
    })
    if (response.status < 200 || response.status > 299) throw new Error(`${name} ${response.status}`)
    return new Uint8Array(await response.arrayBuffer())
  }
  const body = await withDeadline(
    exchange(),
    timeoutMs,
    () => new Error(`${name}: the message box did not answer in time`),
  )
  let answer: unknown
  try {
    answer = decodeDagCbor(body)
  } catch {
    answer = undefined
  }
  if (!isPlainMap(answer)) throw new Error(`${name}: the answer is not a CBOR map`)
  return answer
}

export async function sendCborMessage(
  wallet: WalletInterface,
  baseUrl: string,
  message: { recipient: string; messageBox: string; body: Uint8Array },
  options: MessageBoxOptions = {},
): Promise<Record<string, unknown>> {
  const recipient = Utils.toArray(message.recipient, 'hex') as number[]
  if (recipient.length !== 33) throw new Error('sendMessage: the recipient must be a 33-byte identity key')
  return await postCborRequest(
    wallet,
    baseUrl,
    '/sendMessage',
    {
      message: { recipient: Uint8Array.from(recipient), messageBox: message.messageBox, body: message.body },
    },
    options,
  )
}

export async function listCborMessages(
  wallet: WalletInterface,
  baseUrl: string,
  messageBox: string,
  options: MessageBoxOptions = {},
): Promise<ListedMessage[]> {
  const answer = await postCborRequest(wallet, baseUrl, '/listMessages', { messageBox }, options)
  const messages = answer.messages
  if (messages === undefined || messages === null) return []
  if (!Array.isArray(messages)) throw new Error('listMessages: messages is not a list')
  return messages as ListedMessage[]
}

export async function acknowledgeCborMessages(
  wallet: WalletInterface,
  baseUrl: string,
  messageIds: unknown[],
  options: MessageBoxOptions = {},
): Promise<Record<string, unknown>> {
  return await postCborRequest(wallet, baseUrl, '/acknowledgeMessage', { messageIds }, options)
}
