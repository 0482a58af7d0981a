/** The phrase view's own texts. */
export const PHRASE_VIEW_TEXTS = Object.freeze({
  cardTitle: 'Recovery phrase for',
  warnTitle: 'Keep these words secret',
  warnPoints: Object.freeze([
    'Anyone with these 12 words can take everything in this account.',
    'Never share them, type them into a website or send them in a chat.',
    'We will never ask for them. Nobody from NimbraX, Quova or support ever will.',
    'Write them on paper and keep it somewhere safe. Check nobody can see your screen.',
  ]),
  understand: 'I understand, continue',
  cancel: 'Cancel',
  passwordLabel: 'Enter your wallet password to see the words',
  passwordPlaceholder: 'Password',
  show: 'Show my 12 words',
  checking: 'Checking…',
  quickReason: 'Show your 12 words',
  notConfirmed: 'Not confirmed. Use your password.',
  tapToReveal: 'Tap to reveal',
  nobodyWatching: 'Make sure nobody can see your screen',
  writeDown:
    'Write the words down in this order. With them you can restore this account in NimbraX on any device.',
  copy: ' Copy (cleared after 60 s)',
  written: "I've written them down",
  copied: 'Copied. The clipboard is cleared in 60 seconds.',
  copyFailed: 'Copy failed. Write the words down instead.',
  hiddenWord: '••••••',
})
