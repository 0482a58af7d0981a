/**
 * `mintBsv21`: spends the token's mint-authority coin to mint supply, to hand the authority on,
 * or to end minting for good. Outputs in order: the mint output, the continuing authority (unless
 * minting ends), the overlay's fee for the token outputs; the wallet's change after them.
 *
 * Decisions the next engineer needs:
 * - The overlay's details are its word: a fee that is not a whole number of satoshis from 0 up is
 *   "invalid-token-details", and the fee address must be a P2PKH address on the wallet's chain.
 * - A multisig authority is always unlocked by this action's signer, also when it carries a
 *   tracking id: the create path's own unlock of a tracked coin reads every key-held script as
 *   P2PKH, which a multisig lock refuses. A P2PKH authority with a tracking id is unlocked by the
 *   create path from its instructions, like every other tracked coin.
 * - A mint or an authority sent to someone else (an address, a bare script, a counterparty's key,
 *   or a script whose instructions name no key of this wallet that locks it) is not filed in the
 *   wallet's "bsv21" basket: it is not the wallet's to spend or count, and a stray authority there
 *   would be picked as the next mint's input.
 * - `authOutpoint` is there only when a continuing authority was made.
 */
import { Bsv21Template } from '../../../services/templates/bsv21.js'
import type { ApiContext } from '../../apiContext.js'
import { runAction } from '../../catalog/actionRun.js'
import type { WalletAction } from '../../catalog/types.js'
import { BSV21_BASKET, KEY_UNLOCK_LENGTH } from '../../constants.js'
import {
  runOneSatCreate,
  type FundingProvider,
  type OneSatCreateOptions,
} from '../../create/runOneSatCreate.js'
import { scopedInputLabel } from '../../create/scopedSpends.js'
import { tokenCustomInstructions } from '../../metadata/customInstructions.js'
import { isOwnDestination, resolveDestination, type Destination } from '../../metadata/destination.js'
import { trackingIdOf } from '../../ordinals/findOrdinalOutput.js'
import { MAX_TOKEN_AMOUNT } from '../../listings/tokenListing.js'
import { addressLock } from '../../payments/paymentOutputs.js'
import type { OneSatCreateArgs } from '../../types.js'
import { authoritySigner } from './authoritySigner.js'
import { findAuthorityCoin } from './findAuthorityCoin.js'
import { destinationSchema } from './schemas.js'
import { readTokenDetails, type TokenDetails } from './tokenDetails.js'
import { amountOf, destinationRefusal, submitQuietly, tokenLabel, tokenTags } from './tokenNames.js'

export interface MintBsv21Input {
  tokenId: string
  mint?: { amount: string | bigint; destination?: Destination }
  auth?: { destination?: Destination }
  endMinting?: boolean
  fundingProvider?: FundingProvider
}

export interface MintBsv21Result {
  txid?: string
  tx?: number[]
  authOutpoint?: string
  error?: string
}

type Output = NonNullable<OneSatCreateArgs['outputs']>[number]

const given = (value: unknown): boolean => value !== undefined && value !== null

/** The first refusal of the input's shape, in the order the checks are made. */
function shapeRefusal(input: MintBsv21Input | undefined, amount: bigint): string | undefined {
  if (given(input?.auth) && input?.endMinting === true) return 'auth-and-end-minting-are-mutually-exclusive'
  if (!given(input?.mint) && !given(input?.auth) && input?.endMinting !== true)
    return 'must-provide-mint-or-auth'
  if (given(input?.mint) && amount <= 0n) return 'mint-amount-must-be-positive'
  // An amount the indexers cannot count makes the whole spend invalid, the continuing authority with it.
  if (amount > MAX_TOKEN_AMOUNT) return 'mint-amount-too-large'
  return destinationRefusal(input?.mint?.destination) ?? destinationRefusal(input?.auth?.destination)
}

/** A token output of this wallet's making: the inscription around the resolved destination. */
async function tokenOutput(
  ctx: ApiContext,
  request: {
    tokenId: string
    details: TokenDetails
    destination: Destination | undefined
    keyIDPrefix: string
    template: Bsv21Template
    amt: string
    op: 'mint' | 'auth'
    description: string
  },
): Promise<Output> {
  const { tokenId, details } = request
  const resolved = await resolveDestination(ctx, request.destination, { keyIDPrefix: request.keyIDPrefix })
  const lockingScript = request.template.lock(resolved.lockingScript).toHex()
  // Minted to someone else: theirs to spend, so not filed among the wallet's tokens or authorities.
  if (!(await isOwnDestination(ctx, resolved)))
    return { lockingScript, satoshis: 1, outputDescription: request.description }
  const key = resolved.customInstructions
  return {
    lockingScript,
    satoshis: 1,
    outputDescription: request.description,
    basket: BSV21_BASKET,
    tags: tokenTags(tokenId, request.op === 'auth'),
    customInstructions: tokenCustomInstructions({
      id: tokenId,
      amt: request.amt,
      op: request.op,
      ...(details.sym !== undefined ? { sym: details.sym } : {}),
      dec: details.dec ?? 0,
      ...(details.icon !== undefined ? { icon: details.icon } : {}),
      ...(key?.protocolID !== undefined ? { protocolID: key.protocolID as never } : {}),
      ...(typeof key?.keyID === 'string' ? { keyID: key.keyID } : {}),
      ...(typeof key?.counterparty === 'string' ? { counterparty: key.counterparty } : {}),
    }),
  }
}

