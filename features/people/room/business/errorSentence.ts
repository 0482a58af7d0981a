/** What an order step shows when it failed: the error's own message, else a plain sentence. */
export const errorSentence = (error: unknown): string =>
  error instanceof Error && error.message
    ? error.message
    : typeof error === 'string' && error
      ? error
      : 'Something went wrong'
