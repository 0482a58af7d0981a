/**
 * "Copy recovery code": the code is the second factor, so a copy does not stay on the clipboard.
 * After 60 s the clipboard is emptied, unless it holds something else by then (the user copied
 * another text since; that is left alone). A clipboard that cannot be read is emptied as well.
 */
export const COPY_CLEAR_MS = 60_000

export interface CodeClipboard {
  writeText(text: string): Promise<void>
  readText?(): Promise<string>
}

/** Copies `code`; answers false when the clipboard refused it (the code stays on screen to write down). */
export async function copyRecoveryCode(
  code: string,
  clipboard: CodeClipboard | undefined,
  later: (run: () => void, ms: number) => unknown = (run, ms) => setTimeout(run, ms),
): Promise<boolean> {
  if (!clipboard) return false
  try {
    await clipboard.writeText(code)
  } catch {
    return false
  }
  later(() => {
    void (async () => {
      const now = clipboard.readText ? await clipboard.readText().catch(() => code) : code
      if (now === code) await clipboard.writeText('')
    })().catch(() => undefined)
  }, COPY_CLEAR_MS)
  return true
}
