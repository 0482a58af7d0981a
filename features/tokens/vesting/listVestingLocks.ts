/**
 * `listVestingLocks`: the vesting locks the wallet holds, earliest unlock first. An output counts
 * only when its own script is the lock its instructions describe: the script decodes with the
 * lock template to the recorded height, and rebuilding the lock from (token, amount, decoded
 * address, height) gives the very script. A record that disagrees with its coin is not shown.
 */
import { Script, type WalletOutput } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import {
  openCustomInstructions,
  parseInstructions,
} from '../../../onesat/actions/metadata/customInstructions.js'
import { checkedAnswer } from '../../../onesat/actions/walletAnswer.js'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import { vestingLockScript } from './vestingLockScript.js'
import { splitTokenId } from './verifyVestingTransaction.js'
import { VESTING_BASKET, VESTING_TAG_PREFIX } from './vestingConstants.js'

export interface VestingLock {
  outpoint: string
  tokenId: string
  sym: string
  amt: bigint
  until: number
  icon?: string
  /** The key the lock is unlocked with, as its instructions name it. */
  protocolID: unknown
  keyID: string
  /** Bytes of the lock script (what its unlock's preimage carries). */
  scriptLength: number
}

const LIST_LIMIT = 1000
const WHOLE = /^\d{1,78}$/

async function lockOf(ctx: ApiContext, output: WalletOutput): Promise<VestingLock | undefined> {
  if (output.spendable === false || typeof output.lockingScript !== 'string' || output.lockingScript === '')
    return undefined
  let opened: string | undefined
  try {
    opened = await openCustomInstructions(ctx.wallet, output.customInstructions)
  } catch {
    return undefined
  }
  const ci = parseInstructions(opened)
  if (ci === undefined) return undefined
  const tokenId = typeof ci.tokenId === 'string' ? splitTokenId(ci.tokenId)?.id : undefined
  if (tokenId === undefined) return undefined
  if (typeof ci.amt !== 'string' || !WHOLE.test(ci.amt) || BigInt(ci.amt) <= 0n) return undefined
  const until = ci.until
  if (typeof until !== 'number' || !Number.isSafeInteger(until)) return undefined
  let script: Script
  try {
    script = Script.fromHex(output.lockingScript)
  } catch {
    return undefined
  }
  const read = LockTemplate.decode(script, ctx.chain === 'main')
  if (read?.until !== until) return undefined
  const amt = BigInt(ci.amt)
  try {
    if (vestingLockScript(tokenId, amt, read.address, until).toHex() !== script.toHex()) return undefined
  } catch {
    return undefined
  }
  const lock: VestingLock = {
    outpoint: output.outpoint,
    tokenId,
    sym: typeof ci.sym === 'string' ? ci.sym : '',
    amt,
    until,
    protocolID: ci.protocolID,
    keyID: typeof ci.keyID === 'string' ? ci.keyID : '',
    scriptLength: script.toBinary().length,
  }
  if (typeof ci.icon === 'string' && ci.icon !== '') lock.icon = ci.icon
  return lock
}

export async function listVestingLocks(ctx: ApiContext, tokenId?: string): Promise<VestingLock[]> {
  const id = tokenId === undefined ? undefined : (splitTokenId(tokenId)?.id ?? tokenId)
  const listed = checkedAnswer(
    await ctx.wallet.listOutputs({
      basket: VESTING_BASKET,
      includeTags: true,
      includeCustomInstructions: true,
      include: 'locking scripts',
      limit: LIST_LIMIT,
      ...(id !== undefined ? { tags: [`${VESTING_TAG_PREFIX}${id}`], tagQueryMode: 'any' as const } : {}),
    }),
  )
  const locks: VestingLock[] = []
  for (const output of Array.isArray(listed.outputs) ? listed.outputs : []) {
    const lock = await lockOf(ctx, output)
    if (lock !== undefined && (id === undefined || lock.tokenId === id)) locks.push(lock)
  }
  return locks.sort((a, b) => a.until - b.until)
}
