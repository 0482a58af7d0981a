/**
 * `deployDovorarToken`: deploys a Dovorar token (a value deploy of a fixed supply, or an
 * authority deploy for amount 0) at output 0 and files the deploy into the token's basket. With
 * a BRC-22 overlay the wallet does not broadcast the deploy: it is created unsent and handed to
 * the overlay, its only way out.
 *
 * Decisions the next engineer needs:
 * - An overlay submission that throws may still have reached the overlay, so the deploy may be
 *   out: the answer keeps the deploy, {`txid`, `tx`, `error`: "overlay-submit-failed: <message>"},
 *   and nothing is filed (`fileDovorarDeploy` files it later). An answer that is not a plain
 *   object is "overlay-no-steak", likewise not filed.
 * - The amount is decimal text, a whole number or a big integer; anything else is
 *   "invalid-amount", and an amount above 2^64-1 "amount-too-large". A negative amount fails with
 *   the template's "Amount must be positive".
 * - Only a deploy this wallet holds is filed (`deployHolding`): one to an address, a bare script
 *   or another party answers {`txid`, `tx`, `tokenId`} with nothing filed, so the token basket
 *   never shows a coin the wallet cannot spend.
 * - Failures are answered, never logged to the console.
 */
import { Beef } from '@bsv/sdk'
import { DOVORAR_DEPLOY_PROTOCOL, DOVORAR_LABEL } from '../../services/dovorarNames.js'
import { OverlayClient } from '../../services/stack/OverlayClient.js'
import {
  DovorarTokenTemplate,
  MAX_DOVORAR_AMOUNT,
  type DovorarMetadata,
} from '../../services/templates/dovorar.js'
import { errorTextOf, type ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { moduleSwitchOf, type ModuleSwitchInput } from '../create/moduleSwitch.js'
import { runOneSatCreate } from '../create/runOneSatCreate.js'
import { resolveDestination, type Destination } from '../metadata/destination.js'
import { DEPLOY_KEY_ID_PREFIX, DEPLOY_OUTPUT_DESCRIPTION, DOVORAR_OVERLAY_TOPIC } from './constants.js'
import { deployHolding, fileDeployIntoBasket } from './fileDeployIntoBasket.js'
import { parseTokenAmount } from './tokenCoins.js'

export interface DeployDovorarTokenInput extends ModuleSwitchInput {
  amount: string | bigint | number
  destination?: Destination
  symbol?: string
  decimals?: number
  /** An output index of the deploy, or an outpoint "<txid>_<vout>". */
  icon?: number | string
  /** Base URL of a BRC-22 overlay service. */
  overlay?: string
}

export interface DeployDovorarTokenResult {
  txid?: string
  tx?: number[]
  tokenId?: string
  error?: string
}

/** The plain object an overlay acknowledges a submission with. */
function isAcknowledgement(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return false
  const prototype: unknown = Object.getPrototypeOf(answer)
  return prototype === Object.prototype || prototype === null
}

async function deploy(ctx: ApiContext, input: DeployDovorarTokenInput): Promise<DeployDovorarTokenResult> {
  const amount = parseTokenAmount(input?.amount)
  if (amount === undefined) return { error: 'invalid-amount' }
  if (amount > MAX_DOVORAR_AMOUNT) return { error: 'amount-too-large' }
  const overlay = input.overlay
  if (overlay !== undefined && (typeof overlay !== 'string' || overlay === ''))
    return { error: 'invalid-overlay' }
  const usePermissionModule = moduleSwitchOf(input)

  const destination = await resolveDestination(ctx, input.destination, {
    protocolID: DOVORAR_DEPLOY_PROTOCOL,
    keyIDPrefix: DEPLOY_KEY_ID_PREFIX,
  })
  const payload: DovorarMetadata = {}
  if (input.symbol !== undefined) payload.sym = input.symbol
  if (input.decimals !== undefined) payload.dec = input.decimals
  if (input.icon !== undefined) payload.icon = input.icon
  const options = {
    lock: destination.lockingScript,
    ...(Object.keys(payload).length > 0 ? { payload } : {}),
  }
  const template =
    amount === 0n
      ? DovorarTokenTemplate.deployAuthority(options)
      : DovorarTokenTemplate.deployValue(amount, options)
  const lockingScript = template.lock()
  const customInstructions =
    destination.customInstructions === undefined ? undefined : JSON.stringify(destination.customInstructions)

  const created = await runOneSatCreate(
    ctx.wallet,
    {
      description: amount === 0n ? 'Deploy Dovorar token (authority)' : 'Deploy Dovorar token (fixed supply)',
      outputs: [
        {
          lockingScript: lockingScript.toHex(),
          satoshis: 1,
          outputDescription: DEPLOY_OUTPUT_DESCRIPTION,
          ...(customInstructions !== undefined ? { customInstructions } : {}),
        },
      ],
      labels: [DOVORAR_LABEL],
      options:
        overlay === undefined ? { randomizeOutputs: false } : { randomizeOutputs: false, noSend: true },
    },
    undefined,
    undefined,
    undefined,
    { usePermissionModule },
  )
  if (created.error !== undefined) return { error: created.error }
  if (typeof created.txid !== 'string' || created.tx === undefined) return { error: 'deploy-no-tx' }
  const txid = created.txid.toLowerCase()
  const tx = created.tx

  if (overlay !== undefined) {
    let answer: unknown
    try {
      const beef = Beef.fromBinary(tx).toBinary()
      answer = await new OverlayClient(overlay).submitBrc22(beef, [DOVORAR_OVERLAY_TOPIC, `tm_${txid}`])
    } catch (error) {
      return { txid, tx, error: `overlay-submit-failed: ${errorTextOf(error)}` }
    }
    if (!isAcknowledgement(answer)) return { txid, tx, error: 'overlay-no-steak' }
  }

  const tokenId = `${txid}.0`
  try {
    // A deploy to an address, a bare script or another party is its holder's, not this wallet's.
    if ((await deployHolding(ctx, lockingScript, customInstructions)) !== 'held') return { txid, tx, tokenId }
    await fileDeployIntoBasket(ctx, txid, tx, customInstructions)
  } catch (error) {
    return { txid, tx, tokenId, error: `file-failed: ${errorTextOf(error)}` }
  }
  return { txid, tx, tokenId }
}

export const deployDovorarToken: WalletAction<DeployDovorarTokenInput, DeployDovorarTokenResult> = {
  meta: {
    name: 'deployDovorarToken',
    description: 'Deploy a Dovorar token and file the deploy into its own basket.',
    category: 'dovorar',
    inputSchema: {
      type: 'object',
      properties: {
        amount: { type: 'string', description: 'Supply in raw units; 0 deploys an authority token' },
        destination: {
          type: 'object',
          description:
            'Where the deploy output goes: lockingScript, address or counterparty; this wallet when absent',
          properties: {
            lockingScript: { type: 'string' },
            address: { type: 'string' },
            counterparty: { type: 'string' },
          },
        },
        symbol: { type: 'string' },
        decimals: { type: 'integer', description: '0 to 18' },
        icon: { type: 'string', description: 'Outpoint "<txid>_<vout>" of the icon' },
        overlay: { type: 'string', description: 'Base URL of a BRC-22 overlay that takes the deploy' },
      },
      required: ['amount'],
    },
  },
  async execute(ctx, input) {
    return await runAction('deployDovorarToken', ctx, async () => await deploy(ctx, input), {
      input: {
        amount: String(input?.amount),
        symbol: input?.symbol,
        decimals: input?.decimals,
        overlay: input?.overlay,
      },
      quiet: true,
    })
  },
}
