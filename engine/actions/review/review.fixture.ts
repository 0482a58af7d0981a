/**
 * A failed action on a real device store for the tests and the bench of the output status review:
 * two proven funding transactions, a signed spend of all their outputs, its proof request, and the
 * local copies of the spent outputs held by two users. Chain services whose UTXO, status and
 * script-history answers a test scripts, built on the scripted services of `test/`.
 *
 * Layout (n = `inputs`, default 3): funding F1 has n outputs, F2 one (to a second key, so its
 * script differs); the spend spends F1:0..n-1 then F2:0. User A (the spender) holds every one of them, F1:1 kept with only its script offset;
 * user B, who also has a record of the spend, holds F1:1. User C holds F1:0 but has no record of
 * the spend, so it is none of the spend's business.
 */
import { Beef, Hash, P2PKH, PrivateKey, Transaction, Utils } from '@bsv/sdk'
import { buildBlock, ScriptedChainServices } from '../../../test/scriptedChainServices.js'
import type {
  GetScriptHashHistoryResult,
  GetStatusForTxidsResult,
  GetUtxoStatusResult,
} from '../../services/types.js'
import { readyStore, type DeviceFixture } from '../../storage/device/writes.fixture.js'
import { ProvenTxReqEntity } from '../../storage/entities/ProvenTxReq.js'
import { changeRow } from '../../storage/provider/actions.fixture.js'
import { newProvenTx, newProvenTxReq, newTransaction, type Output } from '../../storage/records.js'
import { parseScriptOffsets, toHexString } from '../../utils.js'

export type UtxoAnswer = 'unspent' | 'spent' | 'unknown' | 'throw' | 'invalid'

/** Chain services with scripted UTXO verdicts per outpoint, status replies per call and histories per script hash. */
export class ReviewServices extends ScriptedChainServices {
  readonly utxos = new Map<string, UtxoAnswer>()
  readonly utxoAsked: { scriptHash: string; outpoint: string }[] = []
  /** Replies of `getStatusForTxids`, one per call in order; an Error is thrown. */
  readonly statusReplies: (GetStatusForTxidsResult | Error)[] = []
  readonly statusAskedAt: number[] = []
  readonly histories = new Map<string, unknown>()
  /** Milliseconds each UTXO answer takes (real or fake timers). */
  utxoDelayMs = 0
  inFlight = 0
  maxInFlight = 0

  hashOutputScript(scriptHex: string): string {
    return Utils.toHex(Hash.sha256(Utils.toArray(scriptHex, 'hex')))
  }

  async getUtxoStatus(scriptHash: string, _format?: string, outpoint = ''): Promise<GetUtxoStatusResult> {
    this.utxoAsked.push({ scriptHash, outpoint })
    this.inFlight++
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight)
    try {
      if (this.utxoDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.utxoDelayMs))
      const answer = this.utxos.get(outpoint) ?? 'unknown'
      const [txid, vout] = outpoint.split('.')
      const detail = { txid: txid as string, index: Number(vout), satoshis: 1000 }
      switch (answer) {
        case 'throw':
          throw new Error('provider unreachable')
        case 'invalid':
          return {
            name: 'scripted-utxo',
            status: 'success',
            isUtxo: true,
            details: [{ ...detail, index: detail.index + 1 }],
          }
        case 'unknown':
          return { name: 'scripted-utxo', status: 'error', details: [] }
        default:
          return {
            name: 'scripted-utxo',
            status: 'success',
            isUtxo: answer === 'unspent',
            details: answer === 'unspent' ? [detail] : [],
          }
      }
    } finally {
      this.inFlight--
    }
  }

  override async getStatusForTxids(): Promise<never> {
    this.statusAskedAt.push(Date.now())
    const reply = this.statusReplies.shift()
    if (reply === undefined) throw new Error('no status reply scripted')
    if (reply instanceof Error) throw reply
    return reply as never
  }

  async getScriptHashHistory(hash: string): Promise<GetScriptHashHistoryResult> {
    const history = this.histories.get(hash)
    if (history instanceof Error) throw history
    return (history ?? {
      name: 'scripted-history',
      status: 'error',
      history: [],
    }) as GetScriptHashHistoryResult
  }
}

export interface ReviewSetup {
  f: DeviceFixture
  userB: number
  userC: number
  funding: Transaction
  fundingTxid: string
  second: Transaction
  secondTxid: string
  spend: Transaction
  txid: string
  /** The spend's proof request, stored. */
  req: ProvenTxReqEntity
  /** The spend and both proven funding transactions. */
  beef: Beef
  /** User A's copies in input order (F1:0..n-1, F2:0), user B's copy of F1:1 and user C's of F1:0. */
  a: Output[]
  b: Output
  c: Output
  services: ReviewServices
  /** "<txid>.<vout>" of every input, in input order. */
  outpoints: string[]
}

let seed = 0

function funded(key: PrivateKey, amounts: number[], tag: string): Transaction {
  const lockingScript = new P2PKH().lock(key.toAddress())
  const tx = new Transaction()
  tx.addInput({
    sourceTXID: Utils.toHex(Hash.sha256(Utils.toArray(`review funding ${tag}`, 'utf8'))),
    sourceOutputIndex: 0,
    unlockingScript: lockingScript,
  })
  for (const satoshis of amounts) tx.addOutput({ lockingScript, satoshis })
  return tx
}

async function userWithBasket(
  f: DeviceFixture,
  identityKey: string,
): Promise<{ userId: number; basketId: number }> {
  const { user } = await f.store.findOrInsertUser(identityKey)
  const basket = (await f.store.findOutputBaskets({ partial: { userId: user.userId, name: 'default' } }))[0]
  if (!basket) throw new Error('fixture: user has no default basket')
  return { userId: user.userId, basketId: basket.basketId }
}

