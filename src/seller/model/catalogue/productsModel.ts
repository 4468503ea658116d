/**
 * The seller's products: the list, newest first and paged by "加载更多" (the
 * latest load wins); the form that adds or changes one (sent once while it is
 * out); a product put on or off the shelf; a picture uploaded. A refusal shows
 * the server's reason; a lost answer says so and loads the list anew, and the
 * list takes no act until that load has come.
 */
import { reactive } from 'vue';
import { failureText, textOf, type Outcome } from '../request';
import type { CatalogueFace, PictureSlot } from './face';
import { draftOf, newDraft, productOf, productParams, type ProductDraft, type SellerProduct } from './product';
import { tableRows } from './tableRows';

export const PAGE_SIZE = 20;
export const LOAD_FAILED_MESSAGE = '商品载入失败';
export const LOST_ACT_MESSAGE = '没有收到服务器的回答，不知道操作是否成功：商品已重新载入，请查看后再操作';
/** The server takes pictures up to 8 MiB. */
export const PICTURE_MAX_BYTES = 8 * 1024 * 1024;
export const PICTURE_TOO_LARGE = '图片太大，最多8 MB';

export interface Category {
  catid: number;
  catname: string;
}

export interface ProductsState {
  products: SellerProduct[];
  total: number;
  loaded: boolean;
  loading: boolean;
  loadingMore: boolean;
  error: string;
  categories: Category[];
  categoriesError: string;
  draft: ProductDraft | null;
  saving: boolean;
  /** The product whose shelf change or picture is out; null when none. */
  acting: number | null;
  /** The last picture upload's failure, by product. */
  pictureError: { itemid: number; text: string } | null;
}

const emptyState = (): ProductsState => ({
  products: [], total: 0, loaded: false, loading: false, loadingMore: false, error: '', categories: [], categoriesError: '',
  draft: null, saving: false, acting: null, pictureError: null,
});

export class ProductsModel {
  readonly state: ProductsState = reactive(emptyState());
  private generation = 0;
  /** Raised by `reset`: an answer that comes after it is dropped. */
  private epoch = 0;

  constructor(private readonly face: CatalogueFace) {}

  /** The first page anew (and the categories, until they came). */
  async load(): Promise<void> {
    if (this.state.categories.length === 0) void this.loadCategories();
    const generation = ++this.generation;
    const s = this.state;
    s.loading = true;
    s.loadingMore = false;
    s.error = '';
    const outcome = await this.face.send('sellerQueryProducts', { limit: PAGE_SIZE, offset: 0 });
    if (generation !== this.generation) return;
    s.loading = false;
    const page = this.pageOf(outcome);
    if (!page) return;
    s.products = page.products;
    s.total = page.total;
    s.loaded = true;
  }

  async loadMore(): Promise<void> {
    const s = this.state;
    if (!this.hasMore() || s.loading || s.loadingMore) return;
    const generation = this.generation;
    s.loadingMore = true;
    s.error = '';
    const outcome = await this.face.send('sellerQueryProducts', { limit: PAGE_SIZE, offset: s.products.length });
    if (generation !== this.generation) return;
    s.loadingMore = false;
    const page = this.pageOf(outcome);
    if (!page) return;
    // Products added meanwhile push older ones down a page: those shown are not shown twice.
    const shown = new Set(s.products.map((p) => p.itemid));
    s.products = [...s.products, ...page.products.filter((p) => !shown.has(p.itemid))];
    s.total = page.total;
  }

  hasMore(): boolean {
    return this.state.loaded && this.state.products.length < this.state.total;
  }

  async loadCategories(): Promise<void> {
    const outcome = await this.face.send('queryCategory', { columns: ['catid', 'catname'], parentid: 0 });
    const rows = outcome.kind === 'ok' ? tableRows(outcome.answer) : null;
    if (!rows) {
      this.state.categoriesError = outcome.kind === 'ok' ? '分类载入失败' : failureText(outcome, '分类载入失败');
      return;
    }
    this.state.categoriesError = '';
    this.state.categories = rows.flatMap((r) => {
      const catid = Number(r.catid);
      return Number.isSafeInteger(catid) && catid > 0 ? [{ catid, catname: String(r.catname ?? '') }] : [];
    });
  }

  categoryName(catid: number): string {
    return this.state.categories.find((c) => c.catid === catid)?.catname ?? '';
  }

  /** No act while one is out, or while the list loads (after a lost answer: until it came). */
  canAct(): boolean {
    const s = this.state;
    return !s.saving && s.acting === null && !s.loading;
  }

  openNew(): void {
    if (!this.canAct()) return;
    this.state.draft = newDraft();
    if (this.state.categories.length === 0) void this.loadCategories();
  }

  openEdit(product: SellerProduct): void {
    if (!this.canAct()) return;
    this.state.draft = draftOf(product);
  }

  close(): void {
    if (!this.state.saving) this.state.draft = null;
  }

