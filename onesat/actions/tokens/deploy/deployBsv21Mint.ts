/**
 * `deployBsv21Mint`: a new BSV-21 token with its whole supply in the deploy output ("deploy+mint"),
 * held by the destination (a fresh key of this wallet by default). The token id is "<txid>_0".
 *
 * Decisions the next engineer needs: the amount is a big integer, a safe whole number or decimal
 * digits only; anything else, zero included, is "amount-must-be-positive", and above 2^64 - 1 (no
 * amount the token's indexers count) "amount-too-large". The template's own
 * refusals (symbol, decimals, icon) come back as their messages, before anything is created.
 */
import { Bsv21Template } from '../../../services/templates/bsv21.js'
import type { ActionLogEntry, ApiContext } from '../../apiContext.js'
import { runAction } from '../../catalog/actionRun.js'
import type { WalletAction } from '../../catalog/types.js'
import type { Destination } from '../../metadata/destination.js'
import type { DeployResult } from './createDeployAction.js'
import { deployToken } from './deployToken.js'
import { DESTINATION_SCHEMA } from './schemas.js'
import { MAX_TOKEN_AMOUNT } from '../../listings/tokenListing.js'
import { amountOf, DEPLOY_TAG } from './tokenNames.js'

export interface DeployBsv21MintInput {
  symbol: string
  amount: string | bigint
  decimals?: number
  icon?: string
  destination?: Destination
}

async function deploy(
  ctx: ApiContext,
  input: DeployBsv21MintInput,
  logged: NonNullable<ActionLogEntry['outputs']>,
): Promise<DeployResult> {
  const amount = amountOf(input?.amount)
  if (amount === undefined || amount <= 0n) return { error: 'amount-must-be-positive' }
  if (amount > MAX_TOKEN_AMOUNT) return { error: 'amount-too-large' }
  const { symbol, icon } = input
  const decimals = input.decimals ?? 0
  // Built first: the template's refusals come before any key is derived.
  const template = Bsv21Template.deployMint(symbol, amount, decimals, icon)
  return await deployToken(
    ctx,
    {
      action: 'deployBsv21Mint',
      keyIDPrefix: `bsv21-deploy-${symbol}`,
      ...(input.destination !== undefined ? { destination: input.destination } : {}),
      script: (lock) => template.lock(lock),
      description: `Deploy ${symbol} (${amount} fixed supply)`,
      outputDescription: `Deploy ${symbol}`,
      facts: {
        amt: amount.toString(),
        op: 'deploy+mint',
        sym: symbol,
        dec: decimals,
        ...(icon !== undefined ? { icon } : {}),
      },
      tags: [DEPLOY_TAG],
    },
    logged,
  )
}

export const deployBsv21Mint: WalletAction<DeployBsv21MintInput, DeployResult> = {
  meta: {
    name: 'deployBsv21Mint',
    description: 'Deploy a new BSV21 token with fixed supply (deploy+mint)',
    category: 'tokens',
    inputSchema: {
      type: 'object',
      properties: {
        symbol: { type: 'string', description: 'Token symbol (1 to 32 characters)' },
        amount: { type: 'string', description: 'Total fixed supply (as string for bigint)' },
        decimals: { type: 'integer', description: 'Decimal places (0-18)', default: 0 },
        icon: { type: 'string', description: 'Icon URL or data URI' },
        destination: DESTINATION_SCHEMA,
      },
      required: ['symbol', 'amount'],
    },
  },
  async execute(ctx, input) {
    const logged: NonNullable<ActionLogEntry['outputs']> = []
    return await runAction('deployBsv21Mint', ctx, async () => await deploy(ctx, input, logged), {
      input: {
        symbol: input?.symbol,
        amount: input?.amount === undefined ? undefined : String(input.amount),
        decimals: input?.decimals,
        icon: input?.icon,
        destination: input?.destination,
      },
      logOutputs: () => logged,
    })
  },
}
