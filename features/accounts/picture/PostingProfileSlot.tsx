/** The settings screen "Posting profile": the open account's photo control over its public profile. */
import { useContext } from 'react'
import { ServiceContext } from '../../services/index.js'
import { AccountPhotoPicker } from './AccountPhotoPicker.js'

export function PostingProfileSlot() {
  const services = useContext(ServiceContext)
  let name = ''
  try {
    name = services?.chromeStorageService?.getCurrentAccountObject().account?.name ?? ''
  } catch {
    name = ''
  }
  return <AccountPhotoPicker displayName={name} />
}
