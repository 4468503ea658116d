/**
 * The native shell's plugins, as it places them on `window.fieldoraPlugins`
 * (see README.md). Each member is optional: a missing plugin is served by a
 * browser stand-in.
 */
export interface NativePlugins {
  push?: { init(): void };
  update?: {
    echo(success: (result?: unknown) => void, failure: (message?: unknown) => void, record: Record<string, unknown>): void;
  };
  backKey?: {
    /** Calls `onPress` on every press of the back key (the shell does not end the app by itself). */
    subscribe(onPress: () => void): void;
    /** Ends the app. */
    exit(): void;
  };
  scanner?: {
    scan(onResult: (result: { text?: unknown }) => void, onError: (message?: unknown) => void): void;
  };
  pay?: {
    pay(request: Record<string, string>, onResult: (resultCode: unknown) => void, onFailure: (message?: unknown) => void): void;
  };
}

declare global {
  interface Window {
    fieldoraPlugins?: NativePlugins;
  }
}

export function nativePlugins(host: Window | undefined = typeof window === 'undefined' ? undefined : window): NativePlugins {
  const found = host?.fieldoraPlugins;
  return found && typeof found === 'object' ? found : {};
}

/** Whatever a plugin reports, as text. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}
