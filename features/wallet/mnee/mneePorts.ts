/**
 * What the stablecoin side of the home reaches outside itself, in one record so tests hand in
 * stand-ins: the stablecoin actions of the catalogue, the address derivation, the sweep, the
 * account's keys and the link of the "getMNEE" view.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { readMneeBalance } from '../../../onesat/actions/mnee/readMneeBalance.js'
import { sendMnee } from '../../../onesat/actions/mnee/sendMnee.js'
import { deriveDepositAddresses } from '../../../onesat/actions/payments/deriveDepositAddresses.js'
import { openAccountKeys } from '../../../keys/accountKeys.js'
import type { RefreshMneeDeps } from './refreshMneeBalance.js'
import type { ConfirmMneeDeps } from './mneeSend.js'
import type { LegacySweepDeps } from './startLegacyMneeSweep.js'
import { sweepLegacyMnee } from './sweepLegacyMnee.js'

/** Where "Get MNEE" sends the user: the stablecoin issuer's page. */
export const MNEE_GET_LINK = 'https://mnee.io'

export interface MneePorts {
  readMneeBalance: RefreshMneeDeps['readMneeBalance']
  deriveDepositAddresses: RefreshMneeDeps['deriveDepositAddresses']
  sendMnee: ConfirmMneeDeps['sendMnee']
  sweep: LegacySweepDeps['sweep']
  openKeys: LegacySweepDeps['openKeys']
  /** Copies a text; the clipboard by default. */
  copy?: (text: string) => Promise<boolean>
  /** The "getMNEE" view's QR target. */
  getLink: string
  /** The payment-sent notice of the app frame; answers whether it showed something. */
  announcePaymentSent?: ConfirmMneeDeps['announcePaymentSent']
  /** The spacing of unforced stablecoin refreshes. */
  minIntervalMs?: number
}

export function defaultMneePorts(): MneePorts {
  return {
    readMneeBalance: (ctx: ApiContext, input) => readMneeBalance.execute(ctx, input),
    deriveDepositAddresses: (ctx: ApiContext, input) => deriveDepositAddresses.execute(ctx, input),
    sendMnee: (ctx: ApiContext, input) => sendMnee.execute(ctx, input),
    sweep: sweepLegacyMnee,
    openKeys: async (sealed, passKey) => (await openAccountKeys(sealed, passKey)).keys,
    getLink: MNEE_GET_LINK,
  }
}
