/** Hands a screen's snackbar to its Chromium test, to show or forward a notice when it chooses. */
import { useSnackbar } from '../kit/Snackbar.js'

export type Notify = ReturnType<typeof useSnackbar>['addSnackbar']

export function SnackbarHandle({ onReady }: { onReady: (notify: Notify) => void }) {
  onReady(useSnackbar().addSnackbar)
  return null
}
