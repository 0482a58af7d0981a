/**
 * `signRequestToken`: a BRC-77 request token for an HTTP call: the text
 * "<requestPath>|<timestamp>|<body hash>" signed by the wallet's identity key for anyone, and the
 * token "<identity key>|brc77|<timestamp>|<requestPath>|<signed message in base64>".
 *
 * Decisions the next engineer needs:
 * - The parts are joined by "|" without escaping, so a path or timestamp holding "|" could make
 *   one signed text read as another request. Such a path or timestamp is refused
 *   ("unsafe-request-path: contains |", "unsafe-timestamp: contains |") and nothing is signed.
 * - The body hash is lower-case hex of SHA-256 of the body's bytes; "" without a body (an absent
 *   or empty body). A body that is not the hex or base64 it claims is refused ("invalid-body: not
 *   hex"), never hashed as whatever the decoder makes of it.
 * - The signature is the wallet's `createSignature` over the text under the BRC-77 protocol with
 *   32 fresh random bytes as key id (base64), counterparty "anyone", so the platform's
 *   `SignedMessage.verify` checks the token's signed message.
 * - Failures return the thrown text itself and are not logged to the console.
 */
import { Hash, Random, Utils } from '@bsv/sdk'
import type { ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { checkedAnswer } from '../walletAnswer.js'
import { BRC77_PROTOCOL, BRC77_VERSION_HEX } from './constants.js'
import { encodedTextBytes } from './signBsm.js'

export interface SignRequestTokenInput {
  requestPath: string
  body?: string
  /** "utf8" (default), "hex" or "base64". */
  bodyEncoding?: 'utf8' | 'hex' | 'base64'
  /** Default: now, ISO 8601. */
  timestamp?: string
}

export interface SignRequestTokenResult {
  authToken?: string
  error?: string
}

const SEPARATOR = '|'
const ENCODINGS = new Set(['utf8', 'hex', 'base64'])

/** The text a request token signs. */
export function requestTokenText(
  requestPath: string,
  timestamp: string,
  body?: string,
  bodyEncoding = 'utf8',
): string {
  const bodyHash =
    body === undefined || body === null || body === ''
      ? ''
      : Utils.toHex(Hash.sha256(encodedTextBytes(body, bodyEncoding, 'body')))
  return `${requestPath}${SEPARATOR}${timestamp}${SEPARATOR}${bodyHash}`
}

export const signRequestToken: WalletAction<SignRequestTokenInput, SignRequestTokenResult> = {
  meta: {
    name: 'signRequestToken',
    description: 'Sign an authentication token for an HTTP request path with the identity key.',
    category: 'signing',
    inputSchema: {
      type: 'object',
      properties: {
        requestPath: { type: 'string', description: 'The path of the request' },
        body: { type: 'string', description: 'The request body' },
        bodyEncoding: { type: 'string', enum: ['utf8', 'hex', 'base64'], default: 'utf8' },
        timestamp: { type: 'string', description: 'ISO 8601 time; now when absent' },
      },
      required: ['requestPath'],
    },
  },
  async execute(ctx: ApiContext, input: SignRequestTokenInput): Promise<SignRequestTokenResult> {
    return await runAction(
      'signRequestToken',
      ctx,
      async (): Promise<SignRequestTokenResult> => {
        const requestPath = input?.requestPath
        if (typeof requestPath !== 'string' || requestPath === '') return { error: 'missing-request-path' }
        const timestamp = input.timestamp ?? new Date().toISOString()
        if (typeof timestamp !== 'string' || timestamp === '') return { error: 'invalid-timestamp' }
        if (requestPath.includes(SEPARATOR)) return { error: 'unsafe-request-path: contains |' }
        if (timestamp.includes(SEPARATOR)) return { error: 'unsafe-timestamp: contains |' }
        const bodyEncoding = input.bodyEncoding ?? 'utf8'
        if (!ENCODINGS.has(bodyEncoding)) return { error: `unsupported-encoding:${String(bodyEncoding)}` }
        if (input.body !== undefined && typeof input.body !== 'string') return { error: 'invalid-body' }
        const text = requestTokenText(requestPath, timestamp, input.body, bodyEncoding)
        const keyIdBytes = Random(32)
        const keyID = Utils.toBase64(keyIdBytes)
        const [{ publicKey: identityKey }, { signature }] = await Promise.all([
          ctx.wallet.getPublicKey({ identityKey: true }).then(checkedAnswer),
          ctx.wallet
            .createSignature({
              data: Utils.toArray(text, 'utf8') as number[],
              protocolID: BRC77_PROTOCOL,
              keyID,
              counterparty: 'anyone',
            })
            .then(checkedAnswer),
        ])
        const signed = [
          ...(Utils.toArray(BRC77_VERSION_HEX, 'hex') as number[]),
          ...(Utils.toArray(identityKey, 'hex') as number[]),
          0,
          ...keyIdBytes,
          ...signature,
        ]
        return {
          authToken: [identityKey, 'brc77', timestamp, requestPath, Utils.toBase64(signed)].join(SEPARATOR),
        }
      },
      {
        input: { requestPath: input?.requestPath, timestamp: input?.timestamp },
        quiet: true,
        thrownText: true,
      },
    )
  },
}
