/**
 * `sendBsv21`: sends BSV-21 tokens of one token to one or more recipients. The coins are chosen
 * greedily from the basket "bsv21" (with the overlay check on, only coins the overlay calls
 * "valid"); one 1-satoshi transfer per recipient, the change back to a fresh key of this wallet,
 * and the overlay's fee last. The signed transaction is then offered to the token's overlay topic.
 *
 * Decisions the next engineer needs:
 * - A recipient `counterparty` is "self" or a compressed public key; any other text (such as
 *   "anyone", whose keys everyone can derive) is "invalid-counterparty". An `address` must be a
 *   P2PKH address of the wallet's chain ("invalid-address"). Both are refused before any key is
 *   asked for.
 * - The overlay's fee is paid as its details name it, or the send is refused
 *   ("invalid-token-details"): a malformed fee or one without a payable address is never dropped.
 * - The token amounts of the outputs always equal the chosen coins' amounts: each recipient's
 *   amount plus the change. A send that would break that (it cannot by construction) is refused.
 */
import { Beef, type CreateActionInput, type CreateActionOutput } from '@bsv/sdk'
import { Bsv21Template } from '../../services/templates/bsv21.js'
import type { ApiContext, ActionLogEntry } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { BSV21_BASKET, KEY_UNLOCK_LENGTH, P1SAT_PROTOCOL } from '../constants.js'
import { moduleSwitchOf, type ModuleSwitchInput } from '../create/moduleSwitch.js'
import { runOneSatCreate, type FundingProvider } from '../create/runOneSatCreate.js'
import type { OneSatCreateResult } from '../create/scopedCreate.js'
import { scopedInputLabel } from '../create/scopedSpends.js'
import { openCustomInstructions, tokenCustomInstructions } from '../metadata/customInstructions.js'
import { resolveDestination, type Destination } from '../metadata/destination.js'
import { trackingIdOf } from '../ordinals/findOrdinalOutput.js'
import { addressLock } from '../payments/paymentOutputs.js'
import { chooseTokenCoins, coinsOfToken, statesByOutpoint, type TokenCoin } from './chooseTokenCoins.js'
import {
  bsv21Label,
  bsv21Tags,
  overlayFeeOutput,
  overlayFeeRefusal,
  readTokenDetails,
  sameToken,
  submitToTokenOverlay,
  type TokenDetails,
} from './tokenFacts.js'
import { TOKEN_LIST_LIMIT } from './listBsv21.js'
import { tokenChangeOutput, type TokenFacts } from './tokenChangeOutput.js'

export interface Bsv21Recipient {
  /**
   * Counted in raw units, without a decimal point: for a token with 2 decimals, "100" stands for
   * 1.00.
   */
  amount: string | bigint
  /**
   * Optional in the type only; `send` answers "recipient-missing-destination" when it is absent.
   */
  destination?: Destination
}

export interface SendBsv21Input extends ModuleSwitchInput {
  tokenId: string
  recipients: Bsv21Recipient[]
  /**
   * Only an explicit `false` turns the overlay check off; leaving it out keeps it on.
   */
  validateOverlay?: boolean
  fundingProvider?: FundingProvider
}

/**
 * 66 hex characters in all: the prefix 02 or 03, then 64 for the x coordinate.
 */
const COMPRESSED_KEY = /^0[23][0-9a-fA-F]{64}$/

/** A recipient amount as a big integer; text that is no whole number is thrown on. */
function amountOf(value: unknown): bigint {
  if (typeof value === 'bigint') return value
  // Surrounding spaces are dropped and a minus sign is let through, so " 5 " gives 5 and "-5"
  // gives -5. The sign is accepted here so that `send` can answer "amount-must-be-positive";
  // "1.5", "0x10" and a plain number such as 5 throw "invalid-amount".
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return BigInt(value.trim())
  throw new Error('invalid-amount')
}

/**
 * The fields are weighed in a fixed order: a locking script decides alone, then an address, then
 * the counterparty. A field that loses is not looked at, so a bad counterparty beside a good
 * address is not refused here.
 */
function destinationRefusal(destination: Destination, chain: string): string | undefined {
  const { counterparty, address, lockingScript } = destination
  if (lockingScript !== undefined && lockingScript !== null && lockingScript !== '') return undefined
  if (typeof address === 'string' && address !== '') {
    try {
      // Called only for its error; the lock it builds is thrown away, and the real one is made
      // later when the destination is resolved.
      addressLock(address, chain)
      return undefined
    } catch {
      return 'invalid-address'
    }
  }
  // A missing counterparty passes, but `null` does not: it becomes the text "null", which fails
  // the key pattern.
  if (counterparty !== undefined && counterparty !== 'self' && !COMPRESSED_KEY.test(String(counterparty)))
    return 'invalid-counterparty'
  return undefined
}

