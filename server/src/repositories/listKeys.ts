/**
 * Remembered places in the catalogue's lists, so that a deep page is read from a known row
 * onwards instead of past every row before it. For each search (its filters and keyword) it
 * keeps the list key (list order, id) of rows at known positions (0 the first row), all of one
 * version of the listing (`product_listing.version`, which every change of a listing moves):
 * a key of another version is never used, and a newer version starts afresh.
 */

/** A row's place in the list order. */
export interface ListKey {
  listorder: number;
  itemid: number;
}

/** A remembered key and the position of its row in the search's list. */
export interface KnownKey {
  position: number;
  key: ListKey;
}

/** The searches whose keys are kept; beyond it the oldest is dropped. */
const MAX_SEARCHES = 128;
/** The keys kept for one search; beyond it that search starts afresh. */
const MAX_KEYS = 4096;

class SearchKeys {
  /** Positions in ascending order, with their keys at the same index. */
  readonly positions: number[] = [];
  readonly keys: ListKey[] = [];

  /** The known key of the furthest row before `offset`, if any. */
  before(offset: number): KnownKey | undefined {
    let lo = 0;
    let hi = this.positions.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.positions[mid] < offset) lo = mid + 1;
      else hi = mid;
    }
    return lo === 0 ? undefined : { position: this.positions[lo - 1], key: this.keys[lo - 1] };
  }

  put(position: number, key: ListKey): void {
    const at = this.before(position + 1);
    if (at?.position === position) return;
    if (this.positions.length >= MAX_KEYS) {
      this.positions.length = 0;
      this.keys.length = 0;
    }
    const i = at ? this.positions.indexOf(at.position) + 1 : 0;
    this.positions.splice(i, 0, position);
    this.keys.splice(i, 0, key);
  }
}

export class ListKeys {
  /** The listing version that the kept keys belong to (-1: none yet). */
  private version = -1;
  private readonly searches = new Map<string, SearchKeys>();

  /** The version whose keys are kept; a read through them checks that it still holds. */
  get listingVersion(): number {
    return this.version;
  }

  /** The known key of the furthest row before `offset` in the search's list. */
  before(search: string, offset: number): KnownKey | undefined {
    return this.searches.get(search)?.before(offset);
  }

  /**
   * Remembers the key of the row at `position` of the search's list, as read in the listing's
   * `version`: a newer version drops every key kept, an older one is not kept.
   */
  remember(version: number, search: string, position: number, key: ListKey): void {
    if (version < this.version) return;
    if (version > this.version) this.forget(version);
    let keys = this.searches.get(search);
    if (!keys) {
      if (this.searches.size >= MAX_SEARCHES) this.searches.delete(this.searches.keys().next().value!);
      this.searches.set(search, (keys = new SearchKeys()));
    }
    keys.put(position, key);
  }

  /** Drops every key (the listing changed, or may have). */
  forget(version = -1): void {
    this.searches.clear();
    this.version = version;
  }
}
