/**
 * `verifyLaunchPlan`: the check of a launch service's trade plan before anything is signed. Every
 * input is read from the plan's own BEEF, every quote figure recomputed on the curve, and every
 * output compared, position by position, with the one the wallet expects; the first fault refuses
 * the plan with a sentence that names it (`LaunchPlanRefusal`).
 *
 * Decisions the next engineer needs:
 * - The plan is read as own data properties only (the memepool field readers), so inherited
 *   members or getters change nothing.
 * - Row labels are the wallet's own, never the plan's `what`: the plan names outputs in its own
 *   words, and a service that labels a payment to itself "Tokens to you" must not be believed.
 * - Amounts in the refusal sentences are plain decimal digits, except the two of the net check,
 *   which are formatted sats amounts.
 */
import { formatSatsText } from '../../../kit/format/amounts.js'
import { addressPkh, own, ownList, ownText, recordOf, wholeNumber } from '../memepool/fields.js'
import { p2pkhHashOf, p2pkhScript, tokenTransferScript } from '../memepool/tokenTransferScript.js'
import {
  BUY_NET_SLACK,
  COINFLARE_FEE_ADDRESS,
  CURVE_SUPPLY,
  MAX_INDEX_FEE,
  curveBuyQuote,
  curveSellQuote,
  slippageMinimums,
  type LaunchQuote,
} from './launchCurveMath.js'
import {
  LaunchPlanRefusal,
  type CheckedLaunchPlan,
  type LaunchExpectation,
  type LaunchPlanRow,
} from './launchPlanTypes.js'
import { parsePlanBeef, pkhAddress, readBsv21Coin, resolvePoolInput } from './poolHistory.js'

const QUOTE_FIELDS = ['tokens', 'curveSats', 'houseFee', 'routeFee', 'userSats', 'soldAfter'] as const

interface Expected {
  label: string
  sats: bigint
  /** The exact script, or 'plain' where any P2PKH payment not to the user is allowed. */
  script: string | 'plain'
  to: string
  tokens?: bigint
}

const refuse = (sentence: string): never => {
  throw new LaunchPlanRefusal(sentence)
}

/** The field's text form as the service wrote it: a JSON number as JavaScript prints it, a text as is. */
function textForm(value: unknown): string | undefined {
  if (typeof value === 'number') return String(value)
  return typeof value === 'string' ? value : undefined
}

function resolved(beef: NonNullable<ReturnType<typeof parsePlanBeef>>, input: unknown) {
  const outpoint = own(recordOf(input), 'outpoint')
  const found = resolvePoolInput(beef, outpoint)
  if (!found.ok)
    return found.why === 'bad'
      ? refuse(`bad pool input ${String(outpoint)}.`)
      : refuse('the pool history is missing.')
  return found
}

