/**
 * The manager's own permission module, "nosend": the BRC-177 noSend-expiry labels of protected
 * actions ("p nosend expiry <mode> <value>"). A protected action asks for the label and for a
 * spending authorization of what it prefunds; the net spend of its transaction is checked again
 * when the action is built.
 */
import { MAX_POSSIBLE_SATOSHIS } from '../../engine/actions/change/validateGenerateChangeParams.js'
import { validateNoSendExpiryLabels } from '../../engine/actions/wallet/noSendExpiryLabels.js'
import type { PermissionModule, PermissionModuleRequest } from './permissionTypes.js'
import type { PermissionsManager } from './PermissionsManager.js'

/**
 * Also the key under which the manager's `permissionModules` holds this module, in place of a
 * caller's own entry of that name.
 */
export const NOSEND_SCHEME = 'nosend'
export const NOSEND_LABEL_PERMISSION = 'BRC-177 noSend expiry'

/**
 * Everything is `unknown` because the arguments come from the calling site; each check below
 * narrows what it reads.
 */
interface ActionShape {
  labels?: unknown
  outputs?: unknown
  options?: { noSend?: unknown; sendWith?: unknown; noSendChange?: unknown; returnTXIDOnly?: unknown }
}

function nonEmpty(list: unknown): boolean {
  return Array.isArray(list) && list.length > 0
}

/**
 * `noSend` must be exactly `true`, so a truthy value such as 1 is refused. Empty `sendWith` and
 * `noSendChange` lists pass as if they were absent.
 */
export function assertProtectedActionShape(args: ActionShape): void {
  if (!nonEmpty(args.outputs)) throw new Error('BRC-177 protected actions require at least one output')
  const options = args.options ?? {}
  if (options.noSend !== true) throw new Error('BRC-177 protected actions require noSend')
  if (nonEmpty(options.sendWith)) throw new Error('BRC-177 protected actions cannot use sendWith')
  if (nonEmpty(options.noSendChange)) throw new Error('BRC-177 protected actions cannot supply noSendChange')
  if (options.returnTXIDOnly === true) throw new Error('BRC-177 protected actions cannot use returnTXIDOnly')
}

/** What a protected action prefunds: its outputs' satoshis (the maximum marker left out), at least 1. */
export function protectedActionPrefundSatoshis(outputs: unknown): number {
  let sum = 0
  for (const output of Array.isArray(outputs) ? (outputs as Array<{ satoshis?: unknown }>) : []) {
    const satoshis = output?.satoshis
    // A null entry gives undefined through `?.` and fails here too, as do NaN, fractions, negative
    // amounts and anything above 2^53 - 1.
    if (typeof satoshis !== 'number' || !Number.isSafeInteger(satoshis) || satoshis < 0) {
      throw new Error('BRC-177 outputs must contain valid satoshi amounts')
    }
    // Has to come before the addition: the marker is no real amount and would swamp the sum.
    if (satoshis === MAX_POSSIBLE_SATOSHIS) continue
    sum += satoshis
    // Tested after each addition, so a sum that has lost precision is never carried further.
    if (!Number.isSafeInteger(sum))
      throw new Error('BRC-177 output amount exceeds the safely supported range')
  }
  // No outputs, or only marker outputs, sum to 0; the spending request still asks for 1 satoshi.
  return Math.max(1, sum)
}

/**
 * The order in `onRequest` matters: labels, method and shape are checked first, so a malformed
 * call fails without a prompt. Then the label is asked for, and the spending only once that call
 * has succeeded.
 */
export function noSendPermissionModule(manager: PermissionsManager): PermissionModule {
  return {
    async onRequest({ method, args, originator }: PermissionModuleRequest) {
      const call = (args ?? {}) as ActionShape
      // Entries that are not strings are dropped before validation, and a missing list counts as
      // empty.
      const labels = Array.isArray(call.labels)
        ? call.labels.filter((l): l is string => typeof l === 'string')
        : []
      validateNoSendExpiryLabels(labels)
      if (method !== 'createAction' && method !== 'listActions') {
        throw new Error('BRC-177 noSend expiry labels are only valid for createAction and listActions')
      }
      if (method === 'createAction') assertProtectedActionShape(call)
      await manager.ensureLabelAccess({
        originator,
        label: NOSEND_LABEL_PERMISSION,
        reason: method,
        usageType: method === 'createAction' ? 'apply' : 'list',
      })
      // Listing moves no coins, so `listActions` needs the label permission alone.
      if (method === 'createAction') {
        await manager.ensureSpendingAuthorization({
          originator,
          satoshis: protectedActionPrefundSatoshis(call.outputs),
          reason: 'BRC-177 protected action prefunding',
        })
      }
      // The arguments go back unchanged; the module only permits or throws.
      return { args }
    },
    onResponse(result: unknown) {
      return result
    },
  }
}
