/**
 * A stand-in for the Coinflare launch service on 127.0.0.1: its trade endpoint
 * "POST <prefix>/api/launch/trade" with the steps "prepare", "sign", "commit" and "release", over
 * pools held on the local chain under a real pool key.
 *
 * - `addPool(sym)` deploys a coin of the whole curve supply to the pool key (a deploy+mint with
 *   the pool's P2PKH after the envelope) and mines it: the coin's id is its outpoint.
 * - "prepare" prices the trade on the curve (the same arithmetic the wallet checks), answers a plan
 *   with the BEEF of the pool's coins and a lease; a coin with an open lease answers 409, as does
 *   each of the next `busy` prepares. `tamper` rewrites a plan before it leaves (a hostile
 *   service); `indexFee` and `indexAddress` set the index fee output.
 * - "sign" signs the pool's inputs (ALL|FORKID) of the unsigned transaction, only when the lease
 *   is open and the transaction still carries the plan's inputs and outputs; `overreach` adds a
 *   signature for an input that is not the pool's.
 * - "commit" checks every input through the chain's interpreter, takes the transaction into the
 *   chain (a wallet that broadcast it already is fine), moves the pool to its new coins and frees
 *   the lease.
 */
import { Beef, LockingScript, P2PKH, PrivateKey, Transaction, UnlockingScript, Utils } from '@bsv/sdk'
import {
  COINFLARE_FEE_ADDRESS,
  CURVE_SUPPLY,
  curveBuyQuote,
  curveSellQuote,
  type LaunchQuote,
} from '../features/exchange/launchpad/launchCurveMath.js'
import { tokenTransferScript } from '../features/exchange/memepool/tokenTransferScript.js'
import { Bsv21Template } from '../onesat/services/templates/bsv21.js'
import type { SimulatedChain } from './chain/ledger.js'
import { json, type RecordedRequest, type Reply, type TestServer } from './http-server.js'

export interface LaunchPool {
  tokenId: string
  sym: string
  key: PrivateKey
  /** "<txid>_<vout>" of the pool's token coin and its amount. */
  tokenOutpoint: string
  held: bigint
  bsvOutpoint?: string
  bsv: bigint
  routeAddress: string | null
}

export interface LaunchLease {
  tokenId: string
  plan: Record<string, unknown>
  open: boolean
}

export interface LaunchServiceStandIn {
  readonly origin: string
  readonly pools: Map<string, LaunchPool>
  readonly leases: Map<string, LaunchLease>
  readonly commits: string[]
  /** Answer 409 to this many of the next prepares. */
  busy: number
  indexFee: number
  indexAddress: string
  /** Plans live this long (ms). */
  planLifetimeMs: number
  tamper?: (plan: Record<string, unknown>) => Record<string, unknown>
  overreach: boolean
  addPool(sym: string, options?: { routeAddress?: string | null }): Promise<LaunchPool>
}

const hex = (bytes: number[]) => Utils.toHex(bytes)
const txidOf = (outpoint: string) => outpoint.split('_')[0] as string

