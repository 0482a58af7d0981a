import QRCode from 'qrcode'

/**
 * What the browser lane's fake camera shows: a payment request of 0.001 BSV to a mainnet address.
 * Whole-app tests that scan with the camera expect exactly this text.
 */
export const FAKE_CAMERA_QR_TEXT = 'bitcoin:1BoatSLRHtKNngkdXEeobR76b53LETtpyT?amount=0.001'

/** A grey picture: one byte of brightness per pixel, row after row. */
export interface LumaImage {
  width: number
  height: number
  luma: Uint8Array
}

/**
 * Draws `text` as a black-on-white QR code in the middle of a white `width` × `height` picture,
 * `modulePx` pixels per module. Throws when the code with its quiet zone does not fit, so a
 * picture that no reader could decode is never handed to a camera.
 */
export function qrLumaImage(text: string, width = 640, height = 480, modulePx = 9): LumaImage {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const side = modules.size * modulePx
  const quiet = 4 * modulePx
  if (side + 2 * quiet > Math.min(width, height))
    throw new Error(`a ${modules.size}-module code does not fit ${width}×${height}`)
  const luma = new Uint8Array(width * height).fill(255)
  const left = Math.floor((width - side) / 2)
  const top = Math.floor((height - side) / 2)
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.data[row * modules.size + col]) continue
      for (let y = 0; y < modulePx; y++) {
        const start = (top + row * modulePx + y) * width + left + col * modulePx
        luma.fill(0, start, start + modulePx)
      }
    }
  }
  return { width, height, luma }
}
