/**
 * The app's own file pick and check box, for the screens a new user meets first. Each keeps the
 * native input (so the label, the keyboard, screen readers and autofill work as the browser
 * makes them) and draws it with the token sheet.
 *
 * Decisions worth knowing:
 * - The file input lies over the whole frame, transparent, rather than `display: none`: a hidden
 *   input takes no keyboard focus, and a visually hidden one still opens on Space or Enter.
 * - The frame names the chosen file, or `placeholder` before one is chosen, so the user sees what
 *   they picked without the browser's own "No file chosen".
 */
import { useId, useState, type ChangeEvent, type ReactNode } from 'react'
import styles from './FormControls.module.css'
import './tokens.css'

export const FILE_PICK_TEXTS = Object.freeze({ choose: 'Choose file', none: 'No file chosen yet' })

export interface FilePickProps {
  /** The input's id, for the caller's visible `<label htmlFor>`. */
  id?: string
  /** An accessible name, where no visible label names the input. */
  label?: string
  accept?: string
  onPick: (file: File | null) => void
  placeholder?: string
  disabled?: boolean
}

export function FilePick({ id, label, accept, onPick, placeholder, disabled }: FilePickProps) {
  const own = useId()
  const [name, setName] = useState('')
  const change = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0] ?? null
    setName(file?.name ?? '')
    onPick(file)
  }
  return (
    <div className={styles.filePick}>
      <input
        id={id ?? own}
        className={styles.fileInput}
        type="file"
        {...(accept !== undefined ? { accept } : {})}
        {...(label !== undefined ? { 'aria-label': label } : {})}
        disabled={disabled}
        onChange={change}
      />
      <span className={styles.fileButton} aria-hidden="true">
        {FILE_PICK_TEXTS.choose}
      </span>
      <span
        className={name !== '' ? `${styles.fileName} ${styles.fileChosen}` : styles.fileName}
        aria-hidden="true"
      >
        {name !== '' ? name : (placeholder ?? FILE_PICK_TEXTS.none)}
      </span>
    </div>
  )
}

export interface FileLinkProps {
  /** The link's look (the caller's link class). */
  className?: string
  accept?: string
  onChange: (event: ChangeEvent<HTMLInputElement>) => void
  /** The link's text, which also names the input. */
  children: ReactNode
}

/**
 * A file pick that reads as a text link ("Use a keys file"). The input is visually hidden, not
 * `hidden`: a `hidden` input inside a label takes no keyboard focus, so the link could only be
 * used with a pointer.
 */
export function FileLink({ className, accept, onChange, children }: FileLinkProps) {
  return (
    <label className={className ? `${styles.fileLink} ${className}` : styles.fileLink}>
      {children}
      <input
        type="file"
        className={styles.visuallyHidden}
        {...(accept !== undefined ? { accept } : {})}
        onChange={onChange}
      />
    </label>
  )
}

export interface CheckFieldProps {
  children: ReactNode
  name?: string
  required?: boolean
  checked?: boolean
  onChange?: (checked: boolean) => void
  className?: string
}

/** A check box with its label; controlled when `checked` is given, else the form reads it. */
export function CheckField({ children, name, required, checked, onChange, className }: CheckFieldProps) {
  return (
    <label className={className ? `${styles.check} ${className}` : styles.check}>
      <input
        type="checkbox"
        className={styles.checkBox}
        {...(name !== undefined ? { name } : {})}
        {...(required ? { required: true } : {})}
        {...(checked !== undefined ? { checked } : {})}
        onChange={(event) => onChange?.(event.target.checked)}
      />
      <span>{children}</span>
    </label>
  )
}