export function serveLaunchService(
  server: TestServer,
  chain: SimulatedChain,
  options: { prefix?: string } = {},
): LaunchServiceStandIn {
  const prefix = options.prefix ?? ''
  let leaseCount = 0
  const stand: LaunchServiceStandIn = {
    origin: server.url + prefix,
    pools: new Map(),
    leases: new Map(),
    commits: [],
    busy: 0,
    indexFee: 300,
    indexAddress: PrivateKey.fromRandom().toAddress(),
    planLifetimeMs: 60_000,
    overreach: false,
    async addPool(sym, { routeAddress = PrivateKey.fromRandom().toAddress() } = {}) {
      const key = PrivateKey.fromRandom()
      const deploy = await chain.payToScript(
        Bsv21Template.deployMint(sym, CURVE_SUPPLY).lock(new P2PKH().lock(key.toAddress())),
        1,
      )
      chain.mine(1)
      const tokenId = `${deploy.id('hex')}_0`
      const pool: LaunchPool = {
        tokenId,
        sym,
        key,
        tokenOutpoint: tokenId,
        held: CURVE_SUPPLY,
        bsv: 0n,
        routeAddress,
      }
      stand.pools.set(tokenId, pool)
      return pool
    },
  }

  const poolBeef = (pool: LaunchPool): string => {
    const beef = new Beef()
    for (const outpoint of [pool.tokenOutpoint, pool.bsvOutpoint])
      if (outpoint !== undefined) {
        const part = chain.beefOf(txidOf(outpoint))
        if (part !== undefined) beef.mergeBeef(part)
      }
    return hex(beef.toBinary())
  }

  const carriesPlan = (tx: Transaction, plan: Record<string, unknown>): boolean => {
    const inputs = plan.inputs as Array<{ outpoint: string }>
    const outputs = plan.outputs as Array<{ script: string; sats: number }>
    return (
      inputs.every((p, i) => {
        const input = tx.inputs[i]
        const txid = input?.sourceTXID ?? input?.sourceTransaction?.id('hex')
        return input !== undefined && `${txid}_${input.sourceOutputIndex}` === p.outpoint
      }) &&
      outputs.every(
        (p, i) => tx.outputs[i]?.lockingScript.toHex() === p.script && tx.outputs[i]?.satoshis === p.sats,
      )
    )
  }

  const prepare = (body: Record<string, unknown>): Reply => {
    const pool = stand.pools.get(String(body.token))
    if (pool === undefined) return json({ error: 'unknown coin' }, 404)
    if (stand.busy > 0 || [...stand.leases.values()].some((l) => l.open && l.tokenId === pool.tokenId)) {
      if (stand.busy > 0) stand.busy--
      return json({ error: 'Another trade is settling on this coin.' }, 409)
    }
    const side = body.side === 'sell' ? 'sell' : 'buy'
    let plan = buildLaunchPlan(pool, side, BigInt(String(body.amount)), {
      to: typeof body.to === 'string' ? body.to : undefined,
      beef: poolBeef(pool),
      indexFee: stand.indexFee,
      indexAddress: stand.indexAddress,
      lease: `lease-${++leaseCount}`,
      expires: Date.now() + stand.planLifetimeMs,
    })
    if (stand.tamper !== undefined) plan = stand.tamper(plan)
    stand.leases.set(String(plan.lease), { tokenId: pool.tokenId, plan, open: true })
    return json({ plan })
  }

  const sign = async (body: Record<string, unknown>): Promise<Reply> => {
    const lease = stand.leases.get(String(body.lease))
    if (lease === undefined || !lease.open) return json({ error: 'No such lease.' }, 410)
    const pool = stand.pools.get(lease.tokenId) as LaunchPool
    const tx = Transaction.fromAtomicBEEF(Utils.toArray(String(body.tx), 'hex') as number[])
    if (!carriesPlan(tx, lease.plan)) return json({ error: 'The transaction does not carry the plan.' }, 422)
    const spends: Record<string, string> = {}
    const count = (lease.plan.inputs as unknown[]).length
    for (let index = 0; index < count + (stand.overreach ? 1 : 0); index++)
      spends[String(index)] = await poolUnlock(tx, index, pool.key)
    return json({ spends })
  }

  const commit = (body: Record<string, unknown>): Reply => {
    const lease = stand.leases.get(String(body.lease))
    if (lease === undefined || !lease.open) return json({ error: 'No such lease.' }, 410)
    const tx = Transaction.fromAtomicBEEF(Utils.toArray(String(body.tx), 'hex') as number[])
    if (!carriesPlan(tx, lease.plan)) return json({ error: 'The transaction does not carry the plan.' }, 422)
    const verdict = chain.accept(tx)
    if (verdict.status !== 'accepted')
      return json({ error: `The chain refused the trade: ${verdict.status}` }, 422)
    const txid = tx.id('hex')
    const pool = stand.pools.get(lease.tokenId) as LaunchPool
    const plan = lease.plan as { side: string; outputs: Array<{ script: string; sats: number }> }
    const poolPkh = Utils.toHex(pool.key.toPublicKey().toHash() as number[])
    const poolScript = new P2PKH().lock(pool.key.toAddress()).toHex()
    plan.outputs.forEach((out, vout) => {
      const held = tokenAmountTo(out.script, pool.tokenId, poolPkh)
      if (held !== undefined) {
        pool.tokenOutpoint = `${txid}_${vout}`
        pool.held = held
      } else if (out.script === poolScript) {
        pool.bsvOutpoint = `${txid}_${vout}`
        pool.bsv = BigInt(out.sats)
      }
    })
    // A buy of the whole holding leaves no token coin with the pool.
    if (
      plan.side === 'buy' &&
      !plan.outputs.some((o) => tokenAmountTo(o.script, pool.tokenId, poolPkh) !== undefined)
    )
      pool.held = 0n
    lease.open = false
    stand.commits.push(txid)
    return json({ txid, ok: true })
  }

  server.route('POST', `${prefix}/api/launch/trade`, (req: RecordedRequest) => {
    let body: Record<string, unknown>
    try {
      body = req.json<Record<string, unknown>>()
    } catch {
      return json({ error: 'Bad JSON.' }, 400)
    }
    switch (body.step) {
      case 'prepare':
        return prepare(body)
      case 'sign':
        return sign(body)
      case 'commit':
        return commit(body)
      case 'release': {
        const lease = stand.leases.get(String(body.lease))
        if (lease !== undefined) lease.open = false
        return json({ ok: true })
      }
      default:
        return json({ error: 'Unknown step.' }, 400)
    }
  })
  return stand
}

