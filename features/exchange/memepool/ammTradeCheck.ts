/**
 * The gate between the market's unsigned trade and the user's keys. `AmmTradeCheck` reads the
 * whole template and answers the checked figures, or throws `TradeRefusal` with the text of the
 * first rule that fails; it never corrects a template and never returns part of a result.
 *
 * Decisions the next engineer needs:
 * - Pure: it reads only its two arguments. The caller runs it on every template and again with
 *   the clock read anew right before signing (`context.now`), so a price that ran out between
 *   the two is refused at the second check.
 * - Every amount is a bigint. A JSON number counts only as a safe integer; larger figures must
 *   come as decimal text (a number above 2^53 has already lost digits in the parser).
 * - Template members are read as own data properties only (`fields.ts`): a `__proto__` member
 *   or a getter changes nothing.
 * - Creator outputs may pay any address (the market names the creator) only because the creator
 *   rule fixes their sum to the satoshi; that rule is exact on a buy and may fall short on a sell
 *   by the allowance per creator-fee output, never exceed it.
 */
import {
  MEMEPOOL_INDEX_FEE_CAP,
  MEMEPOOL_INDEX_FEE_PER_OUTPUT,
  MEMEPOOL_MAX_INPUTS,
  MEMEPOOL_MAX_OUTPUTS,
  MEMEPOOL_MAX_TRADE_SATS,
  MEMEPOOL_NETWORK_FEE_CAP,
  MEMEPOOL_PLATFORM_ADDRESS,
  MEMEPOOL_SELL_CREATOR_ALLOWANCE,
  MEMEPOOL_SIGHASH_ALL_FORKID,
  MEMEPOOL_SIGHASH_FIELDS,
  MEMEPOOL_TEMPLATE_VERSION,
} from './constants.js'
import type { ReserveProof } from './checkReserveProof.js'
import { TradeRefusal } from './errors.js'
import {
  addressPkh,
  own,
  ownList,
  ownRecord,
  ownText,
  recordOf,
  wholeNumber,
  type AnswerRecord,
} from './fields.js'
import { memepoolFeeSplit } from './memepoolFeeSplit.js'
import { p2pkhHashOf, parseTokenTransferScript } from './tokenTransferScript.js'

export type TradeSide = 'buy' | 'sell'

/**
 * What the user put up for the trade, as the caller holds it. `readInputs` compares the script and
 * satoshis strictly with the template's input, so the script must be lower-case hex here too.
 */
export interface OfferedCoin {
  satoshis: bigint
  script: string
  /** Only on token coins. */
  amt?: bigint
}

/**
 * A buy has a ceiling on cost and a floor on tokens; a sell has an exact token amount and a floor
 * on proceeds. The type does not tie the shape to `side`: the wrong shape reads as zero limits and
 * is refused.
 */
export type TradeLimits = { maxSpendSats: bigint; minTokens: bigint } | { tokens: bigint; minSats: bigint }

export interface TradeCheckContext {
  side: TradeSide
  tokenId: string
  /**
   * The keys of `coins` are `txid_vout`, the text `readInputs` builds. With another form, the
   * user's own coin would be refused as one not offered.
   */
  me: { ord: string; pay: string; coins: ReadonlyMap<string, OfferedCoin> }
  proof: ReserveProof
  /**
   * When undefined, no output can count as the index fee.
   */
  indexAddress: string | undefined
  limits: TradeLimits
  expiresAt: number
  now: number
}

/**
 * `tokens` and `sats` depend on the side: received and spent on a buy, sold and gained on a sell.
 * The sats are net of all fees, since they come from the difference between the user's inputs and
 * outputs.
 */
export interface CheckedTrade {
  side: TradeSide
  tokens: bigint
  sats: bigint
  gross: bigint
  fee: bigint
  platformFee: bigint
  creatorFee: bigint
  indexFee: bigint
  networkFee: bigint
  /**
   * Positions in the template's `inputs`, in order, of the coins marked as the user's and matched
   * to an offer.
   */
  ourInputs: number[]
}

