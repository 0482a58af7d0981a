/**
 * A local stand-in for the MNEE stablecoin proxy API, on `test/http-server.ts`: balances, coin
 * pages (with `page`, `size` and `order`), transfers (parsed as real transactions), tickets, raw
 * transactions and history.
 *
 * With `requiredToken` set, a request without "Authorization: Bearer <token>" is answered 401, as
 * a proxy that checks its clients would.
 *
 * Started with an approver key (`startMneeProxy({ approver })`) it is the cosigner: a transfer's
 * every input must spend a transaction it knows, the owner's signature is checked under the
 * interpreter with the approver's own signature added, and the token amounts of the inputs and
 * outputs must balance; then the cosigned transaction (a new txid) is kept, its outputs become
 * coins of their owners, and the ticket answers `ticketStatuses` in turn (default "SUCCESS").
 * A refused transfer is answered 400 with the reason, and recorded in `refusals`. Balances
 * without a figure set in `balances` are what the address's coins hold, and "POST /dev/mint"
 * ({address, amt}) mints coins, the local world's stablecoin faucet.
 */
import { Hash, PrivateKey, Transaction, TransactionSignature, Utils } from '@bsv/sdk'
import { BoundedReader, scanRawTransaction } from '../engine/binaryScan.js'
import { verifyInputUnlock } from '../onesat/actions/create/signAndVerifyAction.js'
import { readMneeOutput } from '../onesat/actions/mnee/mneeOutput.js'
import { Bsv21Template } from '../onesat/services/templates/bsv21.js'
import { Cosign } from '../onesat/services/templates/cosign.js'
import { preimageOf } from '../onesat/services/templates/txSigning.js'
import {
  json,
  startTestServer,
  text,
  type RecordedRequest,
  type Reply,
  type TestServer,
} from './http-server.js'

export interface MneeCoinRow {
  outpoint: string
  owners: string[]
  data: { bsv21: { op: string; amt: number; id?: string } }
}

export interface MneeStandIn {
  readonly server: TestServer
  readonly url: string
  requiredToken: string | undefined
  readonly balances: Map<string, { amt: number; precised: number }>
  /** Coin rows per address, in the proxy's own order. */
  readonly coins: Map<string, MneeCoinRow[]>
  /** Raw transactions by txid. */
  readonly rawTxs: Map<string, number[]>
  /** Transfers accepted for broadcast, by ticket id. */
  readonly tickets: Map<string, { txid: string; callbackUrl?: string }>
  config: Record<string, unknown>
  /** The approver key of a cosigning proxy. */
  readonly approver: PrivateKey | undefined
  /** Statuses a ticket answers, one per poll, the last one repeated. */
  ticketStatuses: Array<Record<string, unknown>>
  /** Why transfers were refused, in order. */
  readonly refusals: string[]
  /** Cosigned transactions by ticket id. */
  readonly cosigned: Map<string, Transaction>
  /** Mints `amt` units to `address` in a transaction the proxy knows, and lists it as a coin. */
  mint(address: string, amt: number): Transaction
  close(): Promise<void>
}

export interface CosignerOptions {
  approver?: PrivateKey
  tokenId?: string
  feeAddress?: string
  burnAddress?: string
}

/** A coin row of `op` worth `amt` atomic units. */
export function coinRow(address: string, index: number, amt: number, op = 'transfer'): MneeCoinRow {
  return {
    outpoint: `${index.toString(16).padStart(64, '0')}_0`,
    owners: [address],
    data: { bsv21: { op, amt, id: 'mnee-token' } },
  }
}