/**
 * The overlay's details win over what the first chosen coin says about itself. Decimals on a coin
 * are text, so "2" becomes 2, and missing or non-digit text becomes 0.
 */
function tokenFacts(details: TokenDetails | undefined, first: TokenCoin): TokenFacts {
  const sym = details?.sym ?? first.identity.sym
  const icon = details?.icon ?? first.identity.icon
  const coinDec =
    first.identity.dec !== undefined && /^\d+$/.test(first.identity.dec) ? Number(first.identity.dec) : 0
  return {
    dec: details?.dec ?? coinDec,
    ...(sym !== undefined ? { sym } : {}),
    ...(icon !== undefined ? { icon } : {}),
  }
}

/** The listing's BEEF, or one merged from the services' BEEF of every chosen coin's transaction. */
async function inputBeefOf(
  ctx: ApiContext,
  listed: ArrayLike<number> | undefined,
  coins: readonly TokenCoin[],
): Promise<number[] | undefined> {
  // An empty BEEF counts as none, and a typed array is turned into a plain number array for the
  // wallet call.
  if (listed !== undefined && listed !== null && listed.length > 0) return Array.from(listed)
  if (ctx.services === undefined) return undefined
  console.warn('[sendBsv21] BEEF not returned by listOutputs, falling back to service lookup')
  // Several coins can come from one transaction; the set keeps its txid once, so it is fetched
  // once.
  const txids = [...new Set(coins.map((c) => c.output.outpoint.split('.')[0] as string))]
  let merged: Beef | undefined
  for (const txid of txids) {
    const beef = await ctx.services.getBeefForTxid(txid)
    // The first BEEF fetched becomes the one the others are merged into. With no coins, nothing is
    // fetched and the result stays undefined.
    if (merged === undefined) merged = beef
    else merged.mergeBeef(beef)
  }
  return merged?.toBinary()
}

/**
 * Checks run from cheap to costly: the input alone, then the overlay's details and fee, then the
 * wallet's coins, and only then are keys derived and outputs built. Refusals come back as `{ error
 * }`, while a malformed amount or an unbalanced sum is thrown. `logged` belongs to the caller and
 * is filled along the way.
 */
