/** The platform clipboard as the receive view uses it: true when the text was written, false when refused. */
export type CopyText = (text: string) => Promise<boolean>

export const copyToClipboard: CopyText = async (text) => {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}

/** How long a copied mark shows. */
export const COPIED_MARK_MS = 1500
