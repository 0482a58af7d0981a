/**
 * `signBsm`: signs a message as a Bitcoin Signed Message with a wallet identity key: the hash
 * with the BSM magic prefix is signed as it is by the wallet, and the signature is written in
 * the compact recoverable form (compressed key) in base64.
 *
 * The key: protocol `BSM_SIGNING_PROTOCOL`, counterparty self, key id "identity", or
 * "<label>:<id>:<domain>" when a tag is given. The paymail sender signature signs with the key
 * of key id "identity".
 */
import { BigNumber, BSM, PublicKey, Signature, Utils } from '@bsv/sdk'
import type { ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { checkedAnswer } from '../walletAnswer.js'
import { BSM_DEFAULT_KEY_ID, BSM_SIGNING_PROTOCOL } from './constants.js'

export interface BsmTag {
  label: string
  id: string
  domain: string
}

export interface SignBsmInput {
  message: string
  /** "utf8" (default), "hex" or "base64". */
  encoding?: 'utf8' | 'hex' | 'base64'
  tag?: BsmTag
}

export interface SignBsmResult {
  address?: string
  pubKey?: string
  message?: string
  sig?: string
  derivationTag?: BsmTag
  error?: string
}

const ENCODINGS = new Set(['utf8', 'hex', 'base64'])

/** The key id of a tag: "<label>:<id>:<domain>", or "identity" without one. */
export function bsmKeyId(tag: BsmTag | undefined): string {
  if (tag === undefined || tag === null) return BSM_DEFAULT_KEY_ID
  return `${tag.label}:${tag.id}:${tag.domain}`
}

/** The bytes of a text in its encoding; throws "invalid-<field>: not hex" (or base64) for text that is not. */
export function encodedTextBytes(text: string, encoding: string, field = 'message'): number[] {
  if (encoding === 'hex' && !/^(?:[0-9a-fA-F]{2})*$/.test(text)) throw new Error(`invalid-${field}: not hex`)
  if (encoding === 'base64' && !/^[A-Za-z0-9+/]*={0,2}$/.test(text))
    throw new Error(`invalid-${field}: not base64`)
  return Utils.toArray(text, encoding as 'utf8' | 'hex' | 'base64') as number[]
}

/** The compact BSM signature (base64) and the key of a wallet signature over a message. */
export async function signBsmMessage(
  ctx: Pick<ApiContext, 'wallet'>,
  bytes: number[],
  keyID: string,
): Promise<{ sig: string; publicKey: PublicKey }> {
  const hash = BSM.magicHash(bytes)
  const { signature } = checkedAnswer(
    await ctx.wallet.createSignature({
      protocolID: BSM_SIGNING_PROTOCOL,
      keyID,
      counterparty: 'self',
      hashToDirectlySign: hash,
    }),
  )
  const { publicKey: keyHex } = checkedAnswer(
    await ctx.wallet.getPublicKey({
      protocolID: BSM_SIGNING_PROTOCOL,
      keyID,
      counterparty: 'self',
      forSelf: true,
    }),
  )
  const publicKey = PublicKey.fromString(keyHex)
  const parsed = Signature.fromDER(signature)
  const recovery = parsed.CalculateRecoveryFactor(publicKey, new BigNumber(hash))
  return { sig: parsed.toCompact(recovery, true, 'base64') as string, publicKey }
}

export const signBsm: WalletAction<SignBsmInput, SignBsmResult> = {
  meta: {
    name: 'signBsm',
    description: 'Sign a message in the Bitcoin Signed Message form with a wallet identity key.',
    category: 'signing',
    inputSchema: {
      type: 'object',
      properties: {
        message: { type: 'string', description: 'The message to sign' },
        encoding: { type: 'string', enum: ['utf8', 'hex', 'base64'], default: 'utf8' },
        tag: {
          type: 'object',
          description: 'Names the key: label, id and domain',
          properties: { label: { type: 'string' }, id: { type: 'string' }, domain: { type: 'string' } },
          required: ['label', 'id', 'domain'],
        },
      },
      required: ['message'],
    },
  },
  async execute(ctx: ApiContext, input: SignBsmInput): Promise<SignBsmResult> {
    const encoding = input?.encoding ?? 'utf8'
    return await runAction(
      'signBsm',
      ctx,
      async (): Promise<SignBsmResult> => {
        if (typeof input?.message !== 'string') return { error: 'missing-message' }
        if (!ENCODINGS.has(encoding)) return { error: `unsupported-encoding:${String(encoding)}` }
        const tag = input.tag
        if (
          tag !== undefined &&
          (tag === null ||
            typeof tag.label !== 'string' ||
            typeof tag.id !== 'string' ||
            typeof tag.domain !== 'string')
        ) {
          return { error: 'invalid-tag' }
        }
        const { sig, publicKey } = await signBsmMessage(
          ctx,
          encodedTextBytes(input.message, encoding),
          bsmKeyId(tag),
        )
        const result: SignBsmResult = {
          address: publicKey.toAddress(),
          pubKey: publicKey.toString(),
          message: input.message,
          sig,
        }
        if (tag !== undefined) result.derivationTag = tag
        return result
      },
      { input: { encoding, tag: input?.tag } },
    )
  },
}