export function verifyLaunchPlan(planGiven: unknown, expect: LaunchExpectation): CheckedLaunchPlan {
  // 1. The plan's frame.
  const plan = recordOf(planGiven) ?? refuse('no trade plan.')
  if (own(plan, 'side') !== expect.side) refuse('the plan is for the other side of the trade.')
  if (own(plan, 'tokenId') !== expect.coinId) refuse('the plan is for a different coin.')
  const inputs = ownList(plan, 'inputs', 64)
  const outputs = ownList(plan, 'outputs', 64)
  if (inputs === undefined || outputs === undefined) return refuse('malformed plan.')
  if (inputs.length < 1 || inputs.length > 2) refuse('unexpected pool inputs.')
  if (expect.side === 'sell' && inputs.length !== 2) refuse('the pool has no BSV to pay you.')
  const buyPkh = expect.side === 'buy' ? addressPkh(expect.buyAddress) : undefined
  if (expect.side === 'buy' && (!expect.buyAddress?.startsWith('1') || buyPkh === undefined))
    refuse('no address for your tokens.')
  const mine = new Set(expect.mine.map(addressPkh).filter((pkh): pkh is string => pkh !== undefined))

  // 2. The pool's history.
  const beef = parsePlanBeef(own(plan, 'beef')) ?? refuse('the pool history does not parse.')

  // 3-4. The pool's token coin.
  const tokenInput = resolved(beef, inputs[0])
  const coin = readBsv21Coin(tokenInput.script)
  const isTransfer =
    coin?.op === 'transfer' &&
    coin.id === expect.coinId &&
    coin.amt !== undefined &&
    coin.ownerPkh !== undefined &&
    tokenInput.script === tokenTransferScript(coin.ownerPkh, expect.coinId, coin.amt)
  const isFreshDeploy =
    coin?.op === 'deploy+mint' && `${tokenInput.txid}_${tokenInput.vout}` === expect.coinId
  if (
    coin === undefined ||
    coin.ownerPkh === undefined ||
    coin.amt === undefined ||
    !(isTransfer || isFreshDeploy)
  )
    return refuse('the first input is not this coin’s pool.')
  const poolOwner = coin.ownerPkh
  if (mine.has(poolOwner)) refuse('the plan spends your own coin as the pool’s.')
  const held = coin.amt
  if (held > CURVE_SUPPLY || tokenInput.sats !== 1n) refuse('the pool’s token coin is not a curve pool.')

  // 5. The pool's BSV coin.
  let poolBsv = 0n
  let poolBsvPkh: string | undefined
  const values = [tokenInput.sats]
  if (inputs.length === 2) {
    const bsvInput = resolved(beef, inputs[1])
    poolBsvPkh = p2pkhHashOf(bsvInput.script) ?? refuse('the pool’s BSV input is not a plain coin.')
    if (mine.has(poolBsvPkh)) refuse('the plan spends your own BSV as the pool’s.')
    poolBsv = bsvInput.sats
    values.push(poolBsv)
  }

  // 6. Declared values.
  values.forEach((value, index) => {
    const declared = own(recordOf(inputs[index]), 'sats')
    if (wholeNumber(declared) !== value)
      refuse(`pool input ${index} is worth ${value} sats, not ${String(declared)}.`)
  })

  // 7-8. The curve and the user's limits.
  const sold = CURVE_SUPPLY - held
  const quote: LaunchQuote =
    expect.side === 'buy' ? curveBuyQuote(sold, expect.amount) : curveSellQuote(sold, expect.amount)
  const { minTokens, minSats } = slippageMinimums(
    expect.side,
    expect.boardSold,
    expect.amount,
    expect.slippageBps,
  )
  const withinLimits =
    expect.side === 'buy'
      ? quote.tokens > 0n && quote.tokens >= minTokens
      : quote.tokens === expect.amount && quote.userSats > 0n && quote.userSats >= minSats
  if (!withinLimits) refuse('the price moved past your slippage limit.')

  // 9-10. The service's quote, digit for digit.
  const served = recordOf(own(plan, 'quote'))
  for (const field of QUOTE_FIELDS)
    if (textForm(own(served, field)) !== quote[field].toString())
      refuse(`the server’s quote (${field}) does not match the curve.`)
  const indexFeeGiven = own(served, 'indexFee')
  if (typeof indexFeeGiven !== 'number' || !Number.isSafeInteger(indexFeeGiven) || indexFeeGiven < 0)
    return refuse('the index fee is too high.')
  const indexFee = BigInt(indexFeeGiven)
  if (indexFee > MAX_INDEX_FEE) refuse('the index fee is too high.')

  // 11. The outputs the wallet expects.
  const expected = expectedOutputs(expect, quote, held, poolOwner, poolBsv, poolBsvPkh, buyPkh as string)

  // 12. Walk the plan's outputs against them.
  const rows: LaunchPlanRow[] = []
  const records = outputs.map(recordOf)
  let total = 0n
  expected.forEach((want, k) => {
    const out = records[k] ?? refuse(`output ${k} (${want.label}) is missing.`)
    const sats = own(out, 'sats')
    if (typeof sats !== 'number' || !Number.isSafeInteger(sats) || BigInt(sats) !== want.sats)
      refuse(`output ${k} (${want.label}) is ${String(sats)} sats, expected ${want.sats}.`)
    const script = (ownText(out, 'script') ?? '').toLowerCase()
    let to = want.to
    if (want.script === 'plain') {
      const pkh = p2pkhHashOf(script) ?? refuse(`output ${k} (${want.label}) is not a plain payment.`)
      if (mine.has(pkh)) refuse(`output ${k} (${want.label}) has the wrong recipient.`)
      to = pkhAddress(pkh)
    } else if (script !== want.script) {
      if (k === 0 && expect.side === 'buy') refuseTokensToYou(script, expect.coinId, minTokens)
      refuse(`output ${k} (${want.label}) has the wrong script or recipient.`)
    }
    total += BigInt(sats as number)
    rows.push({
      what: want.label,
      to,
      sats: sats as number,
      ...(want.tokens !== undefined ? { tokens: want.tokens } : {}),
    })
  })

  // 13. The index fee output.
  const feeOut = records[expected.length]
  if (outputs.length > expected.length) {
    const pkh = p2pkhHashOf((ownText(feeOut, 'script') ?? '').toLowerCase())
    if (pkh === undefined || mine.has(pkh)) refuse('the index fee output is not a plain payment.')
    const sats = own(feeOut, 'sats')
    if (typeof sats !== 'number' || !Number.isSafeInteger(sats) || BigInt(sats) !== indexFee)
      refuse(`the index fee output is ${String(sats)} sats, quoted ${indexFee}.`)
    total += indexFee
    rows.push({ what: 'Token index fund', to: pkhAddress(pkh as string), sats: sats as number })
  } else if (indexFee !== 0n) refuse('the index fee is quoted but not paid.')

  // 14. Nothing else.
  const extra = outputs.length - expected.length - 1
  if (extra > 0) refuse(`the plan has ${extra} unexpected output(s).`)

  // 15. What the trade takes from the wallet, or gives it.
  const net = total - tokenInput.sats - poolBsv
  if (expect.side === 'buy' && net > expect.amount + indexFee + BUY_NET_SLACK)
    refuse(
      `the trade would take ${formatSatsText(Number(net))} from your wallet, more than ${formatSatsText(Number(expect.amount))} + index fee.`,
    )
  if (expect.side === 'sell' && indexFee - net < quote.userSats)
    refuse('the pool does not release your payout.')

  return { quote, sold, indexFee, net, rows }
}

