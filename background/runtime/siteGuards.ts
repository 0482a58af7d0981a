/**
 * The site guards around the site-facing wallet, as a table: each installer takes the permissions
 * manager, wraps some of its methods in place (keeping and calling the previous ones, letting the
 * admin originator straight through) and returns the same object. Each guard works whatever wraps
 * it, so the order of the table is free.
 *
 * The guards of the permissions layer are added to `SITE_GUARD_INSTALLERS` as they are built; the
 * runtime installs whatever the table holds where the manager is built. The spending guards go in
 * so that a refused payment waits for nothing (the spend guard outermost) and a payment waiting
 * for its turn is not yet counted as running (its labels are collected only once it runs).
 * The protocol guard goes around the shared-key guard, so a one-use signature (which skips the
 * manager's own protocol check) is still refused a reserved, restricted or foreign protocol first;
 * the basket guard goes around the spending guards, so a payment naming the wallet's own coins
 * waits for nothing.
 */
import {
  foldLabelPrompts,
  guardSharedKeySigning,
  guardSiteBaskets,
  guardSiteProtocols,
  guardSiteSpending,
  keepActionError,
  installTokenSiteAccess,
  serializeSiteCreateActions,
} from '../permissions/guards/index.js'
import { normalizeSiteHost } from '../permissions/canonicalOriginator.js'
import type { PermissionsManager } from '../permissions/PermissionsManager.js'
import type { TokenConsentStore } from '../permissions/guards/tokenConsentStore.js'
import type { TokenPrompt } from '../permissions/guards/tokenPrompts.js'

export type SiteGuardInstaller = (wallet: PermissionsManager) => PermissionsManager

/** The token prompt of a runtime opened without the background's prompts: every ask is a no. */
export const REFUSE_TOKEN_PROMPTS: TokenPrompt = () => Promise.resolve(false)

/**
 * The token site wallet. Its prompts go to `prompt`: in the shipped background the 1Sat prompt
 * queue, whose "oneSatPermission" prompt the prompt page shows and only the user's approval of
 * that very request answers yes. Without it (a runtime opened by a test or a tool) every token
 * prompt answers no: sites may not list or spend token coins. Its consents are the given store (the
 * background's one over the host's persistent area, which the wallet pages revoke), else a store
 * in memory.
 */
export function tokenSiteAccessInstaller(
  listConsent?: TokenConsentStore,
  prompt: TokenPrompt = REFUSE_TOKEN_PROMPTS,
): SiteGuardInstaller {
  return (wallet) =>
    installTokenSiteAccess(wallet, {
      adminOriginator: wallet.adminOriginator,
      normalize: normalizeSiteHost,
      prompt,
      ...(listConsent !== undefined ? { listConsent } : {}),
    })
}

export const TOKEN_SITE_ACCESS_INSTALLER: SiteGuardInstaller = tokenSiteAccessInstaller()

export const SITE_GUARD_INSTALLERS: readonly SiteGuardInstaller[] = Object.freeze([
  (wallet: PermissionsManager) => foldLabelPrompts(wallet, { adminOriginator: wallet.adminOriginator }),
  (wallet: PermissionsManager) =>
    serializeSiteCreateActions(wallet, { adminOriginator: wallet.adminOriginator }),
  (wallet: PermissionsManager) => guardSiteSpending(wallet, { adminOriginator: wallet.adminOriginator }),
  (wallet: PermissionsManager) => guardSharedKeySigning(wallet, { adminOriginator: wallet.adminOriginator }),
  (wallet: PermissionsManager) => guardSiteProtocols(wallet, { adminOriginator: wallet.adminOriginator }),
  (wallet: PermissionsManager) => guardSiteBaskets(wallet, { adminOriginator: wallet.adminOriginator }),
  (wallet: PermissionsManager) => keepActionError(wallet),
  TOKEN_SITE_ACCESS_INSTALLER,
])

/**
 * The site guards, the token site wallet reading and keeping its consents in `listConsent` and
 * asking the user through `prompt`.
 */
export function siteGuardInstallers(
  listConsent?: TokenConsentStore,
  prompt?: TokenPrompt,
): readonly SiteGuardInstaller[] {
  if (listConsent === undefined && prompt === undefined) return SITE_GUARD_INSTALLERS
  const token = tokenSiteAccessInstaller(listConsent, prompt)
  return SITE_GUARD_INSTALLERS.map((install) => (install === TOKEN_SITE_ACCESS_INSTALLER ? token : install))
}

export function installSiteGuards(
  wallet: PermissionsManager,
  installers: readonly SiteGuardInstaller[] = SITE_GUARD_INSTALLERS,
): PermissionsManager {
  let guarded = wallet
  for (const install of installers) {
    const result = install(guarded)
    if (result !== guarded) throw new Error('A site guard must return the wallet it was given')
    guarded = result
  }
  return guarded
}