async function send(
  ctx: ApiContext,
  input: SendBsv21Input,
  logged: NonNullable<ActionLogEntry['outputs']>,
): Promise<OneSatCreateResult> {
  const usePermissionModule = moduleSwitchOf(input)
  const { tokenId } = input
  const recipients = Array.isArray(input.recipients) ? input.recipients : []
  if (recipients.length === 0) return { error: 'no-recipients' }
  // Kept in the same order as `recipients`; the output loop below reads the amount by the
  // recipient's index instead of parsing it again.
  const amounts: bigint[] = []
  for (const recipient of recipients) {
    const amount = amountOf(recipient?.amount)
    if (amount <= 0n) return { error: 'amount-must-be-positive' }
    if (recipient.destination === undefined || recipient.destination === null)
      return { error: 'recipient-missing-destination' }
    const refused = destinationRefusal(recipient.destination, ctx.chain)
    if (refused !== undefined) return { error: refused }
    amounts.push(amount)
  }
  const total = amounts.reduce((sum, a) => sum + a, 0n)

  // With the check on, missing services, failed details or an inactive token end the send. With it
  // off, details are still asked for when services exist, but a failure only leaves them undefined
  // and the active flag is not consulted.
  const check = input.validateOverlay !== false
  let details: TokenDetails | undefined
  if (check) {
    if (ctx.services?.bsv21 === undefined) return { error: 'services-required' }
    try {
      details = readTokenDetails(await ctx.services.bsv21.getTokenDetails(tokenId, { fresh: true }))
    } catch (error) {
      console.error('[sendBsv21] getTokenDetails failed:', error)
      return { error: 'token-not-found' }
    }
    if (!details.active) return { error: 'token-not-active' }
  } else if (ctx.services?.bsv21 !== undefined) {
    try {
      details = readTokenDetails(await ctx.services.bsv21.getTokenDetails(tokenId, { fresh: true }))
    } catch {
      details = undefined
    }
  }
  // Checked before the coins are listed, so a fee that cannot be paid stops the send before the
  // wallet is involved.
  const feeRefused = overlayFeeRefusal(details, ctx.chain)
  if (feeRefused !== undefined) return { error: feeRefused }

  // Entire transactions are requested because their BEEF is needed later as proof for the inputs;
  // `inputBeefOf` looks elsewhere only when it is missing.
  const listed = await ctx.wallet.listOutputs({
    basket: BSV21_BASKET,
    includeTags: true,
    includeCustomInstructions: true,
    include: 'entire transactions',
    limit: TOKEN_LIST_LIMIT,
  })
  // Instructions are opened before the coins are matched, since the token's identity may be read
  // from them. A coin whose instructions do not open is kept as it was listed, and the order stays
  // that of the wallet.
  const opened = await Promise.all(
    listed.outputs.map(async (o) => {
      const customInstructions = await openCustomInstructions(ctx.wallet, o.customInstructions)
      return customInstructions === undefined ? o : { ...o, customInstructions }
    }),
  )
  const candidates = coinsOfToken(opened, (id) => sameToken(id, tokenId))

  // Stays undefined with the check off, which tells `chooseTokenCoins` to choose without overlay
  // states. With the check on, a failed status request ends the send; it never falls back to
  // unchecked coins.
  let states: Map<string, unknown> | undefined
  if (check) {
    try {
      const rows = await ctx.services!.bsv21.getOutputStatus(
        tokenId,
        candidates.map((c) => c.output.outpoint),
      )
      states = statesByOutpoint(rows)
    } catch (error) {
      console.error('[sendBsv21] overlay validation error:', error)
      return { error: 'overlay-validation-failed' }
    }
  }
  // For recipients of 30 and 20 the total is 50; with coins of 40 and 25 neither is enough alone,
  // so both are taken and `chosen` is 65.
  const choice = chooseTokenCoins(candidates, total, states)
  if (choice.error !== undefined) return { error: choice.error }
  const { coins, chosen } = choice
  // The total is above 0, so a choice that covers it holds at least one coin and index 0 exists.
  const facts = tokenFacts(details, coins[0] as TokenCoin)

  const outputs: CreateActionOutput[] = []
  // Recipients are handled one after another, so the output index equals the recipient index, and
  // the log entries can name it before the transaction exists.
  for (const [index, recipient] of recipients.entries()) {
    const amount = amounts[index] as bigint
    const destination = recipient.destination as Destination
    const resolved = await resolveDestination(ctx, destination, {
      protocolID: P1SAT_PROTOCOL,
      keyIDPrefix: tokenId,
    })
    const output: CreateActionOutput = {
      lockingScript: Bsv21Template.transfer(tokenId, amount).lock(resolved.lockingScript).toHex(),
      satoshis: 1,
      outputDescription: `Send ${amount} tokens`,
    }
    const keyID =
      typeof resolved.customInstructions?.keyID === 'string' ? resolved.customInstructions.keyID : undefined
    // Only outputs that come back to this wallet get a basket and tags. Filing another person's
    // output would make the balances count tokens the wallet cannot spend.
    const toSelf = destination.counterparty === 'self' || resolved.customInstructions?.counterparty === 'self'
    if (toSelf) {
      output.basket = BSV21_BASKET
      output.tags = bsv21Tags(tokenId)
      // The instructions are there to find the key again, so they are written only when the
      // resolved destination names one.
      if (keyID !== undefined) {
        output.customInstructions = tokenCustomInstructions({
          id: tokenId,
          amt: amount,
          op: 'transfer',
          ...facts,
          protocolID: P1SAT_PROTOCOL,
          keyID,
          counterparty: 'self',
        })
      }
    }
    outputs.push(output)
    logged.push({
      index,
      protocolID: P1SAT_PROTOCOL,
      ...(keyID !== undefined ? { keyID } : {}),
      ...(output.basket !== undefined ? { basket: output.basket } : {}),
      satoshis: 1,
    })
  }

  // In the example above this is 65 - 50 = 15, placed at index 2 after the two recipients. With an
  // exact match there is no change output.
  const change = chosen - total
  if (change > 0n) {
    const { output, keyID } = await tokenChangeOutput(ctx, tokenId, change, facts)
    outputs.push(output)
    logged.push({
      index: recipients.length,
      protocolID: P1SAT_PROTOCOL,
      keyID,
      basket: BSV21_BASKET,
      satoshis: 1,
    })
  }
  // A negative change counts as 0 here, so a choice that fell short is caught: for a total of 50
  // and 45 chosen, 50 + 0 is not 45 and the send stops before the wallet creates anything.
  if (amounts.reduce((sum, a) => sum + a, 0n) + (change > 0n ? change : 0n) !== chosen)
    throw new Error('token-amounts-unbalanced')
  // The fee counts token outputs, change included: two recipients and change make 3. It is added
  // last so the indexes already logged stay right.
  const fee = overlayFeeOutput(details, recipients.length + (change > 0n ? 1 : 0), ctx.chain)
  if (fee !== undefined) outputs.push(fee)

  const inputBEEF = await inputBeefOf(ctx, listed.BEEF, coins)
  if (inputBEEF === undefined) return { error: 'no-beef-available' }

  // A coin without a tracking id is still spent as an input; it is only left out of the labels and
  // the `spends` list, which both come from this one list.
  const tracked = coins.flatMap((c) => {
    const id = trackingIdOf(c.output.tags)
    return id === undefined ? [] : [id]
  })
  const symbol = facts.sym ?? tokenId.slice(0, 8)
  // Only the length of each unlocking script is given here; the scripts themselves come later,
  // when the action is signed.
  const inputs: CreateActionInput[] = coins.map((c) => ({
    outpoint: c.output.outpoint,
    inputDescription: 'Token input',
    unlockingScriptLength: KEY_UNLOCK_LENGTH,
  }))
  // `randomizeOutputs` must stay off: the logged indexes and the place of the fee rely on the
  // order built above.
  const result = await runOneSatCreate(
    ctx.wallet,
    {
      description: `Send ${symbol} to ${recipients.length} recipient${recipients.length > 1 ? 's' : ''}`,
      labels: [bsv21Label(tokenId), ...tracked.map((id) => scopedInputLabel(BSV21_BASKET, id))],
      inputBEEF,
      inputs,
      outputs,
      options: { randomizeOutputs: false },
    },
    input.fundingProvider,
    inputBEEF,
    undefined,
    {
      spends: tracked.map((id) => ({ basket: BSV21_BASKET, id })),
      usePermissionModule,
      permissionScheme: 'bsv21',
    },
  )
  // Offered only when the send succeeded and the bytes are at hand. The call's return value is not
  // read, so the answer stays the wallet's result.
  if (result.error === undefined && result.tx !== undefined) {
    await submitToTokenOverlay(ctx, 'sendBsv21', result.tx, tokenId)
  }
  return result
}