export const TRADE_TEXTS = {
  expired: 'This price has expired. Get a new one.',
  unreadable: "Memepool sent a trade this wallet can't read.",
  otherCoin: 'Memepool sent a trade for a different coin.',
  tooLarge: 'Memepool sent an unusually large trade.',
  lockTime: 'The trade could be held back from the network (it has a lock time).',
  sighash: 'Memepool asked for a kind of signature that would let the trade be changed after you sign.',
  addressMissing: 'An address for this trade is missing.',
  addressMixed: 'An address for this trade is mixed up with the pool.',
  notFinal: 'The trade could be held back from the network (an input is not final).',
  twice: 'The trade spends the same coin twice.',
  inOtherToken: 'The trade touches a different token.',
  inTokenSats: 'A token coin in the trade carries the wrong amount of BSV.',
  inLabel: 'A token coin in the trade is mislabelled.',
  inKind: 'The trade spends a kind of coin this wallet does not trade.',
  notOffered: 'The trade asks you to sign for a coin you did not offer.',
  changedCoin: 'The trade changed one of your coins.',
  changedTokens: 'The trade changed how many tokens your coin holds.',
  mineAsPool: 'The trade marks one of your coins as the pool’s.',
  notPool: 'The trade spends a coin that is not this coin’s pool.',
  noOwner: 'The trade spends a coin that is neither yours nor the pool’s.',
  nothingToSign: 'The trade has nothing for you to sign.',
  outOtherToken: 'The trade sends a different token.',
  outTokenSats: 'A token output carries the wrong amount of BSV.',
  outLabel: 'A token output is mislabelled.',
  tokensElsewhere: 'The trade sends tokens to someone other than you or the pool.',
  dataOutput: 'The trade carries an unexpected data output.',
  unknownOutput: 'The trade has an output this wallet does not recognise.',
  emptyPayment: 'The trade has an empty payment.',
  strangePayee: 'The trade pays someone this wallet does not expect.',
  tokensBalance: 'Tokens would appear or vanish in this trade.',
  paysOutMore: 'The trade pays out more than goes in.',
  networkFee: 'The network fee on this trade is unusually high.',
  numbers: "Memepool's numbers for this trade don't add up.",
  overLimit: 'This trade is over the 1 BSV limit.',
  feeRate: 'The fee on this trade is not the 1.25% it should be.',
  platformFee: "Memepool's fee on this trade is not exactly its 0.95% share.",
  creatorShare: "The creator's share on this trade is not exactly 0.30%.",
  indexerTwice: 'The trade pays the indexer twice.',
  indexerFee: 'The indexer fee on this trade is unusually high.',
  buyLimits: 'Missing limits for this buy.',
  buySpendsTokens: 'A buy must not spend your tokens.',
  costsMore: 'The trade would cost you more than the amount shown.',
  tooFewTokens: 'The price moved more than you allowed. You would get too few tokens.',
  sellLimits: 'Missing limits for this sell.',
  sellsOther: 'The trade would sell a different number of tokens than you asked.',
  tooLittleBsv: 'The price moved more than you allowed. You would get too little BSV back.',
} as const

/**
 * Callers write `return refuse(...)` where a value must be narrowed afterwards: TypeScript does
 * not treat a bare call of this constant as the end of the path.
 */
const refuse = (why: string): never => {
  throw new TradeRefusal(why)
}

/**
 * Lower case only, because the txid becomes part of a lookup key. If both cases were accepted, one
 * coin could appear twice under two keys.
 */
const TXID = /^[0-9a-f]{64}$/
const LOWER_HEX = /^(?:[0-9a-f]{2})*$/
/** A script longer than this is no script of a trade (it bounds the work of one check). */
const MAX_SCRIPT_HEX = 20_000
/**
 * The highest sequence number. A transaction whose inputs all carry it is final whatever its lock
 * time.
 */
const FINAL_SEQUENCE = 4294967295n

/**
 * The length is tested before the pattern, so a huge string is turned away cheaply. The pattern
 * needs whole bytes in lower case, which the later comparisons and prefix tests rely on.
 */
const isScript = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= MAX_SCRIPT_HEX && LOWER_HEX.test(value)

/**
 * OP_RETURN as the first opcode, alone or after OP_FALSE.
 */
const isDataCarrier = (script: string) => script.startsWith('6a') || script.startsWith('006a')

/** The template's value of its side, as text for the refusal. */
function sideText(value: unknown): string {
  // Cut to 20 characters, because the market chooses this value and it ends up in a message shown
  // to the user.
  if (typeof value === 'string') return value.slice(0, 20)
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value)
  return typeof value
}

