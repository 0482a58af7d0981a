/** The folder picker of a token row: the albums sheet for the token's album key, without Hide. */
import type { ComponentProps } from 'react'
import { AddToAlbumSheet } from '../../../media/index.js'
import type { AlbumsState } from '../../../media/index.js'
import { albumKeyForToken } from '../../../tokens/index.js'

type AlbumsUpdate = ComponentProps<typeof AddToAlbumSheet>['update']

export interface TokenFolderPickerProps {
  tokenId: string
  title: string
  albums: AlbumsState
  updateAlbums: AlbumsUpdate
  onClose: () => void
}

export function TokenFolderPicker({ tokenId, title, albums, updateAlbums, onClose }: TokenFolderPickerProps) {
  return (
    <AddToAlbumSheet
      state={albums}
      update={updateAlbums}
      keys={[albumKeyForToken(tokenId)]}
      title={`Add ${title} to folder`}
      word="folder"
      noHide
      onClose={onClose}
    />
  )
}
