/**
 * The question a screen hands the assistant: kept in the page's session storage until the
 * assistant screen opens at "/m/ask-quova" and takes it.
 *
 * The assistant screen is not in this build yet; the question waits for it there. The text is
 * the user's own, bounded in length, and never leaves the device from here.
 */

export const ASSISTANT_QUESTION_KEY = 'nimbra.assistant.question'
export const ASSISTANT_QUESTION_MAX = 2000

export type QuestionStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

function sessionArea(): QuestionStorage | undefined {
  return typeof sessionStorage === 'undefined' ? undefined : sessionStorage
}

export function queueAssistantQuestion(
  question: string,
  storage: QuestionStorage | undefined = sessionArea(),
): void {
  const text = question.trim().slice(0, ASSISTANT_QUESTION_MAX)
  if (!text) return
  try {
    storage?.setItem(ASSISTANT_QUESTION_KEY, text)
  } catch {
    // A refused storage loses the question; the assistant still opens.
  }
}

/** Taking the question clears it, so it is asked once. */
export function takeAssistantQuestion(
  storage: QuestionStorage | undefined = sessionArea(),
): string | undefined {
  try {
    const text = storage?.getItem(ASSISTANT_QUESTION_KEY) ?? undefined
    storage?.removeItem(ASSISTANT_QUESTION_KEY)
    return text ? text.slice(0, ASSISTANT_QUESTION_MAX) : undefined
  } catch {
    return undefined
  }
}
