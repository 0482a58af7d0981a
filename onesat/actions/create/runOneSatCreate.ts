/**
 * The one create path of every 1Sat action. Exactly one of five branches runs, tested in this
 * order: an outside funding provider; the bypass (no passes, no targets); the permission module
 * (targets become scope labels, the module signs); a caller's signer (when no targets are named);
 * the default branch (`runScopedCreate`).
 *
 * Decisions the next engineer needs:
 * - Funding provider: whatever the provider answers is its word. `tx` must be the Atomic BEEF of
 *   the provider's `txid`, and every output offered to the wallet as an insertion must be the
 *   args' output at that index (same script and satoshis); otherwise the result is the error
 *   "funding-provider-mismatch" with the provider's `txid`, and nothing is taken in. Outputs
 *   without a basket (payments to others) are never offered; a call with none to offer takes in
 *   nothing.
 * - Bypass gives the outputs their tracking tags (keeping an id they already carry) but runs no
 *   other pass; its default signer unlocks nothing and leaves all signing to the wallet.
 * - Permission module: the scheme must be a scheme word, and every target must be writable as a
 *   scope label the module reads back ("unscopable-spend:<target>" otherwise), checked before the
 *   labels are added. A transaction still to sign (no module finished it) is aborted before
 *   "module-left-signable-transaction" is answered, so its inputs are free again.
 * - The passes change the args in place in the funding-provider, bypass, module and signer
 *   branches; the default branch leaves the caller's args unchanged.
 */
import type { InternalizeOutput } from '@bsv/sdk'
import { parseBeefStrict } from '../../../engine/beefSteps.js'
import { isScopeScheme, parseInputTargetLabel } from '../../services/inputTargetLabel.js'
import { actionIdFromTags, applyTrackingTags, newActionId } from '../metadata/trackingIds.js'
import { applyActionPasses } from '../passes/applyActionPasses.js'
import type { OneSatCreateArgs, OneSatWallet, PermissionScheme, SpendTarget } from '../types.js'
import { checkedAnswer } from '../walletAnswer.js'
import { createResultOf, runScopedCreate, walletArgsOf, type OneSatCreateResult } from './scopedCreate.js'
import { parseScopedSpends, scopeLabelOf } from './scopedSpends.js'
import { abortPendingAction, signAndVerifyAction, type Signer } from './signAndVerifyAction.js'

export interface FundingProvider {
  fund(args: OneSatCreateArgs): Promise<{ txid?: string; tx?: ArrayLike<number>; error?: unknown }>
}

export interface OneSatCreateOptions {
  spends?: SpendTarget[]
  spendTargets?: SpendTarget[]
  bypassP1Sat?: boolean
  usePermissionModule?: boolean
  permissionScheme?: PermissionScheme
}

const TXID = /^[0-9a-f]{64}$/i

const leaveAllToWallet: Signer = async () => ({})

/** The provider's transaction when it is the Atomic BEEF of its txid carrying the args' basketed outputs. */
function checkFundedTransaction(args: OneSatCreateArgs, txid: unknown, tx: unknown): number[] | undefined {
  if (typeof txid !== 'string' || !TXID.test(txid)) return undefined
  if (!(tx instanceof Uint8Array) && !Array.isArray(tx)) return undefined
  const bytes = Array.from(tx as ArrayLike<number>)
  try {
    const beef = parseBeefStrict(bytes, 'fundingProvider.tx')
    if (beef.atomicTxid?.toLowerCase() !== txid.toLowerCase()) return undefined
    const funded = beef.findTxid(beef.atomicTxid)?.tx
    if (funded === undefined) return undefined
    const matches = (args.outputs ?? []).every((output, index) => {
      if (typeof output.basket !== 'string' || output.basket === '') return true
      const got = funded.outputs[index]
      return (
        got !== undefined &&
        got.satoshis === output.satoshis &&
        got.lockingScript.toHex() === String(output.lockingScript).toLowerCase()
      )
    })
    return matches ? bytes : undefined
  } catch {
    return undefined
  }
}

