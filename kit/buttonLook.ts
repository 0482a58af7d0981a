/**
 * The look of each button type, as style values from the theme's roles.
 */
import type { CSSProperties } from 'react'
import type { UiTheme } from './useTheme.js'

export type ButtonType = 'primary' | 'secondary' | 'secondary-outline' | 'warn'

export function buttonLook(type: unknown, theme: UiTheme): CSSProperties {
  const c = theme.color.component
  const g = theme.color.global
  switch (type) {
    case 'primary':
      return {
        background: `linear-gradient(135deg, ${c.primaryButtonLeftGradient}, ${c.primaryButtonRightGradient})`,
        color: c.primaryButtonText,
      }
    case 'secondary':
      return { background: 'transparent', color: g.gray }
    case 'secondary-outline':
      // The frame is the gradient showing through a transparent 1-pixel border.
      return {
        background: `linear-gradient(${g.walletBackground}, ${g.walletBackground}) padding-box, linear-gradient(135deg, ${c.secondaryOutlineButtonGradientLeft}, ${c.secondaryOutlineButtonGradientRight}) border-box`,
        color: g.contrast,
      }
    case 'warn':
      return { background: c.warningButton, color: c.warningButtonText }
    default:
      return {}
  }
}
