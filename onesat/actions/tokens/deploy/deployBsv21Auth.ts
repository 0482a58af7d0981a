/**
 * `deployBsv21Auth`: a new BSV-21 token with no supply yet, whose deploy output ("deploy+auth")
 * is the first mint-authority coin, held by the destination (a fresh key of this wallet by
 * default). The token id and the authority's outpoint are both "<txid>_0".
 */
import { Bsv21Template } from '../../../services/templates/bsv21.js'
import type { ActionLogEntry, ApiContext } from '../../apiContext.js'
import { runAction } from '../../catalog/actionRun.js'
import type { WalletAction } from '../../catalog/types.js'
import type { Destination } from '../../metadata/destination.js'
import type { DeployResult } from './createDeployAction.js'
import { deployToken } from './deployToken.js'
import { destinationSchema } from './schemas.js'
import { AUTH_TAG, DEPLOY_TAG } from './tokenNames.js'

export interface DeployBsv21AuthInput {
  /**
   * Also goes into the key-id prefix, so a destination resolved for "GOLD" runs under
   * "bsv21-auth-GOLD".
   */
  symbol: string
  decimals?: number
  icon?: string
  destination?: Destination
}

/**
 * `authOutpoint` is set only on a result without an error, so check `error` before reading it.
 */
export type DeployBsv21AuthResult = DeployResult & { authOutpoint?: string }

/**
 * Takes no amount, unlike the fixed-supply deploy: the facts record "0", and supply comes later
 * through `mintBsv21`, which spends the coin made here.
 */
async function deploy(
  ctx: ApiContext,
  input: DeployBsv21AuthInput,
  logged: NonNullable<ActionLogEntry['outputs']>,
): Promise<DeployBsv21AuthResult> {
  // With no input at all, `symbol` is undefined and reaches the template call instead of failing
  // in the destructuring.
  const { symbol, icon } = input ?? {}
  const decimals = input?.decimals ?? 0
  // Built first: the template's refusals come before any key is derived.
  const template = Bsv21Template.deployAuth(symbol, decimals, icon)
  const result = await deployToken(
    ctx,
    {
      action: 'deployBsv21Auth',
      keyIDPrefix: `bsv21-auth-${symbol}`,
      ...(input.destination !== undefined ? { destination: input.destination } : {}),
      // Called by `deployToken` once the destination has passed its check and been resolved; it
      // wraps that lock in the inscription built above.
      script: (lock) => template.lock(lock),
      description: `Deploy ${symbol} (mintable)`,
      outputDescription: `Deploy ${symbol} auth`,
      facts: {
        amt: '0',
        op: 'deploy+auth',
        sym: symbol,
        dec: decimals,
        ...(icon !== undefined ? { icon } : {}),
      },
      tags: [DEPLOY_TAG, AUTH_TAG],
    },
    logged,
  )
  // The deploy output is itself the authority, so one string serves as both values.
  // `findAuthorityCoin` relies on this: it accepts a "deploy+auth" script only when its outpoint
  // equals the token id.
  return result.error === undefined ? { ...result, authOutpoint: result.tokenId } : result
}

export const deployBsv21Auth: WalletAction<DeployBsv21AuthInput, DeployBsv21AuthResult> = {
  meta: {
    name: 'deployBsv21Auth',
    description: 'Deploy a new BSV21 token with mintable supply via auth UTXOs (deploy+auth)',
    category: 'tokens',
    inputSchema: {
      type: 'object',
      properties: {
        symbol: { type: 'string', description: 'Token symbol (1 to 32 characters)' },
        decimals: { type: 'integer', description: 'Decimal places (0-18)', default: 0 },
        icon: { type: 'string', description: 'Icon URL or data URI' },
        destination: destinationSchema('Auth-holder destination'),
      },
      required: ['symbol'],
    },
  },
  async execute(ctx, input) {
    // A fresh array for each call, shared by reference: `deployToken` pushes its single entry
    // after a successful create, so a refused or failed deploy leaves it empty.
    const logged: NonNullable<ActionLogEntry['outputs']> = []
    return await runAction('deployBsv21Auth', ctx, async () => await deploy(ctx, input, logged), {
      input: {
        symbol: input?.symbol,
        decimals: input?.decimals,
        icon: input?.icon,
        destination: input?.destination,
      },
      logOutputs: () => logged,
    })
  },
}
