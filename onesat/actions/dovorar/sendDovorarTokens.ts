/**
 * `sendDovorarTokens`: sends an amount of a Dovorar token to a BRC-169 handle. The send is signed
 * but never broadcast by this wallet: it travels to the receiver as a token delivery record
 * (DAG-CBOR) in a signed, encrypted envelope put into the receiver's box "metanet_inbox", and the
 * receiver's inbox takes it in.
 *
 * The input is one coin of exactly the amount; without one, coins are gathered in listing order
 * and split first (the split is broadcast). The receiver's coin is locked to the receiver's key
 * for the token protocol, a fresh key id and the sender's identity as counterparty, so only the
 * receiver can spend it and the receiver derives the same key back.
 *
 * Decisions the next engineer needs:
 * - The unsent send carries "p nosend expiry seconds <n>" (default one year), the lifetime the
 *   expiry of unsent actions gives it; `expirySeconds` must be a whole number above 0.
 * - A failed delivery answers {`txid`, `tx`, `error`: "delivery-failed: <message>"}, so the caller
 *   can deliver the same signed send again.
 * - Failures are answered, never logged to the console.
 */
import { P2PKH, PublicKey, Utils, type Beef, type WalletOutput } from '@bsv/sdk'
import { parseBeefStrict } from '../../../engine/beefSteps.js'
import {
  DOVORAR_LABEL,
  dovorarTemplateTokenId,
  METANET_INBOX_BOX,
  tokenBasketName,
  tokenLabel,
  tokenProtocolId,
} from '../../services/dovorarNames.js'
import { resolveHandle } from '../../services/handles/resolveHandle.js'
import { DovorarTokenTemplate } from '../../services/templates/dovorar.js'
import { errorTextOf, type ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { moduleSwitchOf, type ModuleSwitchInput } from '../create/moduleSwitch.js'
import { sendHandleEnvelope } from '../envelopes/sendHandleEnvelope.js'
import { tokenDeliveryEntity, type TokenDeliveryRecord } from '../envelopes/tokenDelivery.js'
import { checkedAnswer } from '../walletAnswer.js'
import {
  DOVORAR_LIST_LIMIT,
  DOVORAR_NOSEND_EXPIRY_SECONDS,
  NOSEND_EXPIRY_LABEL_PREFIX,
  SEND_OUTPUT_DESCRIPTION,
} from './constants.js'
import { createDovorarSpend, type TokenInput } from './createDovorarSpend.js'
import { splitDovorarTokens } from './splitDovorarTokens.js'
import { coinAmount, isCarriableAmount, normalTokenId, parseTokenAmount, tokenKeyId } from './tokenCoins.js'

export interface SendDovorarTokensInput extends ModuleSwitchInput {
  /** "<txid>.<vout>". */
  tokenId: string
  amount: string | number | bigint
  destination: { handle: string }
  expirySeconds?: number
  memo?: string
}

export interface SendDovorarTokensResult {
  txid?: string
  tx?: number[]
  delivered?: 'envelope'
  messageId?: string | number
  error?: string
}

const TOKEN_ID = /^[0-9a-fA-F]{64}\.(0|[1-9]\d{0,9})$/

interface Coin {
  outpoint: string
  customInstructions?: string
  amount: bigint
}

/** The wallet's coins of the token with their amounts read from the listing's BEEF, in listing order. */
function coinsOf(outputs: readonly WalletOutput[], beef: Beef, tokenId: string): Coin[] {
  const coins: Coin[] = []
  for (const output of outputs) {
    const amount = coinAmount(beef, output.outpoint, tokenId)
    if (amount === undefined || amount <= 0n) continue
    coins.push({
      outpoint: output.outpoint,
      amount,
      ...(output.customInstructions !== undefined ? { customInstructions: output.customInstructions } : {}),
    })
  }
  return coins
}

async function send(ctx: ApiContext, input: SendDovorarTokensInput): Promise<SendDovorarTokensResult> {
  if (typeof input?.tokenId !== 'string' || !TOKEN_ID.test(input.tokenId))
    return { error: 'invalid-token: expected <txid>.<vout>' }
  const tokenId = normalTokenId(input.tokenId)
  const amount = parseTokenAmount(input.amount)
  if (amount === undefined) return { error: 'invalid-amount' }
  if (amount <= 0n) return { error: 'amount-must-be-positive' }
  if (!isCarriableAmount(amount)) return { error: 'amount-too-large' }
  const handle = input.destination?.handle
  if (typeof handle !== 'string' || handle.trim() === '') return { error: 'missing-handle' }
  const expirySeconds = input.expirySeconds ?? DOVORAR_NOSEND_EXPIRY_SECONDS
  if (!Number.isSafeInteger(expirySeconds) || expirySeconds <= 0) return { error: 'invalid-expiry' }
  if (input.memo !== undefined && typeof input.memo !== 'string') return { error: 'invalid-memo' }
  const usePermissionModule = moduleSwitchOf(input)

  const receiver = await resolveHandle(handle)

  const listed = checkedAnswer(
    await ctx.wallet.listOutputs({
      basket: tokenBasketName(tokenId),
      include: 'entire transactions',
      includeTags: true,
      includeCustomInstructions: true,
      limit: DOVORAR_LIST_LIMIT,
    }),
  )
  if (listed.BEEF === undefined || listed.BEEF.length === 0) return { error: 'no-beef-available' }
  const listingBeef = Array.from(listed.BEEF)
  const coins = coinsOf(listed.outputs ?? [], parseBeefStrict(listingBeef, 'listOutputs.BEEF'), tokenId)
  const labels = [DOVORAR_LABEL, tokenLabel(tokenId)]

  let spend: TokenInput
  let inputBEEF: number[]
  const exact = coins.find((coin) => coin.amount === amount)
  if (exact !== undefined) {
    spend = exact
    inputBEEF = listingBeef
  } else {
    const gathered: Coin[] = []
    let total = 0n
    for (const coin of coins) {
      if (total >= amount) break
      gathered.push(coin)
      total += coin.amount
    }
    if (total < amount) return { error: 'insufficient-tokens' }
    const split = await splitDovorarTokens(ctx, {
      tokenId,
      labels,
      inputs: gathered,
      inputBEEF: listingBeef,
      amount,
      change: total - amount,
      usePermissionModule,
    })
    if (split.error !== undefined) return { error: split.error }
    spend = split.input
    inputBEEF = split.beef
  }

  const protocolID = tokenProtocolId(tokenId)
  const keyID = tokenKeyId()
  const { publicKey } = checkedAnswer(
    await ctx.wallet.getPublicKey({ protocolID, keyID, counterparty: receiver.identityKey }),
  )
  const lockingScript = DovorarTokenTemplate.value(dovorarTemplateTokenId(tokenId), amount, {
    lock: new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()),
  }).lock()
  const created = await createDovorarSpend(ctx, {
    description: `Send ${amount} Dovorar tokens`,
    labels: [...labels, `${NOSEND_EXPIRY_LABEL_PREFIX}${expirySeconds}`],
    inputs: [
      {
        outpoint: spend.outpoint,
        ...(spend.customInstructions !== undefined ? { customInstructions: spend.customInstructions } : {}),
      },
    ],
    inputBEEF,
    outputs: [
      { lockingScript: lockingScript.toHex(), satoshis: 1, outputDescription: SEND_OUTPUT_DESCRIPTION },
    ],
    noSend: true,
    usePermissionModule,
  })
  if (created.error !== undefined) return { error: created.error }
  if (typeof created.txid !== 'string' || created.tx === undefined) return { error: 'no-transaction' }
  const txid = created.txid.toLowerCase()
  const tx = created.tx

  try {
    const { publicKey: sender } = checkedAnswer(await ctx.wallet.getPublicKey({ identityKey: true }))
    const record: TokenDeliveryRecord = {
      txid: Uint8Array.from(Utils.toArray(txid, 'hex') as number[]),
      beef: Uint8Array.from(tx),
      outputs: [
        {
          outputIndex: 0,
          protocol: 'basket insertion',
          protocolID,
          keyID,
          counterparty: Uint8Array.from(Utils.toArray(sender, 'hex') as number[]),
        },
      ],
    }
    if (input.memo !== undefined) record.memo = input.memo
    const { messageId } = await sendHandleEnvelope(ctx.wallet, {
      recipient: receiver,
      entity: tokenDeliveryEntity(record),
      messageBox: METANET_INBOX_BOX,
    })
    return { txid, tx, delivered: 'envelope', messageId }
  } catch (error) {
    return { txid, tx, error: `delivery-failed: ${errorTextOf(error)}` }
  }
}

export const sendDovorarTokens: WalletAction<SendDovorarTokensInput, SendDovorarTokensResult> = {
  meta: {
    name: 'sendDovorarTokens',
    description: 'Send Dovorar tokens to a handle, delivered in a signed envelope through its message box.',
    category: 'dovorar',
    inputSchema: {
      type: 'object',
      properties: {
        tokenId: { type: 'string', description: 'The token id "<txid>.<vout>"' },
        amount: { type: 'string', description: 'Amount in raw units' },
        destination: {
          type: 'object',
          properties: { handle: { type: 'string', description: 'The receiver, "<name>@<domain>"' } },
          required: ['handle'],
        },
        expirySeconds: { type: 'integer', description: 'Lifetime of the unsent send', default: 31536000 },
        memo: { type: 'string' },
      },
      required: ['tokenId', 'amount', 'destination'],
    },
  },
  async execute(ctx, input) {
    return await runAction('sendDovorarTokens', ctx, async () => await send(ctx, input), {
      input: { tokenId: input?.tokenId, amount: String(input?.amount), destination: input?.destination },
      quiet: true,
      thrownText: true,
    })
  },
}
