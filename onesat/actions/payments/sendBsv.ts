/**
 * `sendBsv`: pays addresses, locking scripts, OP_RETURN data and paymail addresses in one
 * transaction, or one BRC-169 handle on its own.
 *
 * The run: refuse an empty request list, and any request for the send-all amount
 * (`MAX_POSSIBLE_SATOSHIS`) as "invalid-request"; the handle pass (the first request whose
 * `handle`, else `paymail`, resolves to a handle is paid alone by `payHandle`, or refused beside
 * other requests); the outputs in request order (paymail destinations asked of their hosts); the sender
 * paymail check; `createOrFund` with `acceptDelayedBroadcast` false, so the wallet has broadcast
 * when it answers; then the paymail recipients are told, one after the other.
 *
 * Decisions the next engineer needs:
 * - A paymail request that names the payee's `identityKey`, and every paymail request with
 *   `requireVerified`, pays only outputs the host derived from the payee's key
 *   (`checkedDestinationOf`): a host that answers its own script, or none that can be checked,
 *   is refused while no money has moved. Without either, the host's outputs are paid as given.
 *   A handle of another key than the request's `identityKey` is refused the same way.
 * - `from` is checked (`assertCertifiedPaymail`) before any paymail host is asked for a
 *   destination and before the transaction is created, when the payment pays a paymail: an
 *   uncertified `from` refuses the payment while no money has moved.
 * - Once the transaction exists, a failure to sign the sender record or to tell a recipient never
 *   turns into a bare error: the answer is `txid`, `tx` and "delivery-failed: <message>", the form
 *   screens read as "paid, not delivered". The same holds when a paymail was paid but no
 *   transaction (or one that is not the Atomic BEEF of the txid) came back to tell its host of;
 *   without a paymail, such a transaction is answered as `txid` and the reason as `error`. The recipients after a failing one are not told.
 * - Hosts are told of the plain BEEF (hex) of the payment.
 * - A creation that fails after naming its txid (a broadcast the wallet could not confirm) is
 *   answered as that `txid` and the failure; no paymail host is told of it.
 * - A payment the wallet queued for a later send (the broadcast timed out or met a server error)
 *   carries `pending` true beside its txid, also when a host was not told of it.
 * - Every failure is answered as `error` and written to the console under "[sendBsv]"; with debug
 *   on, one entry per run (its `input` holds only `requestCount`).
 */
import { Beef } from '@bsv/sdk'
import { errorTextOf } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { JsonSchemaProperty, WalletAction } from '../catalog/types.js'
import type { FundingProvider } from '../create/runOneSatCreate.js'
import { assertCertifiedPaymail } from '../paymail/assertCertifiedPaymail.js'
import type { PaymailRecipient } from '../paymail/notifyPaymailRecipients.js'
import { signPaymailSender } from '../paymail/signPaymailSender.js'
import { MAX_POSSIBLE_SATOSHIS } from './constants.js'
import { checkedDestinationOf } from './checkedDestination.js'
import { createOrFund } from './createOrFund.js'
import { detectHandleRecipient } from './detectHandleRecipient.js'
import { payHandle, type HandlePaymentResult } from './payHandle.js'
import { paymailClientOf, type PaymentContext } from './paymentContext.js'
import { paymailTextOf, paymentOutputs, type PaymentRequest } from './paymentOutputs.js'

export interface SendBsvInput {
  requests: PaymentRequest[]
  /** A certified paymail of this wallet to send as. */
  from?: string
  /**
   * Refuse, before paying, every paymail whose host's outputs cannot be shown to be derived from
   * the payee's key (the request's `identityKey`, else the key the paymail publishes).
   */
  requireVerified?: boolean
  fundingProvider?: FundingProvider
}

export type SendBsvResult = HandlePaymentResult & {
  /** Signed and queued by the wallet, not yet accepted by the network: not to be paid again. */
  pending?: true
}

/** The first request that names a handle, resolved, with the request. */
async function handleRequest(
  requests: readonly PaymentRequest[],
): Promise<
  | { request: PaymentRequest; recipient: NonNullable<Awaited<ReturnType<typeof detectHandleRecipient>>> }
  | undefined
> {
  for (const request of requests) {
    const text = request?.handle ?? request?.paymail
    if (typeof text !== 'string' || text === '') continue
    const recipient = await detectHandleRecipient(text)
    if (recipient !== undefined) return { request, recipient }
  }
  return undefined
}

async function tellRecipients(
  ctx: PaymentContext,
  recipients: readonly PaymailRecipient[],
  from: string | undefined,
  txid: string,
  tx: number[],
): Promise<void> {
  const beefHex = Beef.fromBinary(tx).toHex()
  const metadata = from !== undefined ? { ...(await signPaymailSender(ctx.wallet, from, txid)) } : undefined
  await paymailClientOf(ctx).notifyPaymailRecipients(recipients, beefHex, metadata)
}