/** The plan the service answers for a trade on `pool`: priced on the curve, in the order the wallet expects. */
export function buildLaunchPlan(
  pool: LaunchPool,
  side: 'buy' | 'sell',
  amount: bigint,
  o: {
    to?: string | undefined
    beef: string
    indexFee: number
    indexAddress: string
    lease: string
    expires?: number
  },
): Record<string, unknown> {
  const sold = CURVE_SUPPLY - pool.held
  const quote: LaunchQuote = side === 'buy' ? curveBuyQuote(sold, amount) : curveSellQuote(sold, amount)
  const poolPkh = Utils.toHex(pool.key.toPublicKey().toHash() as number[])
  const poolAddress = pool.key.toAddress()
  const outputs: Array<{ script: string; sats: number; what: string }> = []
  if (side === 'buy') {
    const toPkh = Utils.toHex(Utils.fromBase58Check(o.to ?? '').data as number[])
    outputs.push({ script: tokenTransferScript(toPkh, pool.tokenId, quote.tokens), sats: 1, what: 'tokens' })
    const rest = pool.held - quote.tokens
    if (rest > 0n)
      outputs.push({ script: tokenTransferScript(poolPkh, pool.tokenId, rest), sats: 1, what: 'rest' })
    outputs.push({
      script: new P2PKH().lock(poolAddress).toHex(),
      sats: Number(pool.bsv + quote.curveSats),
      what: 'pool',
    })
  } else {
    outputs.push({
      script: tokenTransferScript(poolPkh, pool.tokenId, pool.held + quote.tokens),
      sats: 1,
      what: 'pool tokens',
    })
    outputs.push({
      script: new P2PKH().lock(poolAddress).toHex(),
      sats: Number(pool.bsv - quote.curveSats),
      what: 'pool',
    })
  }
  if (quote.houseFee > 0n)
    outputs.push({
      script: new P2PKH().lock(COINFLARE_FEE_ADDRESS).toHex(),
      sats: Number(quote.houseFee),
      what: 'house',
    })
  if (quote.routeFee > 0n && pool.routeAddress !== null)
    outputs.push({
      script: new P2PKH().lock(pool.routeAddress).toHex(),
      sats: Number(quote.routeFee),
      what: 'route',
    })
  if (o.indexFee > 0)
    outputs.push({ script: new P2PKH().lock(o.indexAddress).toHex(), sats: o.indexFee, what: 'index' })
  const inputs: Array<{ outpoint: string; sats: number | string }> = [
    { outpoint: pool.tokenOutpoint, sats: 1 },
  ]
  if (pool.bsvOutpoint !== undefined) inputs.push({ outpoint: pool.bsvOutpoint, sats: Number(pool.bsv) })
  return {
    side,
    tokenId: pool.tokenId,
    inputs,
    outputs,
    beef: o.beef,
    quote: {
      tokens: quote.tokens.toString(),
      curveSats: quote.curveSats.toString(),
      houseFee: quote.houseFee.toString(),
      routeFee: quote.routeFee.toString(),
      userSats: quote.userSats.toString(),
      soldAfter: quote.soldAfter.toString(),
      indexFee: o.indexFee,
    },
    lease: o.lease,
    ...(o.expires !== undefined ? { expires: o.expires } : {}),
  }
}

