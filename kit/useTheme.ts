/**
 * The current UI theme as the frame's controls read it. Every colour role answers a `var(--nm-…)`
 * variable of `tokens.css`, and the sheet makes those aliases of the `--nq-…` variables that the
 * theme engine writes for the worn look: the roles always show exactly what was applied (a table
 * entry, the user's mix, a pack or a site's look) without copying its values. `id` is the worn
 * look's id, and a change of look re-renders the callers. A provider may hand a different theme
 * to a subtree (a test, a themed prompt).
 */
import { createContext, useContext, useMemo } from 'react'
import { useThemeId } from './themes/useThemeId.js'

export interface ComponentColors {
  snackbarSuccess: string
  snackbarSuccessText: string
  snackbarWarning: string
  snackbarWarningText: string
  snackbarError: string
  snackbarErrorText: string
  bottomMenuBackground: string
  bottomMenuText: string
  primaryButtonLeftGradient: string
  primaryButtonRightGradient: string
  primaryButtonText: string
  secondaryOutlineButtonGradientLeft: string
  secondaryOutlineButtonGradientRight: string
  warningButton: string
  warningButtonText: string
  pageLoaderText: string
  pageLoaderSpinner: string
  progressBar: string
  progressBarTrack: string
}

export interface GlobalColors {
  walletBackground: string
  contrast: string
  gray: string
}

export interface UiTheme {
  color: { component: ComponentColors; global: GlobalColors }
  settings: { displayName: string; repo: string }
}

const v = (name: string) => `var(--nm-${name})`

/** The token sheet's theme: each role is the sheet's variable of the same meaning. */
export const TOKEN_THEME: UiTheme = Object.freeze({
  color: Object.freeze({
    component: Object.freeze({
      snackbarSuccess: v('snackbar-success'),
      snackbarSuccessText: v('snackbar-success-text'),
      snackbarWarning: v('snackbar-warning'),
      snackbarWarningText: v('snackbar-warning-text'),
      snackbarError: v('snackbar-error'),
      snackbarErrorText: v('snackbar-error-text'),
      bottomMenuBackground: v('bottom-menu-background'),
      bottomMenuText: v('bottom-menu-text'),
      primaryButtonLeftGradient: v('primary-button-left'),
      primaryButtonRightGradient: v('primary-button-right'),
      primaryButtonText: v('primary-button-text'),
      secondaryOutlineButtonGradientLeft: v('outline-button-left'),
      secondaryOutlineButtonGradientRight: v('outline-button-right'),
      warningButton: v('warning-button'),
      warningButtonText: v('warning-button-text'),
      pageLoaderText: v('page-loader-text'),
      pageLoaderSpinner: v('page-loader-spinner'),
      progressBar: v('progress-bar'),
      progressBarTrack: v('progress-bar-track'),
    }),
    global: Object.freeze({
      walletBackground: v('wallet-background'),
      contrast: v('contrast'),
      gray: v('gray'),
    }),
  }),
  // No public source repository is named for this build; the about card shows none.
  settings: Object.freeze({ displayName: 'NimbraX', repo: '' }),
})

export const UiThemeContext = createContext<UiTheme>(TOKEN_THEME)

export function useTheme(): { theme: UiTheme; id: string } {
  const theme = useContext(UiThemeContext)
  const id = useThemeId()
  return useMemo(() => ({ theme, id }), [theme, id])
}