/**
 * Big integers cannot be written as JSON, so amounts become text. This runs on input that `send`
 * has not checked yet, so a value that is not an array is passed through as it is.
 */
const recipientsForLog = (recipients: unknown) =>
  Array.isArray(recipients)
    ? recipients.map((r: Bsv21Recipient) => ({ ...r, amount: String(r?.amount) }))
    : recipients

export const sendBsv21: WalletAction<SendBsv21Input, OneSatCreateResult> = {
  meta: {
    name: 'sendBsv21',
    description: 'Send BSV21 tokens to one or more recipients',
    category: 'tokens',
    inputSchema: {
      type: 'object',
      properties: {
        tokenId: { type: 'string', description: 'Token id (txid_vout)' },
        recipients: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              amount: { type: 'string', description: 'Amount in raw token units' },
              destination: {
                type: 'object',
                description:
                  'Where to lock the output. One of lockingScript (hex), counterparty (pubkey), or address.',
              },
            },
            required: ['amount', 'destination'],
          },
        },
        validateOverlay: {
          type: 'boolean',
          description:
            'Default true. When true, require active token + per-input overlay unspent check (hard fail). When false, spend wallet tips only.',
        },
      },
      required: ['tokenId', 'recipients'],
    },
  },
  async execute(ctx: ApiContext, input: SendBsv21Input): Promise<OneSatCreateResult> {
    // One array shared by two sides: `send` pushes into it while it runs, and `logOutputs` hands
    // it over when asked. An early refusal leaves it empty, while a later one can leave the
    // outputs planned so far.
    const logged: NonNullable<ActionLogEntry['outputs']> = []
    return await runAction('sendBsv21', ctx, async () => await send(ctx, input, logged), {
      input: { tokenId: input?.tokenId, recipients: recipientsForLog(input?.recipients) },
      logOutputs: () => logged,
    })
  },
}
