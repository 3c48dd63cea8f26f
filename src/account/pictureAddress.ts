/** A stored picture address for an image element: packaged pictures ("assets/…") from the app's root. */
export function pictureAddress(address: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(address) || address.startsWith('/') ? address : `/${address}`;
}
