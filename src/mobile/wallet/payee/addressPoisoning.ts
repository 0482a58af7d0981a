/*
 * Answers undefined, so no warning, whatever text and lists it gets.
 */
import type { PoisoningLists } from './types.js'

export function addressPoisoningWarning(_text: string, _lists: PoisoningLists): string | undefined {
  return undefined
}
