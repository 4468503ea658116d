/**
 * The phone's on-screen keyboard. A browser does not tell whether it is up; what shows is
 * that a text field has the focus and the viewport has become much shorter than it is at
 * the same width without one (the visual viewport always; the layout viewport too in a
 * web view that resizes, or with `interactive-widget=resizes-content`). While it is up,
 * the bottom tab bar makes room, and the focused field stays in view above the keyboard
 * together with its form's submit button, so "用户登陆" is not hidden under it on a small
 * phone. On a desktop browser focusing a field shrinks nothing, so the keyboard never
 * counts as up there.
 */
import { readonly, ref, type Ref } from 'vue';

/** A viewport at most this share of its full height has a keyboard over it (keyboards take a third of a phone's height or more). */
export const KEYBOARD_SHARE = 0.8;

/** Input types that the phone types into with its keyboard. */
const TYPED_INPUTS = new Set(['text', 'password', 'search', 'tel', 'url', 'email', 'number']);

/** Whether the element takes typed text (and so brings up the on-screen keyboard). */
export function isTextEntry(el: EventTarget | null): el is HTMLElement {
  if (!el || typeof (el as Element).tagName !== 'string') return false;
  const element = el as HTMLElement;
  if (element.tagName === 'TEXTAREA') return !(element as HTMLTextAreaElement).readOnly && !(element as HTMLTextAreaElement).disabled;
  if (element.tagName === 'INPUT') {
    const input = element as HTMLInputElement;
    return TYPED_INPUTS.has(input.type) && !input.readOnly && !input.disabled;
  }
  return element.isContentEditable === true;
}

/** Scrolls the field's form so that its submit button and then the field itself are in view. */
export function keepInView(field: HTMLElement): void {
  const submit = field.closest('form')?.querySelector<HTMLElement>('button[type="submit"], input[type="submit"]');
  submit?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  field.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

export interface KeyboardWatchOptions {
  /** Called while the keyboard is up, whenever the field or the viewport changes. */
  onChange?: (field: HTMLElement) => void;
  /** The viewport seen earlier (at start, before any keyboard), for a watch that begins later. */
  seen?: { width: number; height: number };
}

/** Follows the focus and the viewport of `win` and tells whether the keyboard is up. */
export class KeyboardWatch {
  private readonly up = ref(false);
  /** Whether the keyboard is up (a text field has the focus and the viewport is much shorter than its full height). */
  readonly open: Readonly<Ref<boolean>> = readonly(this.up);
  private field: HTMLElement | null = null;
  private width = 0;
  private fullHeight = 0;

  constructor(
    private readonly win: Window,
    private readonly options: KeyboardWatchOptions = {},
  ) {
    if (options.seen) {
      this.width = options.seen.width;
      this.fullHeight = options.seen.height;
    }
    this.measure();
    const doc = win.document;
    doc.addEventListener('focusin', this.focusIn);
    doc.addEventListener('focusout', this.focusOut);
    win.visualViewport?.addEventListener('resize', this.resized);
    win.addEventListener('resize', this.resized);
    // A watch that begins while a field has the focus follows that field at once.
    if (isTextEntry(doc.activeElement)) {
      this.field = doc.activeElement;
      this.update();
    }
  }

  dispose(): void {
    const doc = this.win.document;
    doc.removeEventListener('focusin', this.focusIn);
    doc.removeEventListener('focusout', this.focusOut);
    this.win.visualViewport?.removeEventListener('resize', this.resized);
    this.win.removeEventListener('resize', this.resized);
  }

  /** The height of what shows, in CSS pixels of the page (a pinch zoom changes nothing). */
  private height(): number {
    const vv = this.win.visualViewport;
    return vv ? vv.height * vv.scale : this.win.innerHeight;
  }

  /** Notes the full height: the tallest seen at this width (turning the phone starts afresh). */
  private measure(): number {
    const width = this.win.innerWidth;
    const height = this.height();
    if (width !== this.width) {
      this.width = width;
      this.fullHeight = height;
    } else {
      this.fullHeight = Math.max(this.fullHeight, height);
    }
    return height;
  }

  private update(): void {
    const height = this.measure();
    const field = this.field;
    const up = !!field && field.isConnected && height <= this.fullHeight * KEYBOARD_SHARE;
    this.up.value = up;
    if (up) this.options.onChange?.(field);
  }

  private readonly focusIn = (event: FocusEvent): void => {
    this.field = isTextEntry(event.target) ? event.target : null;
    this.update();
  };

  // The focus is moving on: `relatedTarget` is where it goes (null: nowhere, or out of the page).
  private readonly focusOut = (event: FocusEvent): void => {
    this.field = isTextEntry(event.relatedTarget) ? event.relatedTarget : null;
    this.update();
  };

  private readonly resized = (): void => this.update();
}
