/**
 * The themed button that most screens share. Disabled while `disabled` or `loading`; a loading
 * button shows a spinner before its label.
 */
import { LoaderCircle } from 'lucide-react'
import type { CSSProperties, MouseEventHandler } from 'react'
import styles from './Button.module.css'
import { buttonLook, type ButtonType } from './buttonLook.js'
import { useTheme, type UiTheme } from './useTheme.js'
import './tokens.css'

export interface ButtonProps {
  label: string
  type?: ButtonType | string
  onClick?: MouseEventHandler<HTMLButtonElement>
  disabled?: boolean
  /** The theme to draw with; the current one by default. */
  theme?: UiTheme
  isSubmit?: boolean
  style?: CSSProperties
  loading?: boolean
}

export function Button({
  label,
  type = 'primary',
  onClick,
  disabled,
  theme,
  isSubmit,
  style,
  loading,
}: ButtonProps) {
  const current = useTheme().theme
  const off = !!disabled || !!loading
  const classes = [
    styles.button,
    type === 'secondary' ? styles.secondary : '',
    type === 'secondary-outline' ? styles.outline : '',
  ]
    .filter(Boolean)
    .join(' ')
  return (
    <button
      type={isSubmit ? 'submit' : 'button'}
      className={classes}
      data-type={type}
      disabled={off}
      aria-busy={loading || undefined}
      onClick={onClick}
      style={{ ...buttonLook(type, theme ?? current), ...style }}
    >
      {loading && <LoaderCircle className={styles.spinner} size={16} aria-hidden />}
      {label}
    </button>
  )
}