function checkSighash(record: AnswerRecord): void {
  // Presence decides, not value: a field holding null or undefined is refused, while a missing one
  // passes.
  for (const field of MEMEPOOL_SIGHASH_FIELDS)
    if (Object.hasOwn(record, field) && own(record, field) !== MEMEPOOL_SIGHASH_ALL_FORKID)
      refuse(TRADE_TEXTS.sighash)
}

/** Optional `amt` label: absent passes; anything present must read as `amount`. */
function labelMatches(record: AnswerRecord, amount: bigint): boolean {
  // A member that reads as undefined, such as a getter, counts as absent. Nothing is lost by that,
  // since the sums use the amount in the script and never the label.
  if (!Object.hasOwn(record, 'amt') || own(record, 'amt') === undefined) return true
  return wholeNumber(own(record, 'amt')) === amount
}

interface Hashes {
  ord: string
  pay: string
  poolOrd: string
  poolPay: string
  platform: string
  indexer: string | undefined
}

/**
 * Runs the rules that need no sums and resolves the addresses to hashes. It must come first: the
 * readers sort coins and outputs by these hashes and rely on lists of bounded length.
 */
function preliminaries(template: unknown, context: TradeCheckContext) {
  const { proof } = context
  if (!proof.healthy) return refuse(proof.why)
  // Refuses when the two times are equal, and also when either is NaN, because the comparison is
  // then false.
  if (!(context.expiresAt > context.now)) refuse(TRADE_TEXTS.expired)
  const t = recordOf(template)
  if (t === undefined || own(t, 'v') !== MEMEPOOL_TEMPLATE_VERSION) return refuse(TRADE_TEXTS.unreadable)
  if (own(t, 'side') !== context.side)
    refuse(`Memepool sent a ${sideText(own(t, 'side'))} when you asked to ${context.side}.`)
  if (own(t, 'tokenId') !== context.tokenId) refuse(TRADE_TEXTS.otherCoin)
  // One entry past the maximum is asked for, so that a list one too long can reach the length test
  // below and be refused as too large.
  const inputs = ownList(t, 'inputs', MEMEPOOL_MAX_INPUTS + 1)
  const outputs = ownList(t, 'outputs', MEMEPOOL_MAX_OUTPUTS + 1)
  if (inputs === undefined || outputs === undefined || inputs.length === 0 || outputs.length === 0)
    return refuse(TRADE_TEXTS.unreadable)
  if (inputs.length > MEMEPOOL_MAX_INPUTS || outputs.length > MEMEPOOL_MAX_OUTPUTS)
    refuse(TRADE_TEXTS.tooLarge)
  if ((own(t, 'version') ?? 1) !== 1) refuse(TRADE_TEXTS.unreadable)
  if ((own(t, 'lockTime') ?? 0) !== 0) refuse(TRADE_TEXTS.lockTime)
  checkSighash(t)
  // An entry that is no record is skipped here, since `readInputs` refuses it as unreadable.
  for (const input of inputs) {
    const record = recordOf(input)
    if (record !== undefined) checkSighash(record)
  }
  const found = {
    ord: addressPkh(context.me.ord),
    pay: addressPkh(context.me.pay),
    poolOrd: addressPkh(proof.row.poolOrd),
    poolPay: addressPkh(proof.row.poolPay),
    platform: addressPkh(MEMEPOOL_PLATFORM_ADDRESS),
  }
  if (Object.values(found).some((hash) => hash === undefined)) refuse(TRADE_TEXTS.addressMissing)
  // The indexer is left out of the test above because a trade may have none. The cast holds only
  // because that test has ruled out undefined for the other five.
  const hashes = { ...found, indexer: addressPkh(context.indexAddress) } as Hashes
  const theirs = [hashes.poolOrd, hashes.poolPay, hashes.platform]
  // `readOutputs` credits the user's hashes first. If the user shared one with the pool or the
  // platform, their money would be counted as returned to the user.
  if (theirs.includes(hashes.ord) || theirs.includes(hashes.pay)) refuse(TRADE_TEXTS.addressMixed)
  return { t, inputs, outputs, hashes }
}

