/**
 * A wallet double for the activity loaders: it holds actions oldest first, as the wallet lists
 * them, answers `listActions` with the wallet's label query, offset, limit and total, and counts
 * every call. The coins' scripts are real token inscriptions.
 */
import { P2PKH, PrivateKey } from '@bsv/sdk'
import type { ApiContext } from '../onesat/actions/apiContext.js'
import { bsv21Label } from '../onesat/actions/tokens/tokenFacts.js'
import { Bsv21Template } from '../onesat/services/templates/bsv21.js'

/**
 * A token id in the form txid, underscore, output index: 32 repeated bytes make the 64 hex digits.
 */
export const GOLD = `${'b7'.repeat(32)}_0`
/**
 * Fixed private keys keep both addresses, and so the scripts, the same on each run.
 */
const me = new PrivateKey(4101).toAddress()
const stranger = new PrivateKey(4102).toAddress()

/**
 * Hex, so 10 ends in "0a". `tokenAction` takes its source txids from 900 upwards; action numbers
 * below that cannot collide with them.
 */
export const txidOf = (n: number): string => n.toString(16).padStart(64, '0')

export interface DoubleAction {
  txid: string
  satoshis: number
  description: string
  status: string
  labels: string[]
  inputs: Array<{ sourceOutpoint: string; sourceSatoshis: number; sourceLockingScript?: string }>
  outputs: Array<{ satoshis: number; basket: string; tags: string[]; lockingScript?: string }>
}

/**
 * Wraps a P2PKH lock in a token transfer; without `to` the coin belongs to the wallet.
 */
export const tokenScript = (amount: bigint, to = me, id = GOLD): string =>
  Bsv21Template.transfer(id, amount).lock(new P2PKH().lock(to)).toHex()

export const strangerTokenScript = (amount: bigint): string => tokenScript(amount, stranger)

/** A plain BSV action number `n`: `satoshis` net, no token. */
export function bsvAction(n: number, satoshis = 1000 * n): DoubleAction {
  // With no labels, this action appears only in queries that name no label, whichever query mode
  // is used.
  return {
    txid: txidOf(n),
    satoshis,
    description: `Action ${n}`,
    status: 'completed',
    labels: [],
    inputs: [],
    outputs: [],
  }
}

/** A token action of GOLD: coins spent from the wallet and coins kept by it. */
export function tokenAction(
  n: number,
  spent: bigint[],
  kept: bigint[],
  toOthers: bigint[] = [],
): DoubleAction {
  // For spent [10n], kept [6n] and toOthers [4n], the inputs hold 1 and 5000 satoshis and the
  // outputs 1, 1 and 4899 (5000 - 100 - 1). The wallet's own coins go from 5001 to 4900, a net of
  // -101 where `satoshis` says -1. Token sums are not checked, so the caller picks amounts that
  // balance.
  return {
    txid: txidOf(n),
    // The wallet's own figure; the history's net from the inputs and outputs differs from it.
    satoshis: -1,
    description: `Token action ${n}`,
    status: 'completed',
    labels: [bsv21Label(GOLD)],
    inputs: [
      ...spent.map((amt, i) => ({
        sourceOutpoint: `${txidOf(900 + i)}.0`,
        sourceSatoshis: 1,
        sourceLockingScript: tokenScript(amt),
      })),
      { sourceOutpoint: `${txidOf(999)}.1`, sourceSatoshis: 5000 },
    ],
    outputs: [
      ...toOthers.map((amt) => ({
        satoshis: 1,
        basket: '',
        tags: [],
        lockingScript: strangerTokenScript(amt),
      })),
      ...kept.map((amt) => ({
        satoshis: 1,
        basket: 'bsv21',
        tags: [`bsv21:${GOLD}`],
        lockingScript: tokenScript(amt),
      })),
      { satoshis: 5000 - 100 - toOthers.length, basket: 'default', tags: [] },
    ],
  }
}

export interface WalletDouble {
  ctx: ApiContext
  /**
   * The arguments of each `listActions` call in call order; the array keeps growing as the loader
   * under test runs.
   */
  calls: Array<Record<string, unknown>>
}

export function walletDouble(actions: readonly DoubleAction[]): WalletDouble {
  const calls: Array<Record<string, unknown>> = []
  const listActions = async (args: Record<string, unknown>) => {
    // Keeps the caller's own object, not a copy, so changing it after the call would change the
    // record too.
    calls.push(args)
    const labels = (args.labels as string[] | undefined) ?? []
    const all = args.labelQueryMode === 'all'
    // Without labels everything matches. Mode "all" wants each label present; any other mode, or
    // none, is content with one.
    const matching = actions.filter((a) =>
      labels.length === 0
        ? true
        : all
          ? labels.every((l) => a.labels.includes(l))
          : labels.some((l) => a.labels.includes(l)),
    )
    // Paging applies after the label filter: with 25 matches, offset 20 and the default limit of
    // 10, the page holds 5 actions.
    const offset = (args.offset as number | undefined) ?? 0
    const limit = (args.limit as number | undefined) ?? 10
    // Optional fields are left out unless their flag is exactly true, and a script needs both its
    // list's flag and its own, so a loader that forgets one finds the field missing.
    const page = matching.slice(offset, offset + limit).map((a) => ({
      txid: a.txid,
      satoshis: a.satoshis,
      description: a.description,
      status: a.status,
      ...(args.includeLabels === true ? { labels: a.labels } : {}),
      ...(args.includeInputs === true
        ? {
            inputs: a.inputs.map(({ sourceLockingScript, ...rest }) =>
              args.includeInputSourceLockingScripts === true && sourceLockingScript !== undefined
                ? { ...rest, sourceLockingScript }
                : rest,
            ),
          }
        : {}),
      ...(args.includeOutputs === true
        ? {
            outputs: a.outputs.map(({ lockingScript, ...rest }) =>
              args.includeOutputLockingScripts === true && lockingScript !== undefined
                ? { ...rest, lockingScript }
                : rest,
            ),
          }
        : {}),
    }))
    // The total counts the matches before paging, which lets a loader tell whether more pages
    // follow.
    return { totalActions: matching.length, actions: page }
  }
  // The cast hides that the wallet has `listActions` alone; a loader calling another wallet method
  // fails with a TypeError.
  const ctx = { chain: 'main', isBaseWallet: true, wallet: { listActions } } as unknown as ApiContext
  return { ctx, calls }
}
