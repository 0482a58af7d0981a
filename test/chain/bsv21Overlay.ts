/**
 * The local world's BSV-21 overlay, judged from the chain's own transactions: token details with
 * the indexer's account (`status`), the funding template, funding posts, output states and
 * overlay submissions. Its fee addresses are derived from the world's own indexer fee key, as the
 * wallet derives them (`expectedIndexFeeAddress`), and the key's public form is handed to the app
 * in the "local" setting (`urls.indexerFeeKey`), so the wallet checks this indexer as it checks the
 * public one.
 *
 * How the account is judged: the balance of a token is every satoshi the chain holds (mined or in
 * the mempool) paid to its fee address, less `FEE_PER_OUTPUT` for each token output of that id
 * after the deploy; the token is active while the balance covers one more output fee.
 * An output is "valid" when the chain holds it unspent, it carries the token, and its transaction's
 * inputs of the token hold at least what its outputs of the token claim (a deploy is valid by
 * itself); "invalid" when they do not; "spent" once spent; "pending" while the token is not funded;
 * "unknown" when the chain never saw it. A token the chain never deployed is not found (404).
 *
 * Answers have the public indexer's shape: the deploy's fields under `token`, the account under
 * `status`, the id as `tokenId`. The wallet reads the symbol and decimals only from `token`, so a
 * flat answer here would sweep or send a token as if it had no symbol and no decimals.
 */
import { Beef, HD, P2PKH, Transaction, type LockingScript } from '@bsv/sdk'
import { expectedIndexFeeAddress } from '../../features/tokens/indexer/expectedIndexFeeAddress.js'
import { Bsv21Template } from '../../onesat/services/templates/bsv21.js'
import { json, type TestServer } from '../http-server.js'
import type { SimulatedChain } from './ledger.js'
import { deployedToken, submitBeef } from './services.js'

export const FEE_PER_OUTPUT = 1000
export const MIN_FUNDING = 100_000

export interface Bsv21Overlay {
  /** The indexer fee key's public form ("xpub…"). */
  readonly feeKey: string
  feeAddressOf(tokenId: string): string
  /** The indexer's account of a token as it reads it now. */
  accountOf(tokenId: string): { balance: number; isActive: boolean }
  /** The transactions posted to the overlay, by topic header. */
  readonly submissions: Array<{ topics: string; txid: string }>
  /** The server it answers on (the 1Sat stack's), for tests that override one answer. */
  readonly server: TestServer
}

const TOKEN_ID = /^([0-9a-f]{64})_(\d{1,6})$/

/** The token id and amount an output carries, if any. */
export function tokenOf(script: LockingScript, txid: string, vout: number): { id: string; amt: bigint } | undefined {
  const token = Bsv21Template.decode(script)
  const data = token?.tokenData
  if (data === undefined || typeof data.amt !== 'string' || !/^\d+$/.test(data.amt)) return undefined
  const id = data.op === 'deploy+mint' ? `${txid}_${vout}` : data.id
  return id === undefined ? undefined : { id, amt: BigInt(data.amt) }
}

