/** The recovery phrase pieces the setup and settings screens share. */
export * from './seedReveal.js'
export * from './clipboardClear.js'
export * from './startPhraseCheck.js'
export * from './phraseViewTexts.js'
export * from './RecoveryPhraseView.js'
