/**
 * The one signed action every Gladna screen uses: sign the payload with the wallet, call the
 * client operation with the envelope, and tell the user. A payload that cannot be built never
 * reaches the wallet (the screens build it first and a check failure goes to the snackbar).
 */
import { signJourneyRequest, type JourneyWallet, type SignedJourneyRequest } from '../signing.js'
import type { JourneyPayload } from '../payloads.js'

export type SignedAction = <P extends JourneyPayload>(
  payload: P,
  operation: (request: SignedJourneyRequest<P>) => Promise<unknown>,
  successText: string,
) => Promise<boolean>

export interface SignedActionDeps {
  wallet: () => JourneyWallet | undefined
  notify: (message: string, type: 'success' | 'error') => void
  setBusy: (busy: boolean) => void
}

export const NO_WALLET = 'Unlock your wallet to sign this.'

export function createSignedAction(deps: SignedActionDeps): SignedAction {
  return async (payload, operation, successText) => {
    deps.setBusy(true)
    try {
      const wallet = deps.wallet()
      if (wallet === undefined) throw new Error(NO_WALLET)
      await operation(await signJourneyRequest(wallet, payload))
      deps.notify(successText, 'success')
      return true
    } catch (error) {
      deps.notify(error instanceof Error ? error.message : String(error), 'error')
      return false
    } finally {
      deps.setBusy(false)
    }
  }
}
