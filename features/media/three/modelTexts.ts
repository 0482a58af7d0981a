/**
 * The words of the 3D views, kept free of the DOM and of three so they are tested in Node.
 */

export const WEBGL_UNAVAILABLE = '3D graphics (WebGL) are not available right now.'
export const MODEL_TOOK_TOO_LONG = 'The 3D model took too long to load.'
export const MODEL_LOADING = 'Loading 3D model…'
export const MODEL_DOWNLOAD_FAILED = "Couldn't download the 3D model. Check your connection and try again."
export const MODEL_LOAD_FAILED = "Couldn't load the 3D model."
export const MODEL_OPEN_FAILED = "Couldn't open this 3D model."

const EXTENSION = /extension\s+"?([A-Za-z0-9_]+)"?/i
const NETWORK = /fetch|network|load failed|status/i

/** The cabinet viewer's sentence for a load failure. */
export function modelLoadErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  const extension = EXTENSION.exec(message)?.[1]
  if (extension !== undefined) return `This model uses ${extension}, which the viewer can't decode yet.`
  if (NETWORK.test(message)) return MODEL_DOWNLOAD_FAILED
  return MODEL_LOAD_FAILED
}

/** "$12.34" at a BSV price above 0, else the BSV amount with the locale's grouping and " BSV". */
export function cabinetPriceLabel(priceSats: number, bsvUsd: number, locale?: string): string {
  const bsv = priceSats / 1e8
  if (bsvUsd > 0) return `$${(bsv * bsvUsd).toFixed(2)}`
  return `${bsv.toLocaleString(locale, { maximumFractionDigits: 8 })} BSV`
}