/**
 * Checks each input and adds up what goes in, by owner. An owner label alone is not believed: a
 * user coin must equal an offered one, and a pool coin must be locked to the pool's address.
 */
function readInputs(inputs: unknown[], context: TradeCheckContext, hashes: Hashes) {
  const sums = { tokensIn: 0n, bsvIn: 0n, userBsvIn: 0n, userTokensIn: 0n, poolBsvIn: 0n }
  const ourInputs: number[] = []
  const seen = new Set<string>()
  inputs.forEach((input, i) => {
    const record = recordOf(input)
    const txid = own(record, 'txid')
    const vout = own(record, 'vout')
    const satoshis = wholeNumber(own(record, 'satoshis'))
    const script = own(record, 'script')
    if (
      record === undefined ||
      typeof txid !== 'string' ||
      !TXID.test(txid) ||
      typeof vout !== 'number' ||
      !Number.isSafeInteger(vout) ||
      vout < 0 ||
      satoshis === undefined ||
      satoshis < 1n ||
      !isScript(script)
    )
      return refuse(TRADE_TEXTS.unreadable)
    const seq = own(record, 'seq')
    if (seq !== undefined && seq !== null && wholeNumber(seq) !== FINAL_SEQUENCE) refuse(TRADE_TEXTS.notFinal)
    const key = `${txid}_${vout}`
    if (seen.has(key)) refuse(TRADE_TEXTS.twice)
    seen.add(key)
    // The script decides what the coin is. Token transfers are tried first, and what is left must
    // be a plain payment to a key hash.
    const transfer = parseTokenTransferScript(script)
    let lockedTo: string | undefined
    if (transfer !== undefined) {
      if (transfer.id !== context.tokenId) refuse(TRADE_TEXTS.inOtherToken)
      if (satoshis !== 1n) refuse(TRADE_TEXTS.inTokenSats)
      if (!labelMatches(record, transfer.amt)) refuse(TRADE_TEXTS.inLabel)
      sums.tokensIn += transfer.amt
      lockedTo = transfer.pkh
    } else {
      lockedTo = p2pkhHashOf(script)
      if (lockedTo === undefined) refuse(TRADE_TEXTS.inKind)
    }
    sums.bsvIn += satoshis
    const owner = own(record, 'owner')
    const offered = context.me.coins.get(key)
    if (owner === 'user') {
      if (offered === undefined) return refuse(TRADE_TEXTS.notOffered)
      if (offered.script !== script || offered.satoshis !== satoshis) refuse(TRADE_TEXTS.changedCoin)
      // For a plain coin both sides are undefined and match. A token coin offered without an
      // amount is refused.
      if (offered.amt !== transfer?.amt) refuse(TRADE_TEXTS.changedTokens)
      ourInputs.push(i)
      sums.userBsvIn += satoshis
      sums.userTokensIn += transfer?.amt ?? 0n
    } else if (owner === 'pool') {
      // Otherwise one of the user's coins could pass as the pool's and its value would be missing
      // from the user's cost.
      if (offered !== undefined) refuse(TRADE_TEXTS.mineAsPool)
      // The pool's tokens belong on its ord hash and its BSV on its pay hash; the two are not
      // interchangeable.
      if (lockedTo !== (transfer !== undefined ? hashes.poolOrd : hashes.poolPay)) refuse(TRADE_TEXTS.notPool)
      // The satoshi on the pool's token coin is left out, just as `readOutputs` leaves it out of
      // `bsvToPool`, so the pool's change in BSV compares like with like.
      if (transfer === undefined) sums.poolBsvIn += satoshis
    } else refuse(TRADE_TEXTS.noOwner)
  })
  if (ourInputs.length === 0) refuse(TRADE_TEXTS.nothingToSign)
  return { ...sums, ourInputs }
}

/**
 * Sorts each output into one bucket or refuses it, so every satoshi paid out is accounted for.
 * Amounts are judged later in `AmmTradeCheck`, once the sums are complete.
 */