async function mint(ctx: ApiContext, input: MintBsv21Input): Promise<MintBsv21Result> {
  const amount = given(input?.mint) ? (amountOf(input.mint?.amount) ?? 0n) : 0n
  const refusal = shapeRefusal(input, amount)
  if (refusal !== undefined) return { error: refusal }
  const services = ctx.services
  if (services === undefined || services === null) return { error: 'services-required' }
  const { tokenId } = input
  // Built before anything is asked of the overlay or the wallet: the template's refusals of the id.
  const mintTemplate = given(input.mint) ? Bsv21Template.mint(tokenId, amount) : undefined
  const authTemplate = input.endMinting === true ? undefined : Bsv21Template.auth(tokenId)

  const details = readTokenDetails(await services.bsv21.getTokenDetails(tokenId, { fresh: true }))
  if ('error' in details) return { error: details.error }
  if (!details.active) return { error: 'token-not-active' }

  const coin = await findAuthorityCoin(ctx, services, tokenId)
  if ('error' in coin) return { error: coin.error }
  const { protocolID, keyID } = coin.instructions
  if (!Array.isArray(protocolID) || typeof keyID !== 'string')
    return { error: 'auth-utxo-missing-custom-instructions' }

  const outputs: Output[] = []
  if (mintTemplate !== undefined) {
    outputs.push(
      await tokenOutput(ctx, {
        tokenId,
        details,
        destination: input.mint?.destination,
        keyIDPrefix: `bsv21-mint-${tokenId}`,
        template: mintTemplate,
        amt: amount.toString(),
        op: 'mint',
        description: `Mint ${amount} tokens`,
      }),
    )
  }
  let authIndex: number | undefined
  if (authTemplate !== undefined) {
    authIndex = outputs.length
    outputs.push(
      await tokenOutput(ctx, {
        tokenId,
        details,
        destination: input.auth?.destination,
        keyIDPrefix: `bsv21-auth-${tokenId}`,
        template: authTemplate,
        amt: '0',
        op: 'auth',
        description: 'Continuing mint authority',
      }),
    )
  }
  if (outputs.length > 0 && details.feePerOutput > 0) {
    if (details.feeAddress === undefined) return { error: 'invalid-token-details' }
    outputs.push({
      lockingScript: addressLock(details.feeAddress, ctx.chain).toHex(),
      satoshis: details.feePerOutput * outputs.length,
      outputDescription: 'Overlay processing fee',
      tags: ['fee:overlay'],
    })
  }

  const symbol = details.sym ?? tokenId.slice(0, 8)
  const description =
    mintTemplate !== undefined
      ? `Mint ${amount} ${symbol}`
      : input.endMinting === true
        ? `End ${symbol} mint authority`
        : `Re-issue ${symbol} authority`
  const trackingId = trackingIdOf(coin.output.tags)
  const args: OneSatCreateArgs = {
    description,
    labels: [
      tokenLabel(tokenId),
      ...(trackingId !== undefined ? [scopedInputLabel(BSV21_BASKET, trackingId)] : []),
    ],
    inputBEEF: coin.beef,
    inputs: [
      {
        outpoint: coin.output.outpoint,
        inputDescription: 'Mint authority',
        unlockingScriptLength: KEY_UNLOCK_LENGTH,
      },
    ],
    outputs,
    options: { randomizeOutputs: false },
  }
  const options: OneSatCreateOptions = coin.instructions.multiSig === true ? { spends: [] } : {}
  const signer = authoritySigner(ctx, coin.output.outpoint, coin.instructions)
  const created = await runOneSatCreate(ctx.wallet, args, input.fundingProvider, coin.beef, signer, options)
  if (typeof created.error === 'string' && created.error !== '')
    return { ...(created.txid !== undefined ? { txid: created.txid } : {}), error: created.error }
  const tx = created.tx
  if (tx !== undefined)
    await submitQuietly('mintBsv21', async () => await services.overlay.submitBsv21(tx, tokenId))
  const result: MintBsv21Result = {}
  if (created.txid !== undefined) result.txid = created.txid
  if (tx !== undefined) result.tx = tx
  if (created.txid !== undefined && authIndex !== undefined)
    result.authOutpoint = `${created.txid}_${authIndex}`
  return result
}

export const mintBsv21: WalletAction<MintBsv21Input, MintBsv21Result> = {
  meta: {
    name: 'mintBsv21',
    description: 'Spend an auth UTXO to mint supply, re-issue authority, or permanently end minting',
    category: 'tokens',
    requiresServices: true,
    inputSchema: {
      type: 'object',
      properties: {
        tokenId: { type: 'string', description: 'Token id (<txid>_<vout>)' },
        mint: {
          type: 'object',
          description: 'Supply to mint',
          properties: {
            amount: { type: 'string', description: 'Amount to mint (as string for bigint)' },
            destination: destinationSchema(),
          },
        },
        auth: {
          type: 'object',
          description: 'Where the continuing authority goes',
          properties: { destination: destinationSchema() },
        },
        endMinting: {
          type: 'boolean',
          description: 'Permanently end minting, alone or after a final mint; cannot be combined with auth.',
        },
      },
      required: ['tokenId'],
    },
  },
  async execute(ctx, input) {
    return await runAction('mintBsv21', ctx, async () => await mint(ctx, input), {
      input: { tokenId: input?.tokenId, mint: input?.mint, auth: input?.auth, endMinting: input?.endMinting },
    })
  },
}
