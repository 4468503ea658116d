/**
 * The address under which the page loads an image (the rule: `pictureAddress`,
 * shared with the boot script), relative addresses taken in the folder of the
 * app's pages (the folder the client is served from).
 */
import { pictureAddress } from '../../pictureAddress';

export function pagesFolder(): string {
  const base = import.meta.env?.BASE_URL ?? '/fieldora/';
  const origin = typeof location === 'undefined' ? 'http://localhost' : location.origin;
  return new URL(base, origin).href;
}

export function transURL(address: string | null | undefined, folder: string = pagesFolder()): string {
  return pictureAddress(address, folder);
}
