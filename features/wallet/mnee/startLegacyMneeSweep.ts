/**
 * "Move MNEE" of the legacy modal: opens the account's keys for the legacy key, derives the
 * wallet's first deposit address and runs the sweep, reporting through the modal's state and
 * the snackbar.
 *
 * Decisions worth knowing:
 * - The legacy key is opened here, in the page, and lives only in this call: it is handed to the
 *   sweep and dropped; it is never logged and never part of a text. A failure shows
 *   "Sweep failed: " with the sweep's own words or this module's fixed ones only — an exception of
 *   the key opening is replaced by "Keys unavailable", whatever it said.
 */
import type { PrivateKey } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type {
  DeriveDepositAddressesInput,
  DeriveDepositAddressesResult,
} from '../../../onesat/actions/payments/deriveDepositAddresses.js'
import { errorMessage } from '../../../engine/utils.js'
import { mneePinFor } from '../../../onesat/actions/mnee/mneeConfig.js'
import {
  legacyKeyOf,
  type LegacyMneeClient,
  type LegacySweepResult,
  type SweepLegacyMneeInput,
} from './sweepLegacyMnee.js'

export interface LegacySweepDeps {
  apiContext: ApiContext | undefined
  /** The current account's sealed keys, read at the moment of the sweep. */
  sealedKeys: () => Promise<string | undefined>
  passKey: () => Promise<string | undefined>
  /** Opens sealed keys; answers the record's `walletWif`, if any. */
  openKeys: (sealed: string, passKey: string) => Promise<{ walletWif?: unknown }>
  deriveDepositAddresses: (
    ctx: ApiContext,
    input: DeriveDepositAddressesInput,
  ) => Promise<DeriveDepositAddressesResult>
  sweep: (input: SweepLegacyMneeInput) => Promise<LegacySweepResult>
  setSweeping: (on: boolean) => void
  setProgress: (text: string) => void
  snackbar: (text: string, kind: 'success' | 'error') => void
  /** After a move: the legacy amount to 0, a forced refresh, the activity reloaded. */
  moved: () => void
  hide: () => void
}

class SweepStop extends Error {}

async function legacyKey(deps: LegacySweepDeps): Promise<PrivateKey> {
  let wif: unknown
  try {
    const sealed = await deps.sealedKeys()
    const passKey = await deps.passKey()
    if (!sealed || !passKey) throw new SweepStop('Keys unavailable')
    wif = (await deps.openKeys(sealed, passKey)).walletWif
  } catch {
    throw new SweepStop('Keys unavailable')
  }
  if (typeof wif !== 'string' || wif === '') throw new SweepStop('No legacy wallet key')
  return legacyKeyOf(wif)
}

export async function startLegacyMneeSweep(deps: LegacySweepDeps): Promise<void> {
  const ctx = deps.apiContext
  const mneeClient = ctx?.services?.mnee as LegacyMneeClient | undefined
  if (!ctx || !mneeClient) return
  deps.setSweeping(true)
  deps.setProgress('Starting...')
  try {
    const key = await legacyKey(deps)
    const { derivations } = await deps.deriveDepositAddresses(ctx, { startIndex: 0, count: 1 })
    const destinationAddress = derivations[0]?.address
    if (!destinationAddress) throw new SweepStop('Could not derive destination address')
    const result = await deps.sweep({
      mneeClient,
      legacyPrivateKey: key,
      destinationAddress,
      pin: mneePinFor(ctx.chain),
      onProgress: deps.setProgress,
    })
    if ('error' in result) deps.snackbar(`Sweep failed: ${result.error}`, 'error')
    else {
      deps.snackbar(`Moved $${result.amount.toFixed(2)} MNEE to your new wallet!`, 'success')
      deps.moved()
    }
  } catch (error) {
    const text = error instanceof SweepStop ? error.message : errorMessage(error)
    deps.snackbar(`Sweep failed: ${text !== '' ? text : 'Unknown error'}`, 'error')
  } finally {
    deps.setSweeping(false)
    deps.hide()
  }
}
