/**
 * `useLocalRowKit`: the movie rows' kit when the wallet's own is not handed in (a host without
 * the wallet's lists, a screen test): the account's row prefs with Pin/Unpin and Hide/Unhide,
 * kept under the same "nmx:xrows:" prefs the wallet's lists use, and no sheet.
 */
import { Eye, EyeOff, Pin, PinOff } from 'lucide-react'
import { rowActionColours, toggleHidden, togglePin, useRowPrefs } from '../../tokens/index.js'
import type { MovieRowKit } from './clipsPorts.js'
import { TEXT } from './clipsModel.js'

export function useLocalRowKit(identity: string | undefined): MovieRowKit {
  const [prefs, update] = useRowPrefs(identity)
  return {
    prefs,
    sideActionsFor: (tokenId) => {
      const pinned = prefs.pinned.includes(tokenId)
      const hidden = prefs.hidden.includes(tokenId)
      return [
        {
          id: 'pin',
          label: pinned ? TEXT.unpin : TEXT.pin,
          icon: pinned ? <PinOff size={18} aria-hidden /> : <Pin size={18} aria-hidden />,
          ...rowActionColours.primary,
          onPress: () => update((p) => togglePin(p, tokenId)),
        },
        {
          id: 'hide',
          label: hidden ? TEXT.unhide : TEXT.hide,
          icon: hidden ? <Eye size={18} aria-hidden /> : <EyeOff size={18} aria-hidden />,
          ...rowActionColours.plain,
          removes: true,
          onPress: () => update((p) => toggleHidden(p, tokenId)),
        },
      ]
    },
    sheet: null,
  }
}
