/**
 * Runs `work` with the page's camera refused, as a user who said no would: the browser lane's fake
 * camera shows a payment code to every scanner, which would pay and close a sheet before a test
 * could paste into it.
 */
export async function withCameraRefused<T>(work: () => Promise<T>): Promise<T> {
  const media = navigator.mediaDevices
  const original = media.getUserMedia.bind(media)
  media.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
  try {
    return await work()
  } finally {
    media.getUserMedia = original
  }
}
