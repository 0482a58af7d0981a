/**
 * The phone's back button: it closes the sheet or dialog opened last; with none open it does what
 * the page asks for an empty stack (by default, one step back in the page's history).
 */
import { popBackHandler } from './backStack.js'
import { addNativeListener, nativeAppPlugin, type NativeAppPlugin } from './useOnResume.js'

export function listenForBackButton(
  onEmpty: () => void = () => window.history.back(),
  app: NativeAppPlugin | undefined = nativeAppPlugin(),
  pop: () => boolean = popBackHandler,
): () => void {
  if (!app) return () => undefined
  return addNativeListener(
    (l) => app.addListener('backButton', () => l(undefined)),
    () => {
      if (!pop()) onEmpty()
    },
  )
}
