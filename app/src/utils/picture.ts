import { imageServer } from '../config.ts'

/**
 * The address an <img> loads for a picture the server names: a root-relative path is on the picture
 * host, anything else is used as given. Empty for none.
 */
export function picture(address: string | null | undefined): string {
  if (!address) return ''
  return address.startsWith('/') && !address.startsWith('//') ? imageServer + address : address
}

/** A user's picture, or the default avatar when they have none. */
export function avatar(address: string | null | undefined): string {
  return picture(address) || `${imageServer}/my/cert-avatar.png`
}
