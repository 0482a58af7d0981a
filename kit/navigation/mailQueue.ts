/**
 * One-shot hand-over to the mail screen: another screen fills a slot (a recipient, a prepared
 * letter, a letter to open) and fires the window event "nq-open-ferrin"; the mail screen takes
 * each slot once. Held in the page's memory only, never stored.
 */
export const OPEN_MAIL_EVENT = 'nq-open-ferrin'

export interface QueuedMailRequest {
  to?: string
  subject?: string
  body?: string
  note?: unknown
}

let recipient: string | undefined
let request: QueuedMailRequest | undefined
let toOpen: unknown

export function signalOpenMail(): void {
  try {
    const target = globalThis as { dispatchEvent?: (e: Event) => boolean }
    target.dispatchEvent?.(new Event(OPEN_MAIL_EVENT))
  } catch {
    // A page without window events still holds the queued item for the next mail screen.
  }
}

export function queueMailRecipient(text: string): void {
  const trimmed = typeof text === 'string' ? text.trim() : ''
  recipient = trimmed === '' ? undefined : trimmed
  signalOpenMail()
}

export function queueMailRequest(value: QueuedMailRequest): void {
  const copy: QueuedMailRequest = {}
  if (typeof value?.to === 'string') copy.to = value.to
  if (typeof value?.subject === 'string') copy.subject = value.subject
  if (typeof value?.body === 'string') copy.body = value.body
  if (value?.note !== undefined) copy.note = value.note
  request = copy
  signalOpenMail()
}

export function queueMailToOpen(reference: unknown): void {
  toOpen = reference
  signalOpenMail()
}

export function takeQueuedMailRecipient(): string | undefined {
  const taken = recipient
  recipient = undefined
  return taken
}

export function takeQueuedMailRequest(): QueuedMailRequest | undefined {
  const taken = request
  request = undefined
  return taken
}

export function takeQueuedMailToOpen(): unknown {
  const taken = toOpen
  toOpen = undefined
  return taken
}

export function hasQueuedMail(): boolean {
  return recipient !== undefined || request !== undefined || toOpen !== undefined
}
