/**
 * Folds the label prompts of a site's plain payment (no inputs, more than 0 satoshis out, no
 * permission-module items) into its spending prompt: while the payment runs alone for its site,
 * the label checks of its own labels answer at once and the labels are collected; the prompt layer
 * shows them on the spending prompt (`takeSiteSpendLabels`), and those it did not show are asked
 * one by one right after the spending check. A label the payment does not name, a reserved label,
 * a label the site already holds and every other use go to the manager's check as they are.
 *
 * Decisions the next engineer needs:
 * - Only the payment's own labels are deferred, each as often as the payment names it: another
 *   call of the site that applies labels meanwhile (an internalizeAction) is asked at once, so its
 *   labels never pass on the strength of a spending prompt that may never come.
 * - Deferred labels are on the unsigned action from its creation; a denial of one after the
 *   spending check fails the payment, and the manager aborts the action.
 */
import type { LabelCheckArgs, SpendingCheckArgs } from '../checkArgs.js'
import { adminTest, type GuardedWallet, type GuardOptions } from './guardTypes.js'
import {
  addSiteSpendLabels,
  matchSiteSpendLabels,
  removeSiteSpendLabels,
  singleSiteSpendLabels,
  type PendingSpendLabels,
} from './siteSpendLabels.js'
import {
  isPlainPayment,
  labelsOf,
  normalizeSiteHost,
  outputLineAmount,
  outputsOf,
  storedName,
  usesPermissionModule,
} from './siteSpendArgs.js'

function isReservedLabel(label: string): boolean {
  const name = storedName(label)
  return name.startsWith('admin') || name.startsWith('p ')
}

export function foldLabelPrompts<M extends object>(manager: M, options: GuardOptions): M {
  const wallet = manager as GuardedWallet
  const create = wallet.createAction
  const ensureLabel = wallet.ensureLabelAccess
  const ensureSpending = wallet.ensureSpendingAuthorization
  if (
    typeof create !== 'function' ||
    typeof ensureLabel !== 'function' ||
    typeof ensureSpending !== 'function'
  )
    return manager
  const isAdmin = adminTest(options)
  const askLabel = (args: LabelCheckArgs) => ensureLabel.call(manager, args)

  const holdsLabel = async (originator: string, label: string): Promise<boolean> => {
    try {
      return (
        (await wallet.hasProtocolPermission?.call(manager, {
          originator,
          privileged: false,
          protocolID: [1, `action label ${label}`],
          counterparty: 'self',
          usageType: 'generic',
        })) === true
      )
    } catch {
      return false
    }
  }

  wallet.createAction = async (args, originator) => {
    const site = typeof originator === 'string' && !isAdmin(originator) ? normalizeSiteHost(originator) : ''
    if (site === '') return await create.call(manager, args, originator)
    const labels = labelsOf(args)
    const entry: PendingSpendLabels = {
      labels: [],
      shown: false,
      eligible: labels.length > 0 && isPlainPayment(args) && !usesPermissionModule(args),
      sats: outputsOf(args).map(outputLineAmount),
      unasked: labels.filter((label): label is string => typeof label === 'string'),
    }
    addSiteSpendLabels(site, entry)
    try {
      return await create.call(manager, args, originator)
    } finally {
      removeSiteSpendLabels(site, entry)
    }
  }

  wallet.ensureLabelAccess = async (request: LabelCheckArgs) => {
    const { originator, label } = request
    const entry = isAdmin(originator) ? undefined : singleSiteSpendLabels(originator)
    const deferred =
      entry !== undefined &&
      entry.eligible &&
      !entry.shown &&
      request.usageType === 'apply' &&
      wallet.config?.seekPermissionWhenApplyingActionLabels === true &&
      typeof label === 'string' &&
      !isReservedLabel(label) &&
      entry.unasked.includes(label) &&
      !(await holdsLabel(originator, label))
    if (!deferred) return await askLabel(request)
    entry.unasked.splice(entry.unasked.indexOf(label), 1)
    if (!entry.labels.includes(label)) entry.labels.push(label)
    return true
  }

  wallet.ensureSpendingAuthorization = async (request: SpendingCheckArgs) => {
    const answer = await ensureSpending.call(manager, request)
    const { originator } = request
    if (isAdmin(originator)) return answer
    const entry = Array.isArray(request.lineItems)
      ? matchSiteSpendLabels(originator, { lineItems: request.lineItems })
      : singleSiteSpendLabels(originator)
    if (entry !== undefined && !entry.shown && entry.labels.length > 0) {
      const labels = entry.labels.splice(0)
      entry.shown = true
      for (const label of labels) {
        const ask: LabelCheckArgs = { originator, label, usageType: 'apply' }
        if (request.reason !== undefined) ask.reason = request.reason
        await askLabel(ask)
      }
    }
    return answer
  }
  return manager
}