export async function startMneeProxy(options: CosignerOptions = {}): Promise<MneeStandIn> {
  const server = await startTestServer()
  const tokenId = options.tokenId ?? `${'ae'.repeat(32)}_0`
  const polls = new Map<string, number>()
  const proxy: MneeStandIn = {
    server,
    url: server.url,
    requiredToken: undefined,
    balances: new Map(),
    coins: new Map(),
    rawTxs: new Map(),
    tickets: new Map(),
    config: {
      decimals: 5,
      fees: [
        { min: 0, max: 1000000, fee: 1000 },
        { min: 1000001, max: 1e12, fee: 5000 },
      ],
      ...(options.approver !== undefined
        ? {
            approver: options.approver.toPublicKey().toString(),
            tokenId,
            feeAddress: options.feeAddress ?? PrivateKey.fromRandom().toAddress(),
            ...(options.burnAddress !== undefined ? { burnAddress: options.burnAddress } : {}),
          }
        : {}),
    },
    approver: options.approver,
    ticketStatuses: [{ status: 'SUCCESS' }],
    refusals: [],
    cosigned: new Map(),
    mint: (address, amt) => {
      if (options.approver === undefined) throw new Error('mint needs a cosigning proxy')
      const tx = new Transaction()
      tx.addInput({
        sourceTXID: proxy.rawTxs.size.toString(16).padStart(64, 'f'),
        sourceOutputIndex: 0,
        unlockingScript: Cosign.ownerUnlock([0x30, 0x00], 0x41, options.approver.toPublicKey().toString()),
      })
      tx.addOutput({ lockingScript: mneeScript(address, amt), satoshis: 1 })
      listOutputs(tx)
      return tx
    },
    close: () => server.close(),
  }

  function mneeScript(address: string, amt: number) {
    return Bsv21Template.transfer(tokenId, BigInt(amt)).lock(
      Cosign.lock(address, (options.approver as PrivateKey).toPublicKey().toString()),
    )
  }

  /** Keeps the transaction and lists its stablecoin outputs as coins of their owners. */
  function listOutputs(tx: Transaction): void {
    const txid = tx.id('hex')
    proxy.rawTxs.set(txid, tx.toBinary())
    tx.outputs.forEach((output, vout) => {
      const held = readMneeOutput(output.lockingScript)
      if (held === undefined) return
      const rows = proxy.coins.get(held.owner) ?? []
      rows.push({
        outpoint: `${txid}_${vout}`,
        owners: [held.owner],
        data: { bsv21: { op: 'transfer', amt: Number(held.amount), id: held.tokenId } },
      })
      proxy.coins.set(held.owner, rows)
    })
  }

  /** The cosigned transaction, or the reason it is refused. */
  function cosign(tx: Transaction, approver: PrivateKey): Transaction | string {
    let inputs = 0n
    for (const [index, input] of tx.inputs.entries()) {
      const raw = proxy.rawTxs.get(input.sourceTXID ?? '')
      if (raw === undefined) return `input ${index} spends an unknown transaction`
      input.sourceTransaction = Transaction.fromBinary(raw)
      const output = input.sourceTransaction.outputs[input.sourceOutputIndex]
      const held = output === undefined ? undefined : readMneeOutput(output.lockingScript)
      if (held === undefined || held.tokenId !== tokenId) return `input ${index} is no coin of the token`
      inputs += held.amount
    }
    let outputs = 0n
    for (const [index, output] of tx.outputs.entries()) {
      const held = readMneeOutput(output.lockingScript)
      if (held === undefined || held.tokenId !== tokenId) return `output ${index} is no coin of the token`
      outputs += held.amount
    }
    if (inputs !== outputs) return `token amounts do not balance: ${inputs} in, ${outputs} out`
    for (const [index, input] of tx.inputs.entries()) {
      const source = input.sourceTransaction as Transaction
      const output = source.outputs[input.sourceOutputIndex]!
      const scope = TransactionSignature.SIGHASH_ALL | TransactionSignature.SIGHASH_FORKID
      const preimage = preimageOf({
        tx,
        index,
        sourceTXID: source.id('hex'),
        sourceSatoshis: output.satoshis ?? 1,
        subscript: output.lockingScript,
        scope,
      })
      const signature = approver.sign(Hash.sha256(preimage))
      if (input.unlockingScript === undefined) return `input ${index} carries no owner signature`
      try {
        input.unlockingScript = Cosign.approverUnlock(signature, scope, input.unlockingScript)
      } catch (error) {
        return `input ${index}: ${(error as Error).message}`
      }
    }
    for (const index of tx.inputs.keys())
      if (!verifyInputUnlock(tx, index)) return `input ${index} does not unlock under the interpreter`
    return tx
  }

  /** Runs the handler only for an authorised request. */
  const guarded =
    (handler: (r: RecordedRequest) => Reply) =>
    (r: RecordedRequest): Reply => {
      if (proxy.requiredToken !== undefined && r.headers.authorization !== `Bearer ${proxy.requiredToken}`) {
        return json({ message: 'unauthorised' }, 401)
      }
      return handler(r)
    }

  server
    .route(
      'GET',
      '/v1/config',
      guarded(() => json(proxy.config)),
    )
    .route(
      'POST',
      '/v2/balance',
      guarded((r) =>
        json(
          r.json<string[]>().flatMap((address) => {
            const balance = proxy.balances.get(address)
            if (balance) return [{ address, ...balance }]
            // Without a set figure, a cosigning proxy answers what the address's coins hold.
            const coins = proxy.coins.get(address) ?? []
            if (coins.length === 0) return []
            const amt = coins.reduce((sum, c) => sum + c.data.bsv21.amt, 0)
            return [{ address, amt, precised: amt / 100_000 }]
          }),
        ),
      ),
    )
    .route(
      'POST',
      '/v2/utxos',
      guarded((r) => {
        let rows = r.json<string[]>().flatMap((address) => proxy.coins.get(address) ?? [])
        if (r.query.get('order') === 'desc')
          rows = [...rows].sort((a, b) => b.data.bsv21.amt - a.data.bsv21.amt)
        const page = r.query.get('page')
        const size = r.query.get('size')
        if (page !== null && size !== null) {
          const start = (Number(page) - 1) * Number(size)
          rows = rows.slice(start, start + Number(size))
        }
        return json(rows)
      }),
    )
    .route(
      'POST',
      '/v2/transfer',
      guarded((r) => {
        const body = r.json<{ rawtx: string; broadcast?: boolean; callback_url?: string }>()
        let tx: Transaction
        try {
          const bytes = Utils.toArray(body.rawtx, 'base64')
          // The library reads past the end of short input: walk the bytes with bounds first.
          const reader = new BoundedReader(bytes, () => new Error('short'))
          scanRawTransaction(reader)
          if (reader.remaining !== 0 || Utils.toBase64(bytes) !== body.rawtx)
            throw new Error('not one transaction')
          tx = Transaction.fromBinary(bytes)
        } catch {
          return json({ message: 'invalid transaction' }, 400)
        }
        if (body.broadcast === false) return json({ rawtx: body.rawtx })
        const ticketId = `ticket-${proxy.tickets.size + 1}`
        if (options.approver !== undefined) {
          const done = cosign(tx, options.approver)
          if (typeof done === 'string') {
            proxy.refusals.push(done)
            return json({ message: done }, 400)
          }
          tx = done
          // The spent coins leave their owners' lists; the new outputs join them.
          const spent = new Set(tx.inputs.map((i) => `${i.sourceTXID}_${i.sourceOutputIndex}`))
          for (const [owner, rows] of proxy.coins)
            proxy.coins.set(
              owner,
              rows.filter((r) => !spent.has(r.outpoint)),
            )
          listOutputs(tx)
          proxy.cosigned.set(ticketId, tx)
        }
        const ticket: { txid: string; callbackUrl?: string } = { txid: tx.id('hex') }
        if (body.callback_url !== undefined) ticket.callbackUrl = body.callback_url
        proxy.tickets.set(ticketId, ticket)
        return text(ticketId)
      }),
    )
    .route(
      'GET',
      '/v2/ticket',
      guarded((r) => {
        const id = r.query.get('ticketID') ?? ''
        const ticket = proxy.tickets.get(id)
        if (ticket === undefined) return json({ message: 'no such ticket' }, 404)
        const seen = polls.get(id) ?? 0
        polls.set(id, seen + 1)
        const statuses = proxy.ticketStatuses
        const status = statuses[Math.min(seen, statuses.length - 1)] ?? { status: 'SUCCESS' }
        return json({ id, tx_id: ticket.txid, ...status })
      }),
    )
    .route(
      'GET',
      '/v1/tx/:txid',
      guarded((r) => {
        const raw = proxy.rawTxs.get(r.params.txid ?? '')
        return raw
          ? json({ txid: r.params.txid, rawtx: Utils.toBase64(raw) })
          : json({ message: 'not found' }, 404)
      }),
    )
    .route(
      'POST',
      '/dev/mint',
      guarded((r) => {
        // The local world's stablecoin faucet: `npm run dev:local` prints how to call it.
        const body = r.json<{ address?: unknown; amt?: unknown }>()
        const amt = Number(body.amt)
        if (options.approver === undefined) return json({ message: 'not a cosigning proxy' }, 400)
        if (typeof body.address !== 'string' || !Number.isSafeInteger(amt) || amt <= 0)
          return json({ message: 'address and a whole amt above 0' }, 400)
        return json({ txid: proxy.mint(body.address, amt).id('hex') })
      }),
    )
    .route(
      'POST',
      '/v1/sync',
      guarded((r) =>
        json({ addresses: r.json<string[]>(), from: r.query.get('from'), limit: r.query.get('limit') }),
      ),
    )
  return proxy
}
