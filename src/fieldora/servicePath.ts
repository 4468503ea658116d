/**
 * The app server's service path, joined to the server base address for every
 * request. Free of imports: the boot script's build-time plugin reads it too.
 */
export const SERVICE_PATH = '/fieldsvc';
