/**
 * `languageFilterNote`: the language filter's own line, drawn inline after a card's "Why hidden?"
 * or "Why blurred?" explanation. It says how the filter works, so a reader can judge a mistake:
 * word lists on this device, nothing sent anywhere. It inherits the paragraph's look.
 */
import type { ReactElement } from 'react'

export const LANGUAGE_FILTER_NOTE_TEXT =
  'The filter checks posts on this device against word lists, so it can miss a word or catch a harmless one; nothing you read is sent anywhere.'

export const languageFilterNote: ReactElement = (
  <span data-language-filter-note="">{LANGUAGE_FILTER_NOTE_TEXT}</span>
)