async function record(
  f: DeviceFixture,
  userId: number,
  tx: Transaction,
  status: 'completed' | 'failed',
  outgoing: boolean,
) {
  const row = newTransaction({
    userId,
    status,
    reference: `review-${++seed}`,
    satoshis: 0,
    description: 'review fixture',
    isOutgoing: outgoing,
    txid: tx.id('hex'),
  })
  await f.store.insertTransaction(row)
  return row
}

async function copy(
  f: DeviceFixture,
  owner: { userId: number; basketId: number },
  transactionId: number,
  tx: Transaction,
  vout: number,
  offsetOnly: boolean,
): Promise<Output> {
  const row = changeRow(owner.userId, owner.basketId, transactionId, tx, vout)
  const span = parseScriptOffsets(tx.toBinary()).outputs[vout]
  row.scriptOffset = span?.offset
  row.scriptLength = span?.length
  if (offsetOnly) delete row.lockingScript
  await f.store.insertOutput(row)
  return row
}

/** The review layout on a fresh store; `proven` false leaves F1's raw transaction out of the store. */
export async function reviewSetup(options: { inputs?: number; proven?: boolean } = {}): Promise<ReviewSetup> {
  const n = options.inputs ?? 3
  const key = new PrivateKey(5000 + ++seed)
  const secondKey = new PrivateKey(9000 + seed)
  const funding = funded(
    key,
    Array.from({ length: n }, (_, i) => 2000 + i),
    `${seed}-1`,
  )
  const second = funded(secondKey, [7000], `${seed}-2`)
  const spend = new Transaction()
  for (let vout = 0; vout < n; vout++) {
    spend.addInput({
      sourceTransaction: funding,
      sourceOutputIndex: vout,
      unlockingScriptTemplate: new P2PKH().unlock(key),
    })
  }
  spend.addInput({
    sourceTransaction: second,
    sourceOutputIndex: 0,
    unlockingScriptTemplate: new P2PKH().unlock(secondKey),
  })
  spend.addOutput({ lockingScript: new P2PKH().lock(key.toAddress()), satoshis: 1000 })
  await spend.sign()
  const [fundingTxid, secondTxid, txid] = [funding.id('hex'), second.id('hex'), spend.id('hex')]

  const block = buildBlock(900000 + seed, [fundingTxid, secondTxid])
  funding.merklePath = block.paths.get(fundingTxid)
  second.merklePath = block.paths.get(secondTxid)
  const services = new ReviewServices()
  services.addBlock(block)

  const f = await readyStore()
  for (const [tx, proven] of [
    [funding, options.proven ?? true],
    [second, true],
  ] as const) {
    if (!proven) continue
    const id = tx.id('hex')
    await f.store.insertProvenTx(
      newProvenTx({
        txid: id,
        height: block.height,
        index: id === fundingTxid ? 0 : 1,
        merklePath: (tx.merklePath as NonNullable<Transaction['merklePath']>).toBinary(),
        rawTx: tx.toBinary(),
        blockHash: block.header.hash,
        merkleRoot: block.root,
      }),
    )
  }
  const beef = new Beef()
  beef.mergeTransaction(spend)
  const stored = newProvenTxReq({
    txid,
    rawTx: spend.toBinary(),
    inputBEEF: beef.toBinary(),
    status: 'sending',
  })
  await f.store.insertProvenTxReq(stored)
  const req = new ProvenTxReqEntity(stored)

  const ownerA = { userId: f.userId, basketId: f.basketId }
  const ownerB = await userWithBasket(f, '02'.padEnd(66, 'd'))
  const ownerC = await userWithBasket(f, '02'.padEnd(66, 'e'))
  const aFunding = await record(f, ownerA.userId, funding, 'completed', false)
  const aSecond = await record(f, ownerA.userId, second, 'completed', false)
  await record(f, ownerA.userId, spend, 'failed', true)
  const bFunding = await record(f, ownerB.userId, funding, 'completed', false)
  await record(f, ownerB.userId, spend, 'completed', false)
  const cFunding = await record(f, ownerC.userId, funding, 'completed', false)

  const a: Output[] = []
  for (let vout = 0; vout < n; vout++)
    a.push(await copy(f, ownerA, aFunding.transactionId, funding, vout, vout === 1))
  a.push(await copy(f, ownerA, aSecond.transactionId, second, 0, false))
  const b = await copy(f, ownerB, bFunding.transactionId, funding, 1, false)
  const c = await copy(f, ownerC, cFunding.transactionId, funding, 0, false)
  const outpoints = [...Array.from({ length: n }, (_, i) => `${fundingTxid}.${i}`), `${secondTxid}.0`]
  return {
    f,
    userB: ownerB.userId,
    userC: ownerC.userId,
    funding,
    fundingTxid,
    second,
    secondTxid,
    spend,
    txid,
    req,
    beef,
    a,
    b,
    c,
    services,
    outpoints,
  }
}

/** The script hash the services know the output `vout` of `tx` by. */
export function scriptHashOf(services: ReviewServices, tx: Transaction, vout: number): string {
  return services.hashOutputScript(
    toHexString((tx.outputs[vout] as { lockingScript: { toBinary(): number[] } }).lockingScript.toBinary()),
  )
}

/** `spendable` of each output as stored now. */
export async function spendableNow(s: ReviewSetup, outputs: Output[]): Promise<boolean[]> {
  const found = await s.f.store.findOutputsByIds(outputs.map((o) => o.outputId))
  return outputs.map((o) => found[o.outputId]?.spendable === true)
}
