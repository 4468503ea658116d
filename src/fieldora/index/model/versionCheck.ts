/**
 * The version check's request parameters. Free of imports: the boot script's
 * build-time plugin sends the same request before the bundle loads.
 */
export const VERSION_ACTION = 'getVersion';
export const VERSION_PARAMS = { msgresult: 'getresult' } as const;