function readOutputs(outputs: unknown[], context: TradeCheckContext, hashes: Hashes) {
  const sums = {
    bsvOut: 0n,
    tokensOut: 0n,
    tokenOutputs: 0n,
    tokensToUser: 0n,
    bsvToUser: 0n,
    bsvToPool: 0n,
    platformFee: 0n,
    platformCount: 0,
    creator: 0n,
    creatorCount: 0n,
    indexFee: 0n,
    indexCount: 0,
    dataCount: 0,
  }
  for (const output of outputs) {
    const record = recordOf(output)
    const satoshis = wholeNumber(own(record, 'satoshis'))
    const script = own(record, 'script')
    if (record === undefined || satoshis === undefined || !isScript(script))
      return refuse(TRADE_TEXTS.unreadable)
    sums.bsvOut += satoshis
    const transfer = parseTokenTransferScript(script)
    if (transfer !== undefined) {
      if (transfer.id !== context.tokenId) refuse(TRADE_TEXTS.outOtherToken)
      if (satoshis !== 1n) refuse(TRADE_TEXTS.outTokenSats)
      if (!labelMatches(record, transfer.amt)) refuse(TRADE_TEXTS.outLabel)
      sums.tokenOutputs += 1n
      sums.tokensOut += transfer.amt
      if (transfer.pkh === hashes.ord) {
        sums.tokensToUser += transfer.amt
        // The satoshi on the user's own token output comes back to the user, so it is not part of
        // a buy's cost.
        sums.bsvToUser += satoshis
      } else if (transfer.pkh !== hashes.poolOrd) refuse(TRADE_TEXTS.tokensElsewhere)
      continue
    }
    if (isDataCarrier(script)) {
      sums.dataCount += 1
      if (satoshis !== 0n || sums.dataCount > 1) refuse(TRADE_TEXTS.dataOutput)
      continue
    }
    const pkh = p2pkhHashOf(script)
    if (pkh === undefined) return refuse(TRADE_TEXTS.unknownOutput)
    if (satoshis < 1n) refuse(TRADE_TEXTS.emptyPayment)
    const role = ownText(record, 'role')
    const creatorRole = role === 'creator-fee' || role === 'fee-share'
    // The order matters: addresses go before roles, so a role written on a payment to the user or
    // the pool cannot move it to another bucket. The platform's address yields only to a creator
    // role.
    if (pkh === hashes.pay || pkh === hashes.ord) sums.bsvToUser += satoshis
    else if (pkh === hashes.poolPay) sums.bsvToPool += satoshis
    else if (pkh === hashes.platform && !creatorRole) {
      sums.platformFee += satoshis
      sums.platformCount += 1
    } else if (role === 'index-fee' && hashes.indexer !== undefined && pkh === hashes.indexer) {
      sums.indexFee += satoshis
      sums.indexCount += 1
    } else if (creatorRole) {
      sums.creator += satoshis
      sums.creatorCount += 1n
    } else refuse(TRADE_TEXTS.strangePayee)
  }
  return sums
}

/**
 * Reads inputs and outputs first, then tests the rules on their sums: balance, network fee, fee
 * shares and finally the user's own limits. The order also fixes which text appears when several
 * rules fail.
 */