async function send(ctx: PaymentContext, input: SendBsvInput): Promise<SendBsvResult> {
  const requests = input?.requests
  if (!Array.isArray(requests) || requests.length === 0) return { error: 'no-requests' }
  // The wallet reads this amount as "everything left after the fee": a payment of it would empty
  // the wallet (or, to a handle, hand the whole balance over unsent) instead of failing for want
  // of funds. Only sendAllBsv sweeps.
  if (requests.some((request) => request?.satoshis === MAX_POSSIBLE_SATOSHIS)) {
    return { error: 'invalid-request' }
  }

  const handle = await handleRequest(requests)
  if (handle !== undefined) {
    if (requests.length > 1) return { error: 'handle-payment-must-be-the-only-request' }
    // A payee named by key is paid at that key on this road too: a domain that turns the name
    // into a handle of another key does not get the money.
    const named = handle.request.identityKey
    if (typeof named === 'string' && named !== '' && named.toLowerCase() !== handle.recipient.identityKey.toLowerCase()) {
      return { error: `${paymailTextOf(handle.request) ?? 'the recipient'}: the handle belongs to another key than the payee's` }
    }
    return await payHandle(
      ctx.wallet,
      handle.recipient,
      handle.request.satoshis,
      handle.request.memo,
      ctx.messageBox,
    )
  }

  // The sender is checked while no money has moved and before any host is asked for a destination.
  const from = input.from
  if (from !== undefined && requests.some((request) => paymailTextOf(request) !== undefined)) {
    await assertCertifiedPaymail(ctx.wallet, from)
  }
  const client = paymailClientOf(ctx)
  const requireVerified = input.requireVerified === true
  const planned = await paymentOutputs(
    requests,
    (paymail, satoshis, request) =>
      checkedDestinationOf(client, paymail, satoshis, request.identityKey, requireVerified),
    ctx.chain,
  )
  if ('error' in planned) return { error: planned.error }

  const {
    txid,
    tx,
    error: unreadTx,
    failed,
    pending,
  } = await createOrFund(
    ctx.wallet,
    {
      description: `Send ${requests.length} payment(s)`,
      outputs: planned.outputs,
      options: { acceptDelayedBroadcast: false },
    },
    input.fundingProvider,
  )
  if (txid === undefined) return { error: 'no-txid-returned' }
  // Not known to have gone out: no host is told of it.
  if (failed === true) return { txid, error: unreadTx ?? 'unknown-error' }
  return withPending(await afterCreated(ctx, planned.recipients, from, { txid, tx, unreadTx }), pending)
}

/** A payment the wallet queued keeps saying so, whatever the hosts were told. */
function withPending(result: SendBsvResult, pending: true | undefined): SendBsvResult {
  return pending === true ? { ...result, pending } : result
}

async function afterCreated(
  ctx: PaymentContext,
  recipients: readonly PaymailRecipient[],
  from: string | undefined,
  { txid, tx, unreadTx }: { txid: string; tx?: number[]; unreadTx?: string },
): Promise<SendBsvResult> {
  // Created under this txid, but with nothing trustworthy to tell the paymail hosts of.
  if (unreadTx !== undefined) {
    return { txid, error: recipients.length > 0 ? `delivery-failed: ${unreadTx}` : unreadTx }
  }
  if (recipients.length === 0) return tx !== undefined ? { txid, tx } : { txid }
  if (tx === undefined)
    return { txid, error: 'delivery-failed: no transaction came back to tell the paymail hosts of' }
  try {
    await tellRecipients(ctx, recipients, from, txid, tx)
  } catch (error) {
    return { txid, tx, error: `delivery-failed: ${errorTextOf(error)}` }
  }
  return { txid, tx }
}

const REQUEST_SCHEMA: JsonSchemaProperty = {
  type: 'object',
  properties: {
    address: { type: 'string', description: 'Destination P2PKH address' },
    paymail: {
      type: 'string',
      description: 'Destination paymail address (deprecated; tried as a BRC-169 handle first)',
    },
    handle: {
      type: 'string',
      description:
        'Destination BRC-169 handle: @handle@domain (BRC-169 only) or handle@domain (BRC-169 if the domain offers handles, else paymail). Must be the only request.',
    },
    memo: { type: 'string', description: 'Memo carried with a handle payment' },
    satoshis: { type: 'integer', description: 'Amount in satoshis' },
    identityKey: {
      type: 'string',
      description: "With paymail: the payee's identity key; the host's outputs must be derived from it",
    },
    script: { type: 'string', description: 'Custom locking script (hex)' },
    data: { type: 'array', description: 'OP_RETURN data elements', items: { type: 'string' } },
  },
  required: ['satoshis'],
}

export const sendBsv: WalletAction<SendBsvInput, SendBsvResult> = {
  meta: {
    name: 'sendBsv',
    description: 'Send BSV to one or more destinations (addresses, scripts, or OP_RETURN)',
    category: 'payments',
    inputSchema: {
      type: 'object',
      properties: {
        requests: { type: 'array', description: 'Array of payment requests', items: REQUEST_SCHEMA },
        from: { type: 'string', description: 'Certified paymail to send as' },
        requireVerified: {
          type: 'boolean',
          description: "Refuse paymails whose host's outputs cannot be checked against the payee's key",
        },
      },
      required: ['requests'],
    },
  },
  async execute(ctx, input) {
    return await runAction('sendBsv', ctx, async () => await send(ctx, input), {
      input: { requestCount: Array.isArray(input?.requests) ? input.requests.length : 0 },
    })
  },
}
