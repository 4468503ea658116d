/** How many rows of the product list load their pictures at once (the first screen); the rest load lazily. */
export const EAGER_PICTURES = 4;
