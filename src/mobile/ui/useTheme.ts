/**
 * The current UI theme as the frame's controls read it. Until the theme engine lands, the one
 * theme is the token sheet itself: every colour role answers the `var(--nm-…)` variable that
 * `tokens.css` sets, so a theme that rewrites those variables restyles the controls without a
 * new object. A provider may hand a different theme to a subtree (a test, a themed prompt).
 */
import { createContext, useContext, useMemo } from 'react'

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
  // The source address is set by the theme engine; until then the about card shows none.
  settings: Object.freeze({ displayName: 'NimbraX', repo: '' }),
})

export const UiThemeContext = createContext<UiTheme>(TOKEN_THEME)

export function useTheme(): { theme: UiTheme } {
  const theme = useContext(UiThemeContext)
  return useMemo(() => ({ theme }), [theme])
}
