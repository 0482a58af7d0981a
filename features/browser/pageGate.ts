/**
 * The in-app browser's gate of the main page: the device-owner check, the password sheet as its
 * fallback, switched by the user setting `confirmWithBiometrics` (on unless stored exactly false).
 */
import { readUserSettings } from '../services/index.js'
import { deviceOwnerAuth } from './deviceOwnerAuth.js'
import { passwordSheet } from './passwordSheet.js'
import { createSiteVerifier, type SiteVerifier, type SiteVerifierOptions } from './siteVerifier.js'

const pageStorage = (): Storage | undefined => {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage
  } catch {
    return undefined
  }
}

export function createPageSiteVerifier(
  overrides: Partial<SiteVerifierOptions> = {},
  storage: () => Pick<Storage, 'getItem'> | undefined = pageStorage,
): SiteVerifier {
  return createSiteVerifier({
    auth: (reason, subtitle) => deviceOwnerAuth(reason, subtitle),
    passwordAuth: (reason, subtitle, signal) => passwordSheet(reason, subtitle, { signal }),
    enabled: () => readUserSettings(storage()).confirmWithBiometrics,
    ...overrides,
  })
}
