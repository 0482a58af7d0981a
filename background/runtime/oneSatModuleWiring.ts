/**
 * The runtime's 1Sat permission module: built over the account's base wallet, grant store and
 * 1Sat services, and registered with the permissions manager for the "1sat" scheme.
 *
 * Decisions the next engineer needs:
 * - Without the background's prompt handler (a runtime opened by a test or a tool) every prompt
 *   is answered "no": a site's 1Sat call is never let through unasked.
 * - The module reads and writes custom instructions through the base wallet, which stores them
 *   sealed by the permissions manager; the view it is given opens and seals them with the
 *   manager's own key, bound once the manager exists.
 */
import type { OneSatWallet } from '../../onesat/actions/types.js'
import type { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'
import type { Wallet } from '../../engine/actions/wallet/Wallet.js'
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import {
  createOneSatPermissionModule,
  type OneSatPermissionModule,
} from '../permissions/oneSat/createOneSatPermissionModule.js'
import type { GrantStorePort, OneSatPromptHandler } from '../permissions/oneSat/moduleTypes.js'
import type { MetadataSealing } from '../../onesat/actions/types.js'

export interface RuntimeOneSatModule {
  module: OneSatPermissionModule
  /** Binds the manager whose sealing of metadata the module's wallet uses. */
  bindSealing(sealing: Required<MetadataSealing>): void
}

/** The base wallet, with the manager's sealing of metadata once it is bound. */
function sealedView(base: Wallet, late: { sealing?: Required<MetadataSealing> }): OneSatWallet {
  const encrypt = async (text: string): Promise<string> =>
    late.sealing ? await late.sealing.maybeEncryptMetadata(text) : text
  const decrypt = async (text: string): Promise<string> =>
    late.sealing ? await late.sealing.maybeDecryptMetadata(text) : text
  return new Proxy(base, {
    get(target, prop) {
      if (prop === 'maybeEncryptMetadata') return encrypt
      if (prop === 'maybeDecryptMetadata') return decrypt
      const value: unknown = Reflect.get(target, prop)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}

export function runtimeOneSatModule(options: {
  baseWallet: Wallet
  permissionStore: GrantStorePort
  services: ZodAzaVezadova
  promptHandler?: OneSatPromptHandler
}): RuntimeOneSatModule {
  const late: { sealing?: Required<MetadataSealing> } = {}
  const module = createOneSatPermissionModule({
    wallet: sealedView(options.baseWallet, late),
    adminOriginator: ADMIN_ORIGINATOR,
    promptHandler: options.promptHandler ?? (async () => false),
    permissionStore: options.permissionStore,
    services: options.services,
    chain: options.services.chain,
  })
  return {
    module,
    bindSealing: (sealing) => {
      late.sealing = sealing
    },
  }
}
