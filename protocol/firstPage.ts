/**
 * The guest's first product page as the main page's HTML carries it: the
 * columns and size of the page that a guest's start asks for first (the
 * client's product set declares the same, and its tests hold the two
 * together), and the id of the element that holds that page's answer, so
 * that the page can take the rows over without asking twice.
 */

/** The answer columns of a guest's first "queryFood", in the product set's order. */
export const FIRST_PAGE_COLUMNS = [
  'amount', 'areaid', 'calcImageURL', 'calcPriceText', 'catid', 'company', 'introduce', 'itemid', 'n1', 'n2', 'n3',
  'orders', 'price', 'priceunit', 'ratio', 'sales', 'sole', 'standard_val', 'thumb', 'thumb1', 'thumb2', 'title',
  'username', 'v1', 'v2', 'v3',
] as const;

/** The rows of a guest's first page. */
export const FIRST_PAGE_SIZE = 10;

/** The `<script type="application/json">` element with the painted page's answer text. */
export const FIRST_PAGE_DATA_ID = 'firstPageData';

/** How many of the first rows load their pictures at once (the first screen); the rest load lazily. */
export const FIRST_PAGE_EAGER_PICTURES = 4;

/**
 * The attribute of the modulepreload link by which a painted page names its entry script in
 * place of the script element: the boot script starts the entry once the painted rows have
 * had their first frame.
 */
export const FIRST_PAGE_ENTRY_ATTRIBUTE = 'data-painted-entry';
