/**
 * Builds Memepool trade templates the way an honest market does: the user's offered coins, the
 * pool's BSV and token coins, the fee outputs and the user's change, balanced to a chosen network
 * fee. Tests break one thing at a time from these; the Memepool stand-in prepares its trades
 * with the same builder over coins of the local chain.
 */
import { Utils } from '@bsv/sdk'
import {
  MEMEPOOL_PLATFORM_ADDRESS,
  MEMEPOOL_TEMPLATE_VERSION,
} from '../features/exchange/memepool/constants.js'
import type {
  OfferedCoin,
  TradeCheckContext,
  TradeSide,
} from '../features/exchange/memepool/ammTradeCheck.js'
import type { ReserveProof } from '../features/exchange/memepool/checkReserveProof.js'
import { addressPkh } from '../features/exchange/memepool/fields.js'
import { memepoolFeeSplit } from '../features/exchange/memepool/memepoolFeeSplit.js'
import { p2pkhScript, tokenTransferScript } from '../features/exchange/memepool/tokenTransferScript.js'

export interface TemplateCoin {
  txid: string
  vout: number
  satoshis: number
  script: string
  /** Tokens on a token coin. */
  amt?: bigint
}

export interface TradePlan {
  side: TradeSide
  tokenId: string
  gross: bigint
  /** Tokens the user gets (buy) or sells (sell). */
  tokens: bigint
  userCoins: TemplateCoin[]
  me: { ord: string; pay: string }
  pool: { pay: string; ord: string; bsv: TemplateCoin; token: TemplateCoin }
  creator: string
  index?: { address: string; fee: bigint }
  networkFee: bigint
}

export type Json = Record<string, unknown>

export const pkhOf = (address: string): string => {
  const pkh = addressPkh(address)
  if (pkh === undefined) throw new Error(`not a P2PKH address: ${address}`)
  return pkh
}

export const addressOfPkh = (pkh: string): string =>
  Utils.toBase58Check(Utils.toArray(pkh, 'hex') as number[], [0])

/** A fixed address per name (the HASH160 of no key anyone holds is not needed here: tests never spend). */
export function testAddress(name: string): string {
  const hex = Utils.toHex(Utils.toArray(name.padEnd(20, '.').slice(0, 20), 'utf8') as number[])
  return addressOfPkh(hex)
}

const inputOf = (coin: TemplateCoin, owner: 'user' | 'pool'): Json => ({
  txid: coin.txid,
  vout: coin.vout,
  satoshis: coin.satoshis,
  script: coin.script,
  seq: 4294967295,
  owner,
  ...(coin.amt !== undefined ? { amt: coin.amt.toString() } : {}),
})

const token = (address: string, id: string, amt: bigint): Json => ({
  satoshis: 1,
  script: tokenTransferScript(pkhOf(address), id, amt),
  amt: amt.toString(),
})

const pay = (address: string, satoshis: bigint, role?: string): Json => ({
  satoshis: Number(satoshis),
  script: p2pkhScript(pkhOf(address)),
  ...(role !== undefined ? { role } : {}),
})

export function buildTemplate(plan: TradePlan): Json {
  const split = memepoolFeeSplit(plan.gross)
  const poolTokens = plan.pool.token.amt ?? 0n
  const userTokens = plan.userCoins.reduce((sum, c) => sum + (c.amt ?? 0n), 0n)
  const inputs = [
    ...plan.userCoins.map((c) => inputOf(c, 'user')),
    inputOf(plan.pool.bsv, 'pool'),
    inputOf(plan.pool.token, 'pool'),
  ]
  const outputs: Json[] = []
  const poolBsv = BigInt(plan.pool.bsv.satoshis)
  if (plan.side === 'buy') {
    outputs.push(token(plan.me.ord, plan.tokenId, plan.tokens))
    outputs.push(token(plan.pool.ord, plan.tokenId, poolTokens - plan.tokens))
    outputs.push(pay(plan.pool.pay, poolBsv + plan.gross - split.fee))
  } else {
    outputs.push(token(plan.pool.ord, plan.tokenId, poolTokens + plan.tokens))
    if (userTokens > plan.tokens) outputs.push(token(plan.me.ord, plan.tokenId, userTokens - plan.tokens))
    outputs.push(pay(plan.pool.pay, poolBsv - plan.gross))
  }
  outputs.push(pay(MEMEPOOL_PLATFORM_ADDRESS, split.platform))
  outputs.push(pay(plan.creator, split.creator, 'creator-fee'))
  if (plan.index !== undefined) outputs.push(pay(plan.index.address, plan.index.fee, 'index-fee'))
  const bsvIn = inputs.reduce((sum, i) => sum + BigInt(i.satoshis as number), 0n)
  const bsvOut = outputs.reduce((sum, o) => sum + BigInt(o.satoshis as number), 0n)
  const change = bsvIn - bsvOut - plan.networkFee
  if (change < 1n) throw new Error('the plan does not fund its outputs')
  outputs.push(pay(plan.side === 'buy' ? plan.me.pay : plan.me.pay, change))
  return {
    v: MEMEPOOL_TEMPLATE_VERSION,
    side: plan.side,
    tokenId: plan.tokenId,
    inputs,
    outputs,
    quote: { grossSats: plan.gross.toString(), fee: split.fee.toString() },
  }
}