export function routeBsv21Overlay(chain: SimulatedChain, server: TestServer, key: HD = HD.fromRandom()): Bsv21Overlay {
  const feeKey = key.toPublic().toString()
  const submissions: Bsv21Overlay['submissions'] = []
  const feeAddressOf = (id: string) => expectedIndexFeeAddress(id, feeKey) ?? ''

  function accountOf(id: string) {
    const feeScript = new P2PKH().lock(feeAddressOf(id)).toHex()
    let paid = 0
    let outputs = 0
    for (const [txid, tx] of chain.transactions) {
      tx.outputs.forEach((output, vout) => {
        if (output.lockingScript.toHex() === feeScript) paid += output.satoshis ?? 0
        const token = tokenOf(output.lockingScript, txid, vout)
        if (token?.id === id && `${txid}_${vout}` !== id) outputs++
      })
    }
    const balance = paid - outputs * FEE_PER_OUTPUT
    return { balance, isActive: paid > 0 && balance >= FEE_PER_OUTPUT }
  }

  /** What the inputs of `tx` hold of token `id`, read from the chain's earlier transactions. */
  function inputAmount(tx: Transaction, id: string): bigint {
    let sum = 0n
    for (const input of tx.inputs) {
      const sourceTxid = input.sourceTXID ?? input.sourceTransaction?.id('hex') ?? ''
      const source = chain.transactions.get(sourceTxid)?.outputs[input.sourceOutputIndex]
      const token = source === undefined ? undefined : tokenOf(source.lockingScript, sourceTxid, input.sourceOutputIndex)
      if (token?.id === id) sum += token.amt
    }
    return sum
  }

  function stateOf(id: string, outpoint: string): string {
    const match = /^([0-9a-f]{64})[._](\d{1,6})$/.exec(outpoint)
    const tx = match === null ? undefined : chain.transactions.get(match[1] as string)
    const vout = Number(match?.[2])
    const output = tx?.outputs[vout]
    if (tx === undefined || output === undefined) return 'unknown'
    const txid = match?.[1] as string
    const token = tokenOf(output.lockingScript, txid, vout)
    if (token?.id !== id) return 'invalid'
    if (chain.spentBy.has(`${txid}.${vout}`)) return 'spent'
    if (!accountOf(id).isActive) return 'pending'
    if (`${txid}_${vout}` === id) return 'valid'
    let claimed = 0n
    tx.outputs.forEach((o, n) => {
      const t = tokenOf(o.lockingScript, txid, n)
      if (t?.id === id) claimed += t.amt
    })
    return inputAmount(tx, id) >= claimed ? 'valid' : 'invalid'
  }

  function topUp(id: string): number {
    const { balance } = accountOf(id)
    return Math.max(FEE_PER_OUTPUT, MIN_FUNDING - Math.max(0, balance))
  }

  server
    // Registered before "/:id": the details of several tokens at once, one row per known id.
    .route('POST', '/1sat/bsv21/tokens', (req) => {
      const ids = req.json<unknown>()
      if (!Array.isArray(ids)) return json({ error: 'ids required' }, 400)
      return json(
        ids.flatMap((id) => {
          const token = typeof id === 'string' ? deployedToken(chain, id) : undefined
          if (token === undefined) return []
          return [{ tokenId: id, token, status: { is_active: accountOf(id as string).isActive } }]
        }),
      )
    })
    .route('GET', '/1sat/bsv21/:id', (req) => {
      const id = req.params.id ?? ''
      const token = deployedToken(chain, id)
      if (token === undefined) return json({ error: 'not found' }, 404)
      const { balance, isActive } = accountOf(id)
      return json({
        tokenId: id,
        token,
        status: {
          is_active: isActive,
          fee_address: feeAddressOf(id),
          fee_per_output: FEE_PER_OUTPUT,
          balance,
          min_funding: MIN_FUNDING,
        },
      })
    })
    .route('GET', '/1sat/bsv21/:id/fund', (req) => {
      const id = req.params.id ?? ''
      if (deployedToken(chain, id) === undefined) return json({ error: 'not found' }, 404)
      if (accountOf(id).isActive) return json({ outputs: [] })
      return json({
        outputs: [
          {
            lockingScript: new P2PKH().lock(feeAddressOf(id)).toHex(),
            satoshis: topUp(id),
            outputDescription: 'Token indexing fee (1sat overlay)',
          },
        ],
      })
    })
    .route('POST', '/1sat/bsv21/:id/fund', (req) => {
      const id = req.params.id ?? ''
      const verdict = submitBeef(chain, Array.from(req.body))
      if (verdict === undefined || verdict.status !== 'accepted') return json({ error: 'not accepted' }, 400)
      return json({ status: accountOf(id).isActive ? 'funded' : 'underfunded' })
    })
    .route('POST', '/1sat/bsv21/:id/outputs/status', (req) => {
      const id = req.params.id ?? ''
      const asked = req.json<unknown>()
      if (!Array.isArray(asked) || asked.length > 1000 || !TOKEN_ID.test(id)) return json({ error: 'bad request' }, 400)
      // A token the chain never deployed is not this indexer's.
      if (deployedToken(chain, id) === undefined) return json({ error: 'not found' }, 404)
      return json(asked.map((outpoint) => ({ outpoint, state: typeof outpoint === 'string' ? stateOf(id, outpoint) : 'unknown' })))
    })
    .route('POST', '/1sat/bsv21/overlay/submit', (req) => {
      let beef: Beef
      try {
        beef = Beef.fromBinary(Array.from(req.body))
      } catch {
        return json({ error: 'not a BEEF' }, 400)
      }
      const verdict = submitBeef(chain, Array.from(req.body))
      if (verdict === undefined || verdict.status !== 'accepted') return json({ error: 'not accepted' }, 400)
      const txid = beef.atomicTxid ?? verdict.txid
      submissions.push({ topics: req.headers['x-topics'] ?? '', txid })
      return json({ status: 'success', txid })
    })
  return { feeKey, feeAddressOf, accountOf, submissions, server }
}
