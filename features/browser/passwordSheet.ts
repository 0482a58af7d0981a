/**
 * `passwordSheet`: the wallet-password fallback of the site verification gate, for phones without
 * a device-owner check. A modal sheet drawn straight into the document body above everything else
 * (the in-app browser's gate runs outside any screen), with the title, "<site> · enter your wallet
 * password", the password field, an error line and "Cancel" / "Confirm".
 *
 * Decisions worth knowing:
 * - Every check reloads the stored accounts into a fresh storage service and asks it; any failure
 *   counts as a wrong password, never as a right one.
 * - Five wrong tries end the sheet with a refusal ("Too many tries." is shown before it closes);
 *   the count lives in the sheet, so each sheet gets five.
 * - An aborted signal (the gate's check timed out) withdraws the sheet and answers false; nothing
 *   it answers later counts.
 * - The typed password is cleared from the field after every wrong try and never leaves this
 *   module except to the check.
 */
import { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'

export const MAX_PASSWORD_TRIES = 5
export const WRONG_PASSWORD = 'Wrong password.'
export const TOO_MANY_TRIES = 'Too many tries.'
/** How long "Too many tries." stays before the sheet closes. */
export const CLOSE_AFTER_TOO_MANY_MS = 900

export interface PasswordSheetOptions {
  document?: Document
  /** A fresh storage service over the stored accounts; the page's own by default. */
  makeStorage?: () => PasswordStorage
  signal?: AbortSignal
  setTimer?: (handler: () => void, ms: number) => unknown
}

export type PasswordStorage = Pick<ChromeStorageService, 'getAndSetStorage' | 'verifyPassword'>

export async function checkStoredPassword(
  password: string,
  makeStorage: () => PasswordStorage = () => new ChromeStorageService(),
): Promise<boolean> {
  try {
    const storage = makeStorage()
    await storage.getAndSetStorage()
    return (await storage.verifyPassword(password)) === true
  } catch {
    return false
  }
}

const ROOT_STYLE = [
  'position:fixed',
  'inset:0',
  'z-index:var(--nm-layer-verify, 2100)',
  'display:flex',
  'align-items:flex-end',
  'justify-content:center',
  'background:rgba(0,0,0,0.55)',
  'font-family:var(--nm-font, system-ui, sans-serif)',
].join(';')

const SHEET_STYLE = [
  'box-sizing:border-box',
  'width:100%',
  'max-width:420px',
  'padding:20px 20px 24px',
  'border-radius:18px 18px 0 0',
  'background:var(--nm-obsidian-1, #17171b)',
  'color:var(--nm-ink, #f4f1ea)',
  'border:1px solid var(--nm-line, rgba(244,241,234,0.16))',
  'display:flex',
  'flex-direction:column',
  'gap:12px',
].join(';')

const INPUT_STYLE = [
  'box-sizing:border-box',
  'width:100%',
  'padding:12px',
  'border-radius:10px',
  'font-size:16px',
  'border:1px solid var(--nm-line-strong, rgba(244,241,234,0.3))',
  'background:var(--nm-surface, rgba(18,18,22,0.72))',
  'color:var(--nm-ink, #f4f1ea)',
].join(';')

const BUTTON_STYLE =
  'flex:1;padding:12px;border-radius:999px;font-size:15px;font-weight:600;border:0;cursor:pointer'

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: Partial<Record<string, string>> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag)
  for (const [name, value] of Object.entries(props)) if (value !== undefined) node.setAttribute(name, value)
  if (text !== undefined) node.textContent = text
  return node
}

export function passwordSheet(
  title: string,
  site: string,
  options: PasswordSheetOptions = {},
): Promise<boolean> {
  const doc = options.document ?? (typeof document === 'undefined' ? undefined : document)
  if (doc === undefined || doc.body === null) return Promise.resolve(false)
  if (options.signal?.aborted === true) return Promise.resolve(false)
  const check = (password: string) => checkStoredPassword(password, options.makeStorage)
  const setTimer = options.setTimer ?? ((handler, ms) => setTimeout(handler, ms))

  const root = element(doc, 'div', { style: ROOT_STYLE, 'data-nimbra': 'site-password' })
  const form = element(doc, 'form', {
    role: 'dialog',
    'aria-modal': 'true',
    'aria-labelledby': 'nm-site-password-title',
    style: SHEET_STYLE,
  })
  const heading = element(
    doc,
    'h2',
    { id: 'nm-site-password-title', style: 'margin:0;font-size:18px' },
    title,
  )
  const line = element(
    doc,
    'p',
    { style: 'margin:0;font-size:14px;color:var(--nm-ink-muted, rgba(244,241,234,0.68))' },
    `${site} · enter your wallet password`,
  )
  const input = element(doc, 'input', {
    type: 'password',
    name: 'password',
    autocomplete: 'current-password',
    'aria-label': 'Wallet password',
    style: INPUT_STYLE,
  })
  const error = element(doc, 'p', {
    role: 'alert',
    style: 'margin:0;min-height:18px;font-size:13px;color:var(--nm-danger, #ff8a7a)',
  })
  const row = element(doc, 'div', { style: 'display:flex;gap:10px;margin-top:4px' })
  const cancel = element(
    doc,
    'button',
    { type: 'button', style: `${BUTTON_STYLE};background:var(--nm-surface-raised, #222228);color:inherit` },
    'Cancel',
  )
  const confirm = element(
    doc,
    'button',
    {
      type: 'submit',
      style: `${BUTTON_STYLE};background:var(--nm-accent, #d8b45a);color:var(--nm-accent-ink, #1b1a17)`,
    },
    'Confirm',
  )
  row.append(cancel, confirm)
  form.append(heading, line, input, error, row)
  root.append(form)
  doc.body.append(root)
  input.focus()

  return new Promise<boolean>((resolve) => {
    let done = false
    let wrong = 0
    const finish = (answer: boolean): void => {
      if (done) return
      done = true
      options.signal?.removeEventListener('abort', onAbort)
      root.remove()
      resolve(answer)
    }
    const busy = (disabled: boolean): void => {
      confirm.disabled = disabled
      confirm.style.opacity = disabled ? '0.45' : '1'
    }
    const onAbort = (): void => finish(false)
    options.signal?.addEventListener('abort', onAbort)
    cancel.addEventListener('click', () => finish(false))
    form.addEventListener('submit', (event) => {
      event.preventDefault()
      if (done || confirm.disabled) return
      const typed = input.value
      busy(true)
      void check(typed).then((ok) => {
        if (done) return
        busy(false)
        if (ok === true) return finish(true)
        wrong += 1
        input.value = ''
        if (wrong >= MAX_PASSWORD_TRIES) {
          error.textContent = TOO_MANY_TRIES
          busy(true)
          setTimer(() => finish(false), CLOSE_AFTER_TOO_MANY_MS)
          return
        }
        error.textContent = WRONG_PASSWORD
        input.focus()
      })
    })
  })
}
