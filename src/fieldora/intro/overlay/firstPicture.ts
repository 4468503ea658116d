/**
 * The guide's first slide picture as the guide page names it (`../intro.html`; a test holds them
 * equal): its file, the screen-sized variants and the width it is drawn at. The main page's boot
 * script fetches it ahead on a start that will show the guide, and the overlay shows it under the
 * guide's frame while the frame loads, so both pick the same file. Import-free: the build reads it.
 */
export const GUIDE_FIRST_PICTURE = {
  src: './intro/img/01.png',
  srcset: './intro/img/01-360.png 360w, ./intro/img/01.png 540w',
  sizes: '100vw',
} as const;

export type GuidePicture = { readonly src: string; readonly srcset: string; readonly sizes: string };