function tokenAmountTo(script: string, tokenId: string, pkh: string): bigint | undefined {
  const decoded = Bsv21Template.decode(Utils.toArray(script, 'hex') as number[])
  if (decoded?.tokenData.op !== 'transfer' || decoded.tokenData.id !== tokenId) return undefined
  const amt = decoded.getAmount()
  return tokenTransferScript(pkh, tokenId, amt) === script ? amt : undefined
}

/** A P2PKH unlock of input `index` by the pool key, ALL|FORKID over the source output. */
async function poolUnlock(tx: Transaction, index: number, key: PrivateKey): Promise<string> {
  const input = tx.inputs[index]
  const source = input?.sourceTransaction?.outputs[input.sourceOutputIndex]
  // An input the pool cannot see gets a signature that cannot verify (the overreach case).
  if (input === undefined || source === undefined) return '00'
  const unlock = new P2PKH().unlock(key, 'all', false, source.satoshis, source.lockingScript)
  return (await unlock.sign(tx, index)).toHex()
}

export function syntheticFunding(
  outputs: Array<{ script: string; sats: number }>,
  from?: { tx: Transaction; vout: number },
  seed = 0,
): Transaction {
  const tx = new Transaction()
  const unlockingScript = new UnlockingScript()
  if (from)
    tx.addInput({
      sourceTransaction: from.tx,
      sourceOutputIndex: from.vout,
      sequence: 0xffffffff,
      unlockingScript,
    })
  else
    tx.addInput({
      sourceTXID: '11'.repeat(32),
      sourceOutputIndex: seed,
      sequence: 0xffffffff,
      unlockingScript,
    })
  for (const o of outputs) tx.addOutput({ lockingScript: LockingScript.fromHex(o.script), satoshis: o.sats })
  return tx
}

/**
 * A pool off any chain, for checks that read only the plan: a fresh pool (its deploy+mint
 * untouched), or one that already sold `sold` tokens and holds `bsv`, its history as unproven
 * transactions in the BEEF text.
 */
export function syntheticLaunchPool(
  poolKey: PrivateKey,
  route: string | null,
  sold = 0n,
  bsv = 0n,
): { pool: LaunchPool; beef: string; deploy: Transaction } {
  const deployScript = Bsv21Template.deployMint('FLARE', CURVE_SUPPLY)
    .lock(new P2PKH().lock(poolKey.toAddress()))
    .toHex()
  const deploy = syntheticFunding([{ script: deployScript, sats: 1 }])
  const tokenId = `${deploy.id('hex')}_0`
  const beef = new Beef()
  beef.mergeRawTx(deploy.toBinary())
  const pool: LaunchPool = {
    tokenId,
    sym: 'FLARE',
    key: poolKey,
    tokenOutpoint: tokenId,
    held: CURVE_SUPPLY,
    bsv: 0n,
    routeAddress: route,
  }
  if (sold > 0n) {
    const traded = syntheticFunding(
      [
        {
          script: tokenTransferScript(
            Utils.toHex(poolKey.toPublicKey().toHash() as number[]),
            tokenId,
            CURVE_SUPPLY - sold,
          ),
          sats: 1,
        },
        ...(bsv > 0n ? [{ script: new P2PKH().lock(poolKey.toAddress()).toHex(), sats: Number(bsv) }] : []),
      ],
      { tx: deploy, vout: 0 },
    )
    beef.mergeRawTx(traded.toBinary())
    const txid = traded.id('hex')
    Object.assign(pool, { tokenOutpoint: `${txid}_0`, held: CURVE_SUPPLY - sold })
    if (bsv > 0n) Object.assign(pool, { bsvOutpoint: `${txid}_1`, bsv })
  }
  return { pool, beef: Utils.toHex(beef.toBinary()), deploy }
}