function expectedOutputs(
  expect: LaunchExpectation,
  quote: LaunchQuote,
  held: bigint,
  poolOwner: string,
  poolBsv: bigint,
  poolBsvPkh: string | undefined,
  buyPkh: string,
): Expected[] {
  const id = expect.coinId
  const out: Expected[] = []
  const tokensTo = (pkh: string, amt: bigint, label: string) =>
    out.push({ label, sats: 1n, script: tokenTransferScript(pkh, id, amt), to: pkhAddress(pkh), tokens: amt })
  const poolBsvOut = (label: string, sats: bigint) =>
    out.push(
      poolBsvPkh === undefined
        ? { label, sats, script: 'plain', to: '' }
        : { label, sats, script: p2pkhScript(poolBsvPkh), to: pkhAddress(poolBsvPkh) },
    )
  if (expect.side === 'buy') {
    const rest = held - quote.tokens
    if (rest < 0n) refuse('the pool does not hold that many tokens.')
    tokensTo(buyPkh, quote.tokens, 'Tokens to you')
    if (rest > 0n) tokensTo(poolOwner, rest, 'Rest of the tokens back to the pool')
    poolBsvOut('BSV into the pool', poolBsv + quote.curveSats)
  } else {
    if (quote.curveSats > poolBsv) refuse('the pool holds less BSV than this sell pays.')
    tokensTo(poolOwner, held + quote.tokens, 'Your tokens into the pool')
    poolBsvOut('The pool’s BSV after paying you', poolBsv - quote.curveSats)
  }
  if (quote.houseFee > 0n) {
    const pkh = addressPkh(COINFLARE_FEE_ADDRESS) as string
    out.push({
      label: 'Coinflare fee (0.70%)',
      sats: quote.houseFee,
      script: p2pkhScript(pkh),
      to: COINFLARE_FEE_ADDRESS,
    })
  }
  if (quote.routeFee > 0n) {
    const pkh = expect.routeAddress === null ? undefined : addressPkh(expect.routeAddress)
    out.push(
      pkh === undefined
        ? { label: 'Coin route fee (0.30%)', sats: quote.routeFee, script: 'plain', to: '' }
        : {
            label: 'Coin route fee (0.30%)',
            sats: quote.routeFee,
            script: p2pkhScript(pkh),
            to: pkhAddress(pkh),
          },
    )
  }
  return out
}

/** The precise refusal of a buy's first output that is not the expected token transfer. */
function refuseTokensToYou(script: string, coinId: string, minTokens: bigint): never {
  const coin = readBsv21Coin(script)
  if (coin === undefined || coin.id !== coinId) return refuse('the tokens in output 0 are not this coin.')
  if (coin.amt === undefined || coin.amt < minTokens)
    return refuse('output 0 carries fewer tokens than your minimum.')
  return refuse('output 0 does not send the tokens to your wallet.')
}
