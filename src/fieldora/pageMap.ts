/**
 * The page address map: a page is asked for by its activity address and the
 * kind of client; the lookup key is the address with the kind appended
 * ("/fieldora/goods.a" + "mobile" -> "/fieldora/goods.amobile").
 */
export type ClientKind = 'pc' | 'mobile';

/** The pages a page can open. */
export type PageName = 'goods' | 'index';

export interface PageEntry {
  readonly name: PageName;
}

let map: ReadonlyMap<string, PageEntry> | null = null;

function fill(): ReadonlyMap<string, PageEntry> {
  const entries = new Map<string, PageEntry>();
  const pages: Array<[string, PageName]> = [
    ['/fieldora/goods.a', 'goods'],
    ['/fieldora/index.a', 'index'],
  ];
  for (const [address, name] of pages) {
    for (const kind of ['pc', 'mobile'] as const) entries.set(address + kind, Object.freeze({ name }));
  }
  return entries;
}

/** The page for an activity address and client kind, or null when the map holds no such key. */
export function findPage(address: string, kind: ClientKind): PageEntry | null {
  map ??= fill(); // filled on first use
  return map.get(address + kind) ?? null;
}

/** Whether the map has been filled yet (it is filled by the first lookup). */
export function pageMapFilled(): boolean {
  return map !== null;
}

export interface ClientInfo {
  userAgent: string;
  platform?: string;
  maxTouchPoints?: number;
  userAgentData?: { mobile?: boolean };
}

const mobileAgents = /Android|iPhone|iPad|iPod|Mobile|HarmonyOS|OpenHarmony|webOS|BlackBerry|Windows Phone|Opera Mini|IEMobile/i;

/** "pc" on a desktop browser, "mobile" on every other client. */
export function clientKind(info: ClientInfo | undefined = typeof navigator === 'undefined' ? undefined : navigator): ClientKind {
  if (!info) return 'mobile';
  if (info.userAgentData && typeof info.userAgentData.mobile === 'boolean' && info.userAgentData.mobile) return 'mobile';
  if (mobileAgents.test(info.userAgent)) return 'mobile';
  // iPadOS presents itself as a Mac; only the touch screen gives it away.
  if (/Macintosh/i.test(info.userAgent) && (info.maxTouchPoints ?? 0) > 1) return 'mobile';
  return 'pc';
}
