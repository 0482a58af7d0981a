/**
 * The password field of the unlock screen and the other screens that ask for a password.
 *
 * The show/hide button never takes the focus from the field and puts the caret back where it was,
 * so the user can look at what they typed in the middle of typing. Turning the mouse wheel over
 * the field drops the focus for a moment, so a number field never changes by scrolling.
 */

import { Eye, EyeOff } from 'lucide-react'
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type InputHTMLAttributes,
  type Ref,
  type RefObject,
  type WheelEvent,
} from 'react'
import type { Theme } from '../../kit/themes/web/theme.js'
import './unlock.css'

export const PASSWORD_TOGGLE_LABELS = Object.freeze({ show: 'Show password', hide: 'Hide password' })

export interface PasswordVisibilityToggleProps {
  shown: boolean
  onToggle: () => void
  inputRef: RefObject<HTMLInputElement | null>
  color?: string
  size?: number
}

export function PasswordVisibilityToggle({
  shown,
  onToggle,
  inputRef,
  color,
  size = 18,
}: PasswordVisibilityToggleProps) {
  const label = shown ? PASSWORD_TOGGLE_LABELS.hide : PASSWORD_TOGGLE_LABELS.show
  const Icon = shown ? EyeOff : Eye
  return (
    <button
      type="button"
      className="nm-password-toggle"
      aria-label={label}
      title={label}
      aria-pressed={shown}
      aria-controls={inputRef.current?.id || undefined}
      style={color ? { color } : undefined}
      // Pressing must not move the focus out of the field.
      onPointerDown={(e) => e.preventDefault()}
      onMouseDown={(e) => e.preventDefault()}
      onClick={onToggle}
    >
      <Icon size={size} aria-hidden="true" />
    </button>
  )
}

export interface PasswordInputProps extends InputHTMLAttributes<HTMLInputElement> {
  theme?: Theme
  /** "true" (or true) starts a short shake, to show a refusal. */
  shake?: boolean | 'true' | 'false'
  ref?: Ref<HTMLInputElement>
}

export function PasswordInput({
  theme,
  shake = 'false',
  type = 'text',
  className,
  onWheel,
  ref,
  ...rest
}: PasswordInputProps) {
  const inputRef = useRef<HTMLInputElement>(null)
  useImperativeHandle(ref, () => inputRef.current!, [])
  const [shown, setShown] = useState(false)
  const selection = useRef<[number | null, number | null] | undefined>(undefined)
  const isPassword = type === 'password'

  const toggle = () => {
    const input = inputRef.current
    selection.current = input ? [input.selectionStart, input.selectionEnd] : undefined
    setShown((s) => !s)
  }

  // Changing the type resets the caret: put it back once the new type is drawn.
  useLayoutEffect(() => {
    const input = inputRef.current
    const saved = selection.current
    selection.current = undefined
    if (!input || !saved || saved[0] === null) return
    const restore = () => input.setSelectionRange(saved[0], saved[1] ?? saved[0])
    restore()
    // Chromium rebuilds the field's inner editor at the next layout and drops the caret again.
    const frame = requestAnimationFrame(restore)
    return () => cancelAnimationFrame(frame)
  }, [shown])

  const refocus = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  useEffect(() => () => clearTimeout(refocus.current), [])
  const wheel = (e: WheelEvent<HTMLInputElement>) => {
    const input = e.currentTarget
    if (document.activeElement === input) {
      input.blur()
      clearTimeout(refocus.current)
      refocus.current = setTimeout(() => input.focus({ preventScroll: true }), 0)
    }
    onWheel?.(e)
  }

  const shaking = shake === true || shake === 'true'
  const field = (
    <input
      {...rest}
      ref={inputRef}
      type={isPassword && shown ? 'text' : type}
      onWheel={wheel}
      data-theme={theme}
      className={['nm-input', shaking && !isPassword ? 'nm-shake' : '', className ?? '']
        .filter(Boolean)
        .join(' ')}
    />
  )
  if (!isPassword) return field
  return (
    <div className={['nm-password', shaking ? 'nm-shake' : ''].filter(Boolean).join(' ')} data-theme={theme}>
      {field}
      <PasswordVisibilityToggle shown={shown} onToggle={toggle} inputRef={inputRef} />
    </div>
  )
}
