/**
 * The address under which a page loads a picture: an address with a scheme
 * (http:, https:, data:, ...) stays as it is; a relative path is taken relative
 * to `folder`, the folder of the app's pages; what cannot be read as an address
 * gives the empty text (no picture).
 *
 * Shared by the product list, the boot script and the server's picture hints
 * on the main page, so that all three name a picture by the same address.
 * Free of imports and self-contained: the boot script's build-time plugin writes
 * this very function into the boot script (by its source text). Keep it one
 * plain function without inner functions or outside names.
 */
export function pictureAddress(address: string | null | undefined, folder: string): string {
  if (address === null || address === undefined || address === '') return '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  try {
    return new URL(address, folder).href;
  } catch {
    return '';
  }
}
