import jsQR from 'jsqr'

/** An RGBA picture as a canvas hands it back. */
export interface RgbaImage {
  data: Uint8ClampedArray
  width: number
  height: number
}

type Decoder = typeof jsQR

/**
 * The text of the QR code in `image`, or null. Light-on-dark codes are tried too; a decoder that
 * throws on the inverted pass gets one more try with normal images only.
 */
export function readQr(image: RgbaImage, decoder: Decoder = jsQR): string | null {
  const { data, width, height } = image
  let code
  try {
    code = decoder(data, width, height, { inversionAttempts: 'attemptBoth' })
  } catch {
    try {
      code = decoder(data, width, height, { inversionAttempts: 'dontInvert' })
    } catch {
      return null
    }
  }
  return code && code.data !== '' ? code.data : null
}
