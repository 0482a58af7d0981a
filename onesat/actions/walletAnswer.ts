/**
 * A forwarding wallet (the pages' wallet over runtime messages) may answer a failed call with a
 * record carrying `error` instead of throwing; the actions treat that record as the failure it is.
 */

/** `answer` itself, or a thrown error with its `error` text. */
export function checkedAnswer<T>(answer: T): T {
  if (answer !== null && typeof answer === 'object' && 'error' in answer) {
    const error = (answer as { error: unknown }).error
    if (error !== undefined && error !== null && error !== false && error !== '') {
      throw new Error(typeof error === 'string' ? error : JSON.stringify(error))
    }
  }
  if (answer === null || answer === undefined) throw new Error('the wallet gave no answer')
  return answer
}
