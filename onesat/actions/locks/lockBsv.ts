/**
 * `lockBsv`: locks the wallet's own satoshis until a block height, one time-lock output per
 * request, each locked to the wallet's lock key and kept in basket "lock" with its
 * "until:<height>" tag, through the shared create path.
 *
 * Decisions the next engineer needs:
 * - A height is a whole number from 1 to 499,999,999. From 500,000,000 on a lock time is a time,
 *   which the contract refuses: such a lock would never open and its coins would be lost to the
 *   wallet. `satoshis` is a positive safe integer (a fraction is no amount the chain carries).
 * - Every request is checked before anything is created; the first bad one ends the action.
 * - The height in the tag and the description is the one read back from the built script, and a
 *   script that does not read back as a lock of the lock key at the asked height is refused
 *   ("lock-script-encode-failed"): what is filed must be what the chain will enforce.
 * - A create-path failure is answered with its own text (with the txid when it has one); only a
 *   result that names neither is "no-txid-returned".
 */
import type { ActionLogEntry, ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { LOCK_BASKET } from '../constants.js'
import { moduleSwitchOf, type ModuleSwitchInput } from '../create/moduleSwitch.js'
import { runOneSatCreate, type FundingProvider } from '../create/runOneSatCreate.js'
import { LockTemplate, MAX_LOCK_HEIGHT } from '../../services/templates/lock.js'
import type { OneSatCreateArgs } from '../types.js'
import { LOCK_KEY_ID, LOCK_PROTOCOL, LOCK_SCHEME, UNTIL_TAG_PREFIX } from './constants.js'
import { walletLockAddress } from './lockKey.js'

export interface LockRequest {
  satoshis: number
  /** The block height from which the coins can be taken back. */
  until: number
}

export interface LockBsvInput extends ModuleSwitchInput {
  requests: LockRequest[]
  fundingProvider?: FundingProvider
}

export interface LockBsvResult {
  txid?: string
  tx?: number[]
  error?: string
}

type LockOutput = NonNullable<OneSatCreateArgs['outputs']>[number]

const isLockHeight = (until: unknown): until is number =>
  typeof until === 'number' && Number.isSafeInteger(until) && until > 0 && until <= MAX_LOCK_HEIGHT

const isAmount = (satoshis: unknown): satoshis is number =>
  typeof satoshis === 'number' && Number.isSafeInteger(satoshis) && satoshis > 0

/** The lock output of one checked request, or the refusal's code. */
function lockOutput(address: string, request: LockRequest | undefined): LockOutput | { error: string } {
  if (!isAmount(request?.satoshis)) return { error: 'invalid-satoshis' }
  if (!isLockHeight(request?.until)) return { error: 'invalid-block-height' }
  let script
  try {
    script = LockTemplate.lock(address, request.until)
  } catch {
    return { error: 'lock-script-encode-failed' }
  }
  const decoded = LockTemplate.decode(script)
  if (decoded === null || decoded.address !== address || decoded.until !== request.until)
    return { error: 'lock-script-encode-failed' }
  return {
    lockingScript: script.toHex(),
    satoshis: request.satoshis,
    outputDescription: `Lock ${request.satoshis} sats until block ${decoded.until}`,
    basket: LOCK_BASKET,
    tags: [`${UNTIL_TAG_PREFIX}${decoded.until}`],
    customInstructions: JSON.stringify({ protocolID: LOCK_PROTOCOL, keyID: LOCK_KEY_ID }),
  }
}

async function lock(
  ctx: ApiContext,
  input: LockBsvInput,
  logged: NonNullable<ActionLogEntry['outputs']>,
): Promise<LockBsvResult> {
  const requests = input?.requests
  if (!Array.isArray(requests) || requests.length === 0) return { error: 'no-lock-requests' }
  const usePermissionModule = moduleSwitchOf(input)
  const address = await walletLockAddress(ctx.wallet)
  const outputs: LockOutput[] = []
  for (const request of requests) {
    const output = lockOutput(address, request)
    if ('error' in output) return { error: output.error }
    outputs.push(output)
  }
  const args: OneSatCreateArgs = {
    description: `Lock BSV in ${outputs.length} output(s)`,
    outputs,
    options: { acceptDelayedBroadcast: false },
  }
  const created = await runOneSatCreate(ctx.wallet, args, input.fundingProvider, undefined, undefined, {
    spends: [],
    usePermissionModule,
    permissionScheme: LOCK_SCHEME,
  })
  if (typeof created.error === 'string' && created.error !== '')
    return { ...(created.txid !== undefined ? { txid: created.txid } : {}), error: created.error }
  if (created.txid === undefined) return { error: 'no-txid-returned' }
  outputs.forEach((output, index) =>
    logged.push({
      index,
      protocolID: LOCK_PROTOCOL,
      keyID: LOCK_KEY_ID,
      basket: LOCK_BASKET,
      satoshis: output.satoshis,
    }),
  )
  return created.tx !== undefined ? { txid: created.txid, tx: created.tx } : { txid: created.txid }
}

export const lockBsv: WalletAction<LockBsvInput, LockBsvResult> = {
  meta: {
    name: 'lockBsv',
    description: 'Lock satoshis of the wallet until a block height',
    category: 'locks',
    inputSchema: {
      type: 'object',
      properties: {
        requests: {
          type: 'array',
          description: 'One lock output per request',
          items: {
            type: 'object',
            properties: {
              satoshis: { type: 'integer', description: 'Satoshis to lock (a positive whole number)' },
              until: {
                type: 'integer',
                description: 'Block height from which the lock opens (below 500000000)',
              },
            },
            required: ['satoshis', 'until'],
          },
        },
      },
      required: ['requests'],
    },
  },
  async execute(ctx, input) {
    const logged: NonNullable<ActionLogEntry['outputs']> = []
    return await runAction('lockBsv', ctx, async () => await lock(ctx, input, logged), {
      input: { requests: input?.requests },
      logOutputs: () => logged,
    })
  },
}
