/**
 * `unlockBsv`: spends every matured lock of the wallet (or the chosen ones) back into the wallet.
 * The unlock transaction has no outputs of its own: the satoshis come back as its change. Each
 * lock input has sequence 0 and the transaction's lock time is the highest matured height, so
 * every lock's contract sees a lock time at or past its own height; the create path unlocks each
 * input with the key its instructions name and runs it through the interpreter before signing.
 *
 * Decisions the next engineer needs:
 * - A lock's height is the one its own script holds when the listing carries the script; the
 *   "until:" tag (which must be there) counts only when the script is not at hand. The contract
 *   enforces the script's height, so a tag that disagrees can neither hold back a matured lock
 *   nor put a lock still closed into the transaction (which the interpreter would refuse, taking
 *   every other lock of the run down with it).
 * - Only locks with both a tracking id and custom instructions are spent: the create path can
 *   unlock nothing else, and an input it leaves to the wallet would fail the signing while the
 *   coins stay reserved. The others wait for a later run.
 * - `ids`, when given, must be a list of texts: a single text or a number is refused
 *   ("invalid-ids") rather than read as "unlock everything". A list whose ids are all blank
 *   chooses nothing.
 * - The chain tracker's height must be a whole block height, else the action fails.
 * - Without a BEEF from the listing, each lock's transaction is fetched from the services, which
 *   check that the BEEF holds the asked transaction.
 */
import { Beef, type WalletOutput } from '@bsv/sdk'
import { parseBeefStrict } from '../../../engine/beefSteps.js'
import { LockTemplate } from '../../services/templates/lock.js'
import type { ActionLogEntry, ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import { LOCK_BASKET } from '../constants.js'
import { moduleSwitchOf, type ModuleSwitchInput } from '../create/moduleSwitch.js'
import { runOneSatCreate } from '../create/runOneSatCreate.js'
import type { OneSatCreateResult } from '../create/scopedCreate.js'
import { scopedInputLabel } from '../create/scopedSpends.js'
import { openCustomInstructions, parseInstructions } from '../metadata/customInstructions.js'
import type { OneSatCreateArgs, SpendTarget } from '../types.js'
import { checkedAnswer } from '../walletAnswer.js'
import {
  LOCK_INPUT_DESCRIPTION,
  LOCK_KEY_ID,
  LOCK_PROTOCOL,
  LOCK_SCAN_LIMIT,
  LOCK_SCHEME,
  LOCK_UNLOCK_LENGTH,
} from './constants.js'
import { bareTrackingId, lockHeightOfTags, lockTrackingId } from './lockTags.js'
import { chainTipHeight } from './summarizeLocks.js'

export interface UnlockBsvInput extends ModuleSwitchInput {
  /** Tracking ids of the locks to unlock, with or without "id:"; all matured locks when absent. */
  ids?: string[]
}

export type UnlockBsvResult = OneSatCreateResult

const BEEF_FALLBACK_NOTICE = '[unlockBsv] BEEF not returned by listOutputs, falling back to service lookup'

interface MaturedLock {
  output: WalletOutput
  height: number
  trackingId: string
  customInstructions: string
  protocolID: unknown
  keyID: string
}

/** The chosen ids, nothing when every lock may be unlocked; throws for ids that are no list of texts. */
function idSetOf(ids: unknown): Set<string> | undefined {
  if (ids === undefined || ids === null) return undefined
  if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) throw new Error('invalid-ids')
  if (ids.length === 0) return undefined
  const set = new Set<string>()
  for (const id of ids) {
    const bare = bareTrackingId(id)
    if (bare !== undefined) set.add(bare)
  }
  return set
}

/** The height the lock's own script holds, when the BEEF carries it and it reads as a lock. */
function scriptHeight(beef: Beef | undefined, outpoint: string): number | undefined {
  if (beef === undefined) return undefined
  const cut = outpoint.lastIndexOf('.')
  const tx = beef.findTxid(outpoint.slice(0, cut))?.tx
  const script = tx?.outputs[Number(outpoint.slice(cut + 1))]?.lockingScript
  return script === undefined ? undefined : LockTemplate.decode(script)?.until
}

async function maturedLock(
  ctx: ApiContext,
  output: WalletOutput,
  beef: Beef | undefined,
  tip: number,
  chosen: Set<string> | undefined,
): Promise<MaturedLock | 'not-matured' | 'untracked'> {
  const trackingId = lockTrackingId(output.tags)
  if (chosen !== undefined && (trackingId === undefined || !chosen.has(trackingId))) return 'not-matured'
  const tagged = lockHeightOfTags(output.tags)
  if (tagged === undefined) return 'not-matured'
  const height = scriptHeight(beef, output.outpoint) ?? tagged
  if (height > tip) return 'not-matured'
  const opened = await openCustomInstructions(ctx.wallet, output.customInstructions)
  if (trackingId === undefined || opened === undefined || opened === '') return 'untracked'
  const instructions = parseInstructions(opened)
  const keyID = instructions?.keyID
  return {
    output,
    height,
    trackingId,
    customInstructions: opened,
    protocolID: instructions?.protocolID ?? LOCK_PROTOCOL,
    keyID: typeof keyID === 'string' && keyID !== '' ? keyID : LOCK_KEY_ID,
  }
}