  /** Sends the form; true when it closes (saved, or a failure the form cannot mend). */
  async save(): Promise<boolean> {
    const draft = this.state.draft;
    if (!draft || this.state.saving) return false;
    const checked = productParams(draft);
    if (!checked.ok) {
      draft.error = checked.error;
      return false;
    }
    draft.error = '';
    const outcome = await this.run(() => this.face.send('sellerSaveProduct', checked.params), 'saving');
    if (outcome === null) return true;
    if (outcome.kind === 'ok') {
      this.face.notify(draft.itemid === null ? '商品已添加' : '商品已保存');
      this.state.draft = null;
      void this.load();
      return true;
    }
    if (outcome.kind === 'refused' && (outcome.status === 400 || outcome.status === 409)) {
      // A field the server refused (a barcode another product holds, the seller's area): the form stays to be mended.
      draft.error = failureText(outcome, '填写的内容不对');
      return false;
    }
    this.state.draft = null;
    this.failed(outcome);
    return true;
  }

  async setShelf(product: SellerProduct, onshelf: boolean): Promise<void> {
    if (!this.canAct()) return;
    const outcome = await this.run(() => this.face.send('sellerSetShelf', { itemid: product.itemid, onshelf }), 'acting', product.itemid);
    if (outcome === null) return;
    if (outcome.kind === 'ok') {
      const shown = this.state.products.find((p) => p.itemid === product.itemid);
      if (shown) shown.onshelf = onshelf;
      this.face.notify(onshelf ? `「${product.title}」已上架` : `「${product.title}」已下架`);
      return;
    }
    this.failed(outcome);
  }

  /** Uploads a picture of the product; a refusal (a file that is no picture: 415; too large: 413) shows on its card. */
  async upload(product: SellerProduct, slot: PictureSlot, file: Blob): Promise<void> {
    if (!this.canAct()) return;
    this.state.pictureError = null;
    if (file.size === 0) {
      this.state.pictureError = { itemid: product.itemid, text: '文件是空的' };
      return;
    }
    if (file.size > PICTURE_MAX_BYTES) {
      this.state.pictureError = { itemid: product.itemid, text: PICTURE_TOO_LARGE };
      return;
    }
    const outcome = await this.run(() => this.face.upload(product.itemid, slot, file), 'acting', product.itemid);
    if (outcome === null) return;
    if (outcome.kind === 'ok') {
      const shown = this.state.products.find((p) => p.itemid === product.itemid);
      const address = textOf(outcome.answer, 'address');
      if (shown && slot === 0 && address !== '') shown.thumb = address;
      this.face.notify('图片已上传');
      return;
    }
    if (outcome.kind === 'refused' && (outcome.status === 413 || outcome.status === 415 || outcome.status === 400)) {
      const text = outcome.status === 413 ? (outcome.reason ?? PICTURE_TOO_LARGE) : failureText(outcome, '只能上传 JPEG、PNG 或 WebP 图片');
      this.state.pictureError = { itemid: product.itemid, text };
      return;
    }
    this.failed(outcome);
  }

  /** At the end of a session: nothing of it stays, and answers still out are dropped. */
  reset(): void {
    this.generation += 1;
    this.epoch += 1;
    Object.assign(this.state, emptyState());
  }

  /** Runs an act with its flag raised; null when the session ended meanwhile (its answer is dropped). */
  private async run(act: () => Promise<Outcome>, flag: 'saving' | 'acting', itemid = 0): Promise<Outcome | null> {
    const epoch = this.epoch;
    if (flag === 'saving') this.state.saving = true;
    else this.state.acting = itemid;
    let outcome: Outcome;
    try {
      outcome = await act();
    } finally {
      if (epoch === this.epoch) {
        if (flag === 'saving') this.state.saving = false;
        else this.state.acting = null;
      }
    }
    if (epoch !== this.epoch) return null;
    if (outcome.kind === 'refused' && outcome.status === 401) {
      this.state.draft = null;
      this.face.sessionEnded();
      return null;
    }
    return outcome;
  }

  /** A failure the list must be seen anew after: said, and the list loaded again. */
  private failed(outcome: Exclude<Outcome, { kind: 'ok' }>): void {
    this.face.notify(outcome.kind === 'lost' ? LOST_ACT_MESSAGE : failureText(outcome, '操作失败'));
    void this.load();
  }

  private pageOf(outcome: Outcome): { products: SellerProduct[]; total: number } | null {
    if (outcome.kind === 'refused' && outcome.status === 401) this.face.sessionEnded();
    const rows = outcome.kind === 'ok' ? outcome.answer.rows : undefined;
    if (outcome.kind !== 'ok' || !Array.isArray(rows)) {
      this.state.error = outcome.kind === 'ok' ? LOAD_FAILED_MESSAGE : failureText(outcome, LOAD_FAILED_MESSAGE);
      return null;
    }
    const total = outcome.answer.total;
    return {
      products: rows.map(productOf).filter((p): p is SellerProduct => p !== null),
      total: typeof total === 'number' && Number.isSafeInteger(total) ? total : rows.length,
    };
  }
}
