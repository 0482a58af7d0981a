/**
 * What the error boundaries show and log, as plain functions the Node tests read.
 */
import { safeText } from '../engine/utils.js'

export const ROOT_TEXTS = Object.freeze({
  heading: 'Something went wrong',
  safe: 'Your wallet is safe. Please send this to support:',
  reload: 'Reload',
})

export const SECTION_TEXTS = Object.freeze({
  screen: 'Something went wrong showing this page.',
  section: "Couldn't load this section.",
  reload: 'Reload',
})

/** A part of the wallet whose code could not be fetched: plain words, never a stack. */
export const CHUNK_TEXTS = Object.freeze({
  heading: "Part of the wallet couldn't load",
  safe: 'Your wallet is safe. Check your connection, then try again.',
  section: "This part couldn't load. Check your connection.",
  retry: 'Try again',
})

export const ROOT_LOG_TAG = '[RootErrorBoundary]'
export const COMPONENT_STACK_LINES = 12

export const sectionLogLine = (name: string) => `[nimbra] ${name} failed to render`

/**
 * The error's stack (with its message in front when the stack lacks it, as some engines write it),
 * or the error as text when it has no stack.
 */
export function errorText(error: unknown): string {
  let stack: unknown
  try {
    stack = (error as { stack?: unknown } | null | undefined)?.stack
  } catch {
    stack = undefined
  }
  const text = error instanceof Error ? `${error.name}: ${error.message}` : safeText(error)
  if (typeof stack !== 'string' || stack === '') return text
  return stack.includes(error instanceof Error ? error.message : text) ? stack : `${text}\n${stack}`
}

/** The first lines of a component stack, without the blank line React starts it with. */
export function componentStackHead(componentStack: string | null | undefined): string {
  if (!componentStack) return ''
  return componentStack
    .replace(/^\s*\n/, '')
    .split('\n')
    .slice(0, COMPONENT_STACK_LINES)
    .join('\n')
}

/** The block the root boundary asks the user to send: the error, a line break, the component stack. */
export function rootReport(error: unknown, componentStack: string | null | undefined): string {
  return `${errorText(error)}\n${componentStackHead(componentStack)}`
}
