/**
 * The assistant's text input, found by its mark (`data-agent-input`) as the dock's button finds
 * it. Words spoken or a suggestion picked go in through the input's own change path, so the
 * conversation's store takes them exactly as typed text, and nothing is sent by itself.
 */

const INPUT = '[data-agent-input]'

export function agentInput(root: ParentNode = document): HTMLTextAreaElement | HTMLInputElement | null {
  const el = root.querySelector(INPUT)
  return el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement ? el : null
}

export function focusAgentInput(root: ParentNode = document): void {
  agentInput(root)?.focus()
}

/** Puts `text` into the input as if typed, with the caret at its end. */
export function fillAgentInput(text: string, root: ParentNode = document): boolean {
  const el = agentInput(root)
  if (!el) return false
  const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype
  // The prototype's setter, so the framework's value tracking sees a change and fires onChange.
  Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(
    el,
    text.slice(0, el.maxLength > 0 ? el.maxLength : undefined),
  )
  el.dispatchEvent(new Event('input', { bubbles: true }))
  el.focus()
  const end = el.value.length
  el.setSelectionRange?.(end, end)
  return true
}
