/**
 * `syncMessages`: paymail payments a paymail server left in the message box, taken in as wallet
 * payments (the wallet derives the output's key from the remittance and refuses an output that
 * does not pay it), then acknowledged together.
 */
import type { WalletInterface } from '@bsv/sdk'
import type { ApiContext } from '../apiContext.js'
import type { WalletAction } from '../catalog/types.js'
import { acknowledgeCborMessages, listCborMessages, type ListedMessage } from '../envelopes/cborMessageBox.js'
import { checkedAnswer } from '../walletAnswer.js'
import {
  DEFAULT_MESSAGEBOX_URL,
  DESCRIPTION_LIMIT,
  MAX_MESSAGES_PER_RUN,
  PAYMENT_INBOX,
  SYNC_CATEGORY,
} from './constants.js'
import {
  beefBytes,
  bodyRecord,
  boxName,
  lastTransaction,
  messageHost,
  messageOf,
  type HostCheck,
} from './messageBody.js'

export interface SyncMessagesInput {
  messageBox?: string
  messageboxUrl?: string
}

/**
 * Counts of messages, which add up to the number handled in the run. A failed acknowledgement
 * changes neither.
 */
export interface SyncMessagesResult {
  processed: number
  failed: number
}

/** The message box as the sync actions use it; the defaults are the CBOR client's requests. */
export interface MessageBoxPorts {
  /**
   * May return more than one run handles; the callers cut the list to MAX_MESSAGES_PER_RUN.
   */
  list: (host: string, box: string) => Promise<ListedMessage[]>
  acknowledge: (host: string, ids: unknown[]) => Promise<unknown>
  /**
   * Left out by `cborMessageBoxPorts`, in which case `messageHost` falls back to its own check.
   */
  checkHost?: HostCheck
  log: (line: string, ...details: unknown[]) => void
}

export function cborMessageBoxPorts(wallet: WalletInterface): MessageBoxPorts {
  return {
    list: (host, box) => listCborMessages(wallet, host, box),
    acknowledge: (host, ids) => acknowledgeCborMessages(wallet, host, ids),
    log: (line, ...details) => console.warn(line, ...details),
  }
}

/**
 * Empty text counts as missing, so a blank remittance field is refused before the wallet is asked.
 */
const text = (value: unknown): value is string => typeof value === 'string' && value !== ''

/**
 * Checks the body field by field and throws at the first fault, so the wallet is called only with
 * a complete remittance and an output that exists. Whether that output pays the derived key is
 * left to the wallet.
 */
async function takePayment(ctx: ApiContext, body: Record<string, unknown>): Promise<void> {
  const bytes = beefBytes(typeof body.beef === 'string' ? body.beef : undefined)
  if (bytes === undefined) throw new Error('beef field could not be decoded as bytes')
  const { outputIndex, derivationPrefix, derivationSuffix, senderIdentityKey } = body
  // Turns down '0' as text, 1.5, NaN and -1, none of which can index an output.
  if (typeof outputIndex !== 'number' || !Number.isSafeInteger(outputIndex) || outputIndex < 0)
    throw new Error('invalid outputIndex')
  if (!text(derivationPrefix) || !text(derivationSuffix) || !text(senderIdentityKey))
    throw new Error('missing payment remittance')
  // The index is checked against the same transaction whose txid the atomic BEEF is built for
  // below, so the wallet is pointed at the output that was looked up.
  const { beef, tx, txid } = lastTransaction(bytes)
  if (tx.outputs[outputIndex] === undefined) throw new Error(`no output ${outputIndex}`)
  // Used in the description only, so a missing alias does not stop a payment.
  const alias = typeof body.alias === 'string' ? body.alias : ''
  checkedAnswer(
    await ctx.wallet.internalizeAction({
      tx: beef.toBinaryAtomic(txid),
      outputs: [
        {
          outputIndex,
          protocol: 'wallet payment',
          paymentRemittance: { derivationPrefix, derivationSuffix, senderIdentityKey },
        },
      ],
      description: `Paymail payment to ${alias}`.slice(0, DESCRIPTION_LIMIT),
    }),
  )
}

/**
 * Takes messages one after another. A bad host or a failed listing rejects the whole run, whereas
 * a fault in one message is counted and logged and the next one still gets its turn.
 */
export async function runSyncMessages(
  ctx: ApiContext,
  input: SyncMessagesInput,
  ports: MessageBoxPorts,
): Promise<SyncMessagesResult> {
  const box = boxName(input?.messageBox, PAYMENT_INBOX)
  const host = messageHost(input?.messageboxUrl, ports.checkHost)
  const messages = (await ports.list(host, box)).slice(0, MAX_MESSAGES_PER_RUN)
  let failed = 0
  // Ids to acknowledge, and by its length also the processed count.
  const done: unknown[] = []
  for (const message of messages) {
    try {
      const body = bodyRecord(message.body)
      if (body === undefined) throw new Error('message body did not resolve to a JSON object')
      await takePayment(ctx, body)
      // Reached only once the wallet has taken the payment. Acknowledging sooner could remove a
      // payment that was never stored.
      done.push(message.messageId)
    } catch (error) {
      failed++
      ports.log(`[syncMessages] Failed to process message ${String(message.messageId)}: ${messageOf(error)}`)
    }
  }
  if (done.length > 0) {
    try {
      await ports.acknowledge(host, done)
    } catch (error) {
      // Logged and not thrown, because the payments are already in the wallet and the counts still
      // hold.
      ports.log(`[syncMessages] Failed to acknowledge messages: ${messageOf(error)}`)
    }
  }
  return { processed: done.length, failed }
}

export const syncMessages: WalletAction<SyncMessagesInput, SyncMessagesResult> = {
  meta: {
    name: 'syncMessages',
    description: 'Sync incoming paymail payments from the message box into the wallet',
    category: SYNC_CATEGORY,
    requiresServices: false,
    inputSchema: {
      type: 'object',
      properties: {
        messageBox: { type: 'string', description: 'Message box name to poll (default: "payment_inbox")' },
        messageboxUrl: {
          type: 'string',
          description: `MessageBox server URL (default: "${DEFAULT_MESSAGEBOX_URL}")`,
        },
      },
      required: [],
    },
  },
  // A call without input runs with the default box and server.
  execute: (ctx, input) => runSyncMessages(ctx, input ?? {}, cborMessageBoxPorts(ctx.wallet)),
}
