/**
 * The run both deploy actions make: the destination resolved under the deploy's key-id prefix,
 * the deploy inscription built around it, the deploy step, then the overlay's discovery topic
 * told of the new token (only with services; a failed submission changes nothing).
 */
import type { LockingScript } from '@bsv/sdk'
import type { ActionLogEntry, ApiContext } from '../../apiContext.js'
import { BSV21_BASKET, P1SAT_PROTOCOL } from '../../constants.js'
import { resolveDestination, type Destination } from '../../metadata/destination.js'
import { createDeployAction, type DeployFacts, type DeployResult } from './createDeployAction.js'
import { destinationRefusal, submitQuietly } from './tokenNames.js'

export interface DeployRun {
  /** The action's name: the warning tag of a failed submission. */
  action: string
  keyIDPrefix: string
  destination?: Destination
  /** The deploy inscription around the destination's script; the template's refusals are thrown. */
  script: (destination: LockingScript) => LockingScript
  description: string
  outputDescription: string
  facts: DeployFacts
  tags: string[]
}

export async function deployToken(
  ctx: ApiContext,
  run: DeployRun,
  logged: NonNullable<ActionLogEntry['outputs']>,
): Promise<DeployResult> {
  const refused = destinationRefusal(run.destination)
  if (refused !== undefined) return { error: refused }
  const resolved = await resolveDestination(ctx, run.destination, { keyIDPrefix: run.keyIDPrefix })
  const lockingScript = run.script(resolved.lockingScript)
  const result = await createDeployAction(ctx, {
    description: run.description,
    outputDescription: run.outputDescription,
    lockingScript,
    facts: run.facts,
    tags: run.tags,
    ...(resolved.customInstructions !== undefined ? { keyInstructions: resolved.customInstructions } : {}),
  })
  if (result.error !== undefined) return result
  const services = ctx.services
  const tx = result.tx
  if (tx !== undefined && services !== undefined && services !== null)
    await submitQuietly(run.action, async () => await services.overlay.submitBsv21Discovery(tx))
  const key = resolved.customInstructions
  logged.push({
    index: 0,
    protocolID: key?.protocolID ?? P1SAT_PROTOCOL,
    ...(typeof key?.keyID === 'string' ? { keyID: key.keyID } : {}),
    // Only a deploy to the wallet's own key is filed (see `createDeployAction`).
    ...(key?.protocolID !== undefined && typeof key.keyID === 'string' ? { basket: BSV21_BASKET } : {}),
    satoshis: 1,
  })
  return result
}
