/** Route tests other screens use: composer routes and the settings hub's account-setup sub-pages. */
import { ACCOUNT_SETUP_SUBPAGES, COMPOSER_ROUTES, isAtOrBelow } from '../../kit/navigation/routeSets.js'

/** True when `path` is a composer route or lies below one. */
export const isComposerRoute = (path: string): boolean =>
  COMPOSER_ROUTES.some((route) => isAtOrBelow(path, route))

/** True for the settings tab opened on "create-account" or "restore-account". */
export const isAccountSetupSubpage = (
  tab: string | null | undefined,
  subpage: string | null | undefined,
): boolean => tab === 'settings' && typeof subpage === 'string' && ACCOUNT_SETUP_SUBPAGES.includes(subpage)
