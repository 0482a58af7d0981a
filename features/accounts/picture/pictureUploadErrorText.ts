/** The sentence for a failed upload of the account picture to the chat service. */
export const CHAT_UNAVAILABLE_TEXT = 'RidezA is down for a moment'

export function pictureUploadErrorText(
  status: number | undefined,
  serverMessage?: string,
): { unavailable: boolean; message: string } {
  // A blank server message counts as none, and a long one is cut to 200 characters because it is
  // shown to the user.
  const said =
    typeof serverMessage === 'string' && serverMessage.trim() !== ''
      ? serverMessage.trim().slice(0, 200)
      : undefined
  // Comes first and ignores the server's words: this is the one status reported as `unavailable`,
  // which `choosePhoto` uses to pick its sentence.
  if (status === 503) return { unavailable: true, message: CHAT_UNAVAILABLE_TEXT }
  if (status === 413) return { unavailable: false, message: said ?? 'That picture is over 2 MB.' }
  if (status === 401)
    return { unavailable: false, message: said ?? 'Sign in to RidezA to share your picture.' }
  if (status === 429)
    return { unavailable: false, message: said ?? 'Too many uploads. Try again in a minute.' }
  return { unavailable: false, message: said ?? `Upload failed (${status ?? 'network'})` }
}