export function AmmTradeCheck(template: unknown, context: TradeCheckContext): CheckedTrade {
  const { t, inputs, outputs, hashes } = preliminaries(template, context)
  const ins = readInputs(inputs, context, hashes)
  const outs = readOutputs(outputs, context, hashes)

  if (ins.tokensIn !== outs.tokensOut) refuse(TRADE_TEXTS.tokensBalance)
  if (outs.bsvOut > ins.bsvIn) refuse(TRADE_TEXTS.paysOutMore)
  // Cannot be negative, since the line before has refused outputs larger than the inputs.
  const networkFee = ins.bsvIn - outs.bsvOut
  if (networkFee > MEMEPOOL_NETWORK_FEE_CAP) refuse(TRADE_TEXTS.networkFee)
  const quote = ownRecord(t, 'quote')
  const gross = wholeNumber(own(quote, 'grossSats'))
  if (gross === undefined || gross <= 0n) return refuse(TRADE_TEXTS.numbers)
  if (gross > MEMEPOOL_MAX_TRADE_SATS) refuse(TRADE_TEXTS.overLimit)
  const split = memepoolFeeSplit(gross)
  const quotedFee = wholeNumber(own(quote, 'fee'))
  // A missing or unreadable quoted fee passes, because the shares are worked out from the gross
  // here and the quote's figure is only compared.
  if (quotedFee !== undefined && quotedFee !== split.fee) refuse(TRADE_TEXTS.feeRate)
  if (outs.platformCount !== 1 || outs.platformFee !== split.platform) refuse(TRADE_TEXTS.platformFee)
  const net = gross - split.fee
  const poolChange = outs.bsvToPool - ins.poolBsvIn
  // Take a gross of 20,000 with a fee of 250, made of 190 and 60. A buy should leave the pool
  // 19,750 richer, a sell 20,000 poorer. `kept` is what the pool holds beyond that: 0 in both
  // cases, or 1 if a buy left it 19,751.
  const kept = context.side === 'buy' ? poolChange - net : poolChange + gross
  // What the pool kept counts towards the creator's share. In that example 60 paid out and 0 kept
  // gives 0, and so does 0 paid and 60 kept; 60 paid and 1 kept gives -1, which is refused on
  // either side.
  const shortfall = split.creator - (outs.creator + kept)
  const creatorOk =
    context.side === 'buy'
      ? shortfall === 0n
      : shortfall >= 0n && shortfall <= MEMEPOOL_SELL_CREATOR_ALLOWANCE * outs.creatorCount
  if (!creatorOk) refuse(TRADE_TEXTS.creatorShare)
  if (outs.indexCount > 1) refuse(TRADE_TEXTS.indexerTwice)
  // Counts at least one output, so the cap does not fall to zero in a trade without token outputs.
  const perOutput = MEMEPOOL_INDEX_FEE_PER_OUTPUT * (outs.tokenOutputs > 0n ? outs.tokenOutputs : 1n)
  const indexCap = MEMEPOOL_INDEX_FEE_CAP < perOutput ? MEMEPOOL_INDEX_FEE_CAP : perOutput
  if (outs.indexFee > indexCap) refuse(TRADE_TEXTS.indexerFee)

  let tokens: bigint
  let sats: bigint
  const limits = context.limits
  if (context.side === 'buy') {
    // Limits of the sell shape become 0 here and fail the next test, so a mismatched context is
    // refused instead of being read as no limit.
    const max = 'maxSpendSats' in limits ? limits.maxSpendSats : 0n
    const min = 'minTokens' in limits ? limits.minTokens : 0n
    if (!(max > 0n && min > 0n)) refuse(TRADE_TEXTS.buyLimits)
    if (ins.userTokensIn !== 0n) refuse(TRADE_TEXTS.buySpendsTokens)
    // Whatever leaves the user and does not return, however it is labelled. The honest test buy
    // costs its gross plus 300 index fee and 150 network fee.
    const cost = ins.userBsvIn - outs.bsvToUser
    if (cost > max) refuse(TRADE_TEXTS.costsMore)
    // A ceiling that holds even if the caller passed a larger limit. It also covers satoshis that
    // no fee rule counts, such as those placed on extra token outputs.
    if (cost > MEMEPOOL_MAX_TRADE_SATS + MEMEPOOL_INDEX_FEE_CAP + MEMEPOOL_NETWORK_FEE_CAP)
      refuse(TRADE_TEXTS.overLimit)
    if (outs.tokensToUser < min) refuse(TRADE_TEXTS.tooFewTokens)
    tokens = outs.tokensToUser
    sats = cost
  } else {
    const asked = 'tokens' in limits ? limits.tokens : 0n
    const min = 'minSats' in limits ? limits.minSats : 0n
    if (!(asked > 0n && min > 0n)) refuse(TRADE_TEXTS.sellLimits)
    // Tokens that come back as change are subtracted, and the result must equal the request
    // exactly: selling fewer is refused as well as selling more.
    const sold = ins.userTokensIn - outs.tokensToUser
    if (sold !== asked) refuse(TRADE_TEXTS.sellsOther)
    // May be negative when the user puts in more than comes back; the floor is above zero, so that
    // case is refused.
    const proceeds = outs.bsvToUser - ins.userBsvIn
    if (proceeds < min) refuse(TRADE_TEXTS.tooLittleBsv)
    tokens = sold
    sats = proceeds
  }
  return {
    side: context.side,
    tokens,
    sats,
    gross,
    fee: split.fee,
    platformFee: split.platform,
    creatorFee: split.creator,
    indexFee: outs.indexFee,
    networkFee,
    ourInputs: ins.ourInputs,
  }
}