/** The lock transactions' BEEF: the listing's, else each source fetched from the services and merged. */
async function lockBeef(
  ctx: ApiContext & { services: NonNullable<ApiContext['services']> },
  listed: number[] | undefined,
  locks: readonly MaturedLock[],
): Promise<number[]> {
  if (listed !== undefined && listed.length > 0) return listed
  console.log(BEEF_FALLBACK_NOTICE)
  const merged = new Beef()
  const txids = [
    ...new Set(locks.map((lock) => lock.output.outpoint.slice(0, lock.output.outpoint.lastIndexOf('.')))),
  ]
  for (const txid of txids) merged.mergeBeef(await ctx.services.getBeefForTxid(txid))
  return merged.toBinary()
}

async function unlock(
  ctx: ApiContext,
  input: UnlockBsvInput | undefined,
  logged: NonNullable<ActionLogEntry['outputs']>,
  logInput: Record<string, unknown>,
): Promise<UnlockBsvResult> {
  const services = ctx.services
  if (services === undefined || services === null) return { error: 'services-required' }
  const usePermissionModule = moduleSwitchOf(input)
  const chosen = idSetOf(input?.ids)
  const tip = await chainTipHeight(services)
  const listed = checkedAnswer(
    await ctx.wallet.listOutputs({
      basket: LOCK_BASKET,
      includeTags: true,
      includeCustomInstructions: true,
      include: 'entire transactions',
      limit: LOCK_SCAN_LIMIT,
      ...(chosen !== undefined && chosen.size > 0
        ? { tags: [...chosen].map((id) => `id:${id}`), tagQueryMode: 'any' as const }
        : {}),
    }),
  )
  const listedBeef = listed.BEEF !== undefined ? Array.from(listed.BEEF) : undefined
  const beef = listedBeef !== undefined && listedBeef.length > 0 ? parseBeefStrict(listedBeef) : undefined

  const locks: MaturedLock[] = []
  let matured = 0
  for (const output of chosen?.size === 0 ? [] : (listed.outputs ?? [])) {
    const read = await maturedLock(ctx, output, beef, tip, chosen)
    if (read === 'not-matured') continue
    matured++
    if (read !== 'untracked') locks.push(read)
  }
  if (matured === 0) return { error: 'no-matured-locks' }
  if (locks.length === 0) return { error: 'locks-missing-id-or-ci' }

  logInput.lockCount = locks.length
  const lockTime = Math.max(...locks.map((lock) => lock.height))
  const inputBEEF = await lockBeef({ ...ctx, services }, listedBeef, locks)
  const args: OneSatCreateArgs = {
    description: `Unlock ${locks.length} lock(s)`,
    inputBEEF,
    labels: locks.map((lock) => scopedInputLabel(LOCK_BASKET, lock.trackingId)),
    inputs: locks.map((lock) => ({
      outpoint: lock.output.outpoint,
      inputDescription: LOCK_INPUT_DESCRIPTION,
      unlockingScriptLength: LOCK_UNLOCK_LENGTH,
      sequenceNumber: 0,
    })),
    outputs: [],
    lockTime,
  }
  // A target names its lock both ways: by basket and id for the permission module's scope
  // label, by outpoint and instructions for the unlock.
  const spends = locks.map(
    (lock) =>
      ({
        basket: LOCK_BASKET,
        id: lock.trackingId,
        outpoint: lock.output.outpoint,
        customInstructions: lock.customInstructions,
      }) as unknown as SpendTarget,
  )
  const result = await runOneSatCreate(ctx.wallet, args, undefined, inputBEEF, undefined, {
    spends,
    usePermissionModule,
    permissionScheme: LOCK_SCHEME,
  })
  locks.forEach((lock, index) =>
    logged.push({
      index,
      protocolID: lock.protocolID,
      keyID: lock.keyID,
      basket: LOCK_BASKET,
      satoshis: lock.output.satoshis,
    }),
  )
  return result
}

export const unlockBsv: WalletAction<UnlockBsvInput, UnlockBsvResult> = {
  meta: {
    name: 'unlockBsv',
    description: 'Take back every matured time lock (or the chosen ones) into the wallet',
    category: 'locks',
    requiresServices: true,
    inputSchema: {
      type: 'object',
      properties: {
        ids: {
          type: 'array',
          items: { type: 'string' },
          description: 'Tracking ids of the locks to unlock; all matured locks when left out',
        },
      },
    },
  },
  async execute(ctx, input) {
    const logged: NonNullable<ActionLogEntry['outputs']> = []
    const logInput: Record<string, unknown> = { lockCount: 0 }
    return await runAction('unlockBsv', ctx, async () => await unlock(ctx, input, logged, logInput), {
      input: logInput,
      logOutputs: () => logged,
    })
  },
}