/** What the user was shown for the plan: the exact cost of a buy, or the exact proceeds of a sell. */
export function shownFigures(plan: TradePlan, template: Json): { tokens: bigint; sats: bigint } {
  const userIn = plan.userCoins.reduce((sum, c) => sum + BigInt(c.satoshis), 0n)
  const userPkhs = new Set([pkhOf(plan.me.pay), pkhOf(plan.me.ord)])
  let back = 0n
  for (const output of template.outputs as Json[]) {
    const script = output.script as string
    const pkh = script.slice(-44, -4)
    if (script.endsWith('88ac') && userPkhs.has(pkh)) back += BigInt(output.satoshis as number)
  }
  return plan.side === 'buy'
    ? { tokens: plan.tokens, sats: userIn - back }
    : { tokens: plan.tokens, sats: back - userIn }
}

export function contextFor(plan: TradePlan, template: Json, now = 1_800_000_000_000): TradeCheckContext {
  const coins = new Map<string, OfferedCoin>()
  for (const c of plan.userCoins)
    coins.set(`${c.txid}_${c.vout}`, {
      satoshis: BigInt(c.satoshis),
      script: c.script,
      ...(c.amt !== undefined ? { amt: c.amt } : {}),
    })
  const proof: ReserveProof = {
    healthy: true,
    row: { id: plan.tokenId, poolPay: plan.pool.pay, poolOrd: plan.pool.ord },
  }
  const shown = shownFigures(plan, template)
  return {
    side: plan.side,
    tokenId: plan.tokenId,
    me: { ord: plan.me.ord, pay: plan.me.pay, coins },
    proof,
    indexAddress: plan.index?.address,
    limits:
      plan.side === 'buy'
        ? { maxSpendSats: shown.sats, minTokens: shown.tokens }
        : { tokens: shown.tokens, minSats: shown.sats },
    expiresAt: now + 60_000,
    now,
  }
}

/** The real mainnet payment of block 814435's fixture: one P2PKH output of 26,172 sats. */
export const REAL_COIN: TemplateCoin = {
  txid: '157428aee67d11123203735e4c540fa1bdab3b36d5882c6f8c5ff79f07d20d1c',
  vout: 0,
  satoshis: 26172,
  script: '76a9146bfd5c7fbe21529d45803dbcf0c87dd3c71efbc288ac',
}
/** The address that real coin pays. */
export const REAL_COIN_ADDRESS = addressOfPkh('6bfd5c7fbe21529d45803dbcf0c87dd3c71efbc2')
export const TOKEN_ID = `${'ab'.repeat(32)}_0`

const POOL_PAY = testAddress('pool pay')
const POOL_ORD = testAddress('pool ord')
const ME_ORD = testAddress('my tokens')

/** A buy of 20,000 sats gross over the real coin, and a sell of tokens held in a user token coin. */
export function samplePlan(side: TradeSide): TradePlan {
  const pool = {
    pay: POOL_PAY,
    ord: POOL_ORD,
    bsv: { txid: 'c1'.repeat(32), vout: 0, satoshis: 5_000_000, script: p2pkhScript(pkhOf(POOL_PAY)) },
    token: {
      txid: 'c2'.repeat(32),
      vout: 1,
      satoshis: 1,
      script: tokenTransferScript(pkhOf(POOL_ORD), TOKEN_ID, 800_000_000n),
      amt: 800_000_000n,
    },
  }
  const userToken: TemplateCoin = {
    txid: 'd1'.repeat(32),
    vout: 2,
    satoshis: 1,
    script: tokenTransferScript(pkhOf(ME_ORD), TOKEN_ID, 5_000_000n),
    amt: 5_000_000n,
  }
  return {
    side,
    tokenId: TOKEN_ID,
    gross: side === 'buy' ? 20_000n : 15_000n,
    tokens: side === 'buy' ? 3_000_000n : 4_000_000n,
    userCoins: side === 'buy' ? [REAL_COIN] : [userToken, REAL_COIN],
    me: { ord: ME_ORD, pay: REAL_COIN_ADDRESS },
    pool,
    creator: testAddress('coin creator'),
    index: { address: testAddress('indexer fund'), fee: 300n },
    networkFee: 150n,
  }
}