async function viaFundingProvider(
  wallet: OneSatWallet,
  args: OneSatCreateArgs,
  provider: FundingProvider,
  bypass: boolean,
): Promise<OneSatCreateResult> {
  const actionId = bypass ? applyTrackingTags(args, newActionId()) : await applyActionPasses(wallet, args)
  const {
    __pendingResolvedSpends: _s,
    __ordlockV2Prepared: _p,
    __ordlockV2Deliveries: _d,
    ...forProvider
  } = args
  const funded = await provider.fund(forProvider)
  if (funded?.error !== undefined && funded.error !== null && funded.error !== '') {
    return { error: String(funded.error), actionId }
  }
  const tx = checkFundedTransaction(args, funded?.txid, funded?.tx)
  if (tx === undefined) {
    const result: OneSatCreateResult = { error: 'funding-provider-mismatch', actionId }
    if (typeof funded?.txid === 'string') result.txid = funded.txid
    return result
  }
  const insertions: InternalizeOutput[] = []
  ;(args.outputs ?? []).forEach((output, outputIndex) => {
    if (typeof output.basket !== 'string' || output.basket === '') return
    const insertionRemittance: NonNullable<InternalizeOutput['insertionRemittance']> = {
      basket: output.basket,
      tags: output.tags ?? [],
    }
    if (output.customInstructions !== undefined)
      insertionRemittance.customInstructions = output.customInstructions
    insertions.push({ outputIndex, protocol: 'basket insertion', insertionRemittance })
  })
  if (insertions.length > 0) {
    checkedAnswer(
      await wallet.internalizeAction({
        tx,
        outputs: insertions,
        description: args.description,
        ...(args.labels !== undefined ? { labels: args.labels } : {}),
      }),
    )
  }
  return { txid: (funded.txid as string).toLowerCase(), actionId }
}

async function viaPermissionModule(
  wallet: OneSatWallet,
  args: OneSatCreateArgs,
  targets: readonly SpendTarget[],
  scheme: PermissionScheme | undefined,
): Promise<OneSatCreateResult> {
  const tagged = actionIdFromTags(args)
  if (scheme !== undefined && !isScopeScheme(scheme)) {
    return { error: `invalid-permission-scheme:${String(scheme)}`, actionId: tagged ?? newActionId() }
  }
  const labels = [...(args.labels ?? [])]
  for (const target of targets) {
    const label = scopeLabelOf(target, scheme)
    if (label === undefined || parseInputTargetLabel(label) === undefined) {
      return {
        error: `unscopable-spend:${label ?? target.outpoint ?? target.id ?? ''}`,
        actionId: tagged ?? newActionId(),
      }
    }
    if (!labels.includes(label)) labels.push(label)
  }
  if (targets.length > 0) args.labels = labels
  const created = checkedAnswer(await wallet.createAction(walletArgsOf(args)))
  const actionId = actionIdFromTags(args) ?? newActionId()
  if (created.signableTransaction !== undefined && created.signableTransaction !== null) {
    // No module finished it: left pending, it would hold the wallet's coins until its expiry.
    await abortPendingAction(wallet, created.signableTransaction.reference)
    return { error: 'module-left-signable-transaction', actionId }
  }
  return { ...createResultOf(created), actionId }
}

export async function runOneSatCreate(
  wallet: OneSatWallet,
  args: OneSatCreateArgs,
  fundingProvider?: FundingProvider,
  inputBEEF?: ArrayLike<number>,
  signer?: Signer,
  options: OneSatCreateOptions = {},
): Promise<OneSatCreateResult> {
  const targets = options.spends ?? options.spendTargets ?? parseScopedSpends(args.labels)

  if (fundingProvider !== undefined && fundingProvider !== null) {
    return await viaFundingProvider(wallet, args, fundingProvider, options.bypassP1Sat === true)
  }
  if (options.bypassP1Sat === true) {
    const actionId = applyTrackingTags(args)
    const created = checkedAnswer(await wallet.createAction(walletArgsOf(args)))
    if (created.signableTransaction === undefined || created.signableTransaction === null) {
      return { ...createResultOf(created), actionId }
    }
    return {
      ...(await signAndVerifyAction(wallet, created, inputBEEF, signer ?? leaveAllToWallet)),
      actionId,
    }
  }
  if (options.usePermissionModule === true) {
    return await viaPermissionModule(wallet, args, targets, options.permissionScheme)
  }
  if (signer !== undefined && targets.length === 0) {
    const actionId = await applyActionPasses(wallet, args)
    const created = checkedAnswer(await wallet.createAction(walletArgsOf(args)))
    if (created.signableTransaction === undefined || created.signableTransaction === null) {
      return { ...createResultOf(created), actionId }
    }
    const beef = inputBEEF ?? (Array.isArray(args.inputBEEF) ? args.inputBEEF : undefined)
    return { ...(await signAndVerifyAction(wallet, created, beef, signer)), actionId }
  }
  return await runScopedCreate(wallet, args, targets, inputBEEF)
}
