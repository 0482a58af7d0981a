/**
 * `syncCosignDeliveries`: cosigned BSV-21 deliveries left in the message box, taken into the
 * token basket only once the delivered output is shown to be what the message says.
 *
 * Decisions the next engineer needs:
 * - A message is a claim, not a balance. The output at `vout` must be a BSV-21 transfer of
 *   `tokenId` (its amount is read from the script, never from the message), its lock (cosigned
 *   or plain) must pay the key the instructions' `protocolID`/`keyID`/`counterparty` derive for
 *   this wallet, and the token overlay must call the outpoint "valid". Only then is it filed.
 * - What is provably false (a body that is not a delivery, bytes that are not a BEEF, an output
 *   that is not the token's transfer or pays another key, an overlay answer other than "valid"
 *   or "queued") fails and is acknowledged, so it never comes back; what may mend itself (the
 *   overlay unreachable or still queueing, the wallet refusing) fails and stays in the box.
 * - The instructions stored are rebuilt from what was checked: id, the script's amt, op
 *   "transfer", the key fields, and sym/dec/icon from the token's details when they answer.
 */
import { P2PKH, PublicKey, type WalletProtocol } from '@bsv/sdk'
import type { ApiContext } from '../apiContext.js'
import type { WalletAction } from '../catalog/types.js'
import { BSV21_BASKET } from '../constants.js'
import {
  isWalletProtocol,
  parseInstructions,
  tokenCustomInstructions,
} from '../metadata/customInstructions.js'
import { readTokenDetails } from '../tokens/tokenFacts.js'
import { tokenTags } from '../tokens/deploy/tokenNames.js'
import { checkedAnswer } from '../walletAnswer.js'
import { Bsv21Template } from '../../services/templates/bsv21.js'
import { Cosign } from '../../services/templates/cosign.js'
import {
  COSIGN_TOKEN_INBOX,
  DEFAULT_MESSAGEBOX_URL,
  DESCRIPTION_LIMIT,
  MAX_MESSAGES_PER_RUN,
  SYNC_CATEGORY,
} from './constants.js'
import { beefBytes, bodyRecord, boxName, lastTransaction, messageHost, messageOf } from './messageBody.js'
import { cborMessageBoxPorts, type MessageBoxPorts, type SyncMessagesResult } from './syncMessages.js'

export interface SyncCosignDeliveriesInput {
  messageBox?: string
  messageboxUrl?: string
}

export interface TokenOverlayPorts {
  /** The overlay's state of the outpoint ("valid", "queued", ...). */
  status: (tokenId: string, outpoint: string) => Promise<unknown>
  details: (tokenId: string) => Promise<unknown>
}

/** A failure the message itself proves: acknowledged so it is not read again. */
class Proven extends Error {}

const TOKEN_ID = /^[0-9a-f]{64}_\d{1,10}$/

function overlayPorts(ctx: ApiContext): TokenOverlayPorts {
  const bsv21 = ctx.services?.bsv21
  if (bsv21 === undefined) throw new Error('syncCosignDeliveries requires services in context')
  return {
    status: async (tokenId, outpoint) => {
      const [row] = await bsv21.getOutputStatus(tokenId, [outpoint])
      return (row as { state?: unknown } | undefined)?.state
    },
    details: (tokenId) => bsv21.getTokenDetails(tokenId),
  }
}

interface DeliveryKey {
  protocolID: WalletProtocol
  keyID: string
  counterparty: string
}

function deliveryKey(instructions: Record<string, unknown>): DeliveryKey {
  const { protocolID, keyID, counterparty } = instructions
  if (!isWalletProtocol(protocolID) || typeof keyID !== 'string' || keyID === '')
    throw new Proven('customInstructions name no key')
  if (counterparty !== undefined && typeof counterparty !== 'string')
    throw new Proven('customInstructions name no key')
  return { protocolID, keyID, counterparty: counterparty ?? 'self' }
}

