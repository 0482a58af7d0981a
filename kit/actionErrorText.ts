/**
 * A wallet action's error as a plain sentence: its kebab-case code in words ("insufficient-funds"
 * → "Insufficient funds"), any other text as it came, trimmed; nothing readable → empty, so each
 * caller says its own fallback. No full stop is added: callers put the words inside sentences of
 * their own.
 */
const ACTION_CODE = /^[a-z0-9]+(?:-[a-z0-9]+)+$/

export function actionErrorText(error: unknown): string {
  const text = (
    typeof error === 'string'
      ? error
      : error instanceof Error
        ? error.message
        : typeof (error as { message?: unknown } | null)?.message === 'string'
          ? (error as { message: string }).message
          : ''
  ).trim()
  if (!ACTION_CODE.test(text)) return text
  const words = text.replace(/-/g, ' ')
  return words.charAt(0).toUpperCase() + words.slice(1)
}