async function takeDelivery(
  ctx: ApiContext,
  body: Record<string, unknown>,
  overlay: TokenOverlayPorts,
  log: MessageBoxPorts['log'],
): Promise<void> {
  const keys = Object.keys(body)
  const { tokenId, vout, beef, customInstructions } = body
  if (
    typeof tokenId !== 'string' ||
    tokenId === '' ||
    typeof vout !== 'number' ||
    !(vout >= 0) ||
    beef === undefined ||
    beef === null ||
    typeof customInstructions !== 'string'
  )
    throw new Proven(`message body missing required fields (have keys: ${keys.join(',')})`)
  if (!TOKEN_ID.test(tokenId) || !Number.isSafeInteger(vout)) throw new Proven('not a token delivery')
  const bytes = beefBytes(beef)
  if (bytes === undefined || bytes.length === 0) throw new Proven('beef field could not be decoded as bytes')
  let parsed: ReturnType<typeof lastTransaction>
  try {
    parsed = lastTransaction(bytes)
  } catch (error) {
    throw new Proven(messageOf(error))
  }
  const output = parsed.tx.outputs[vout]
  if (output === undefined) throw new Proven(`no output ${vout}`)
  const token = Bsv21Template.decode(output.lockingScript)
  if (token === undefined || token.tokenData.op !== 'transfer' || token.tokenData.id !== tokenId)
    throw new Proven(`output ${vout} is no transfer of the token`)
  const amount = token.getAmount()
  if (amount <= 0n) throw new Proven(`output ${vout} carries no amount`)

  const instructions = parseInstructions(customInstructions)
  if (instructions === undefined) throw new Proven('customInstructions are not a record')
  const key = deliveryKey(instructions)
  const { publicKey } = checkedAnswer(await ctx.wallet.getPublicKey({ ...key, forSelf: true }))
  const address = PublicKey.fromString(publicKey).toAddress(ctx.chain === 'main' ? 'mainnet' : 'testnet')
  const cosigned = Cosign.decode(output.lockingScript, ctx.chain === 'main')
  const plain = new P2PKH().lock(address).toHex()
  const paysUs =
    cosigned !== null ? cosigned.address === address : output.lockingScript.toHex().endsWith(plain)
  if (!paysUs) throw new Proven(`output ${vout} does not pay the key its instructions name`)

  const outpoint = `${parsed.txid}_${vout}`
  const state = await overlay.status(tokenId, outpoint)
  if (state === 'queued') throw new Error(`the overlay still queues ${outpoint}`)
  if (state !== 'valid') throw new Proven(`the overlay does not hold ${outpoint} as valid`)

  let facts: { sym?: string; dec?: number; icon?: string } = {}
  try {
    facts = readTokenDetails(await overlay.details(tokenId))
  } catch (error) {
    log(`[syncCosignDeliveries] token-details lookup failed for ${tokenId.slice(0, 8)}: ${messageOf(error)}`)
  }
  const stored = tokenCustomInstructions({
    id: tokenId,
    amt: amount,
    op: 'transfer',
    ...(facts.sym !== undefined ? { sym: facts.sym } : {}),
    ...(facts.dec !== undefined ? { dec: facts.dec } : {}),
    ...(facts.icon !== undefined ? { icon: facts.icon } : {}),
    ...key,
  })
  checkedAnswer(
    await ctx.wallet.internalizeAction({
      tx: parsed.beef.toBinaryAtomic(parsed.txid),
      outputs: [
        {
          outputIndex: vout,
          protocol: 'basket insertion',
          insertionRemittance: { basket: BSV21_BASKET, tags: tokenTags(tokenId), customInstructions: stored },
        },
      ],
      description: `Cosign token delivery (${tokenId.slice(0, 8)}…)`.slice(0, DESCRIPTION_LIMIT),
    }),
  )
}

export async function runSyncCosignDeliveries(
  ctx: ApiContext,
  input: SyncCosignDeliveriesInput,
  ports: MessageBoxPorts,
  overlay: TokenOverlayPorts,
): Promise<SyncMessagesResult> {
  const box = boxName(input?.messageBox, COSIGN_TOKEN_INBOX)
  const host = messageHost(input?.messageboxUrl, ports.checkHost)
  const messages = (await ports.list(host, box)).slice(0, MAX_MESSAGES_PER_RUN)
  let processed = 0
  let failed = 0
  const acknowledged: unknown[] = []
  for (const message of messages) {
    try {
      const body = bodyRecord(message.body)
      if (body === undefined) throw new Proven('message body did not resolve to a JSON object')
      ports.log(
        `[syncCosignDeliveries] message ${String(message.messageId)} parsed body keys:`,
        Object.keys(body),
      )
      await takeDelivery(ctx, body, overlay, ports.log)
      processed++
      acknowledged.push(message.messageId)
    } catch (error) {
      failed++
      if (error instanceof Proven) acknowledged.push(message.messageId)
      ports.log(
        `[syncCosignDeliveries] Failed to process message ${String(message.messageId)}: ${messageOf(error)}`,
      )
    }
  }
  if (acknowledged.length > 0) {
    try {
      await ports.acknowledge(host, acknowledged)
    } catch (error) {
      ports.log(`[syncCosignDeliveries] Failed to acknowledge messages: ${messageOf(error)}`)
    }
  }
  return { processed, failed }
}

export const syncCosignDeliveries: WalletAction<SyncCosignDeliveriesInput, SyncMessagesResult> = {
  meta: {
    name: 'syncCosignDeliveries',
    description:
      'Pull cosign-wrapped BSV21 deliveries from a MessageBox and internalize them into the wallet',
    category: SYNC_CATEGORY,
    requiresServices: true,
    inputSchema: {
      type: 'object',
      properties: {
        messageBox: {
          type: 'string',
          description: 'Message box name to pull from (default: "cosign_token_inbox")',
        },
        messageboxUrl: {
          type: 'string',
          description: `MessageBox server URL (default: "${DEFAULT_MESSAGEBOX_URL}")`,
        },
      },
      required: [],
    },
  },
  execute: (ctx, input) =>
    runSyncCosignDeliveries(ctx, input ?? {}, cborMessageBoxPorts(ctx.wallet), overlayPorts(ctx)),
}
