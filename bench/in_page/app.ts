/** What the benchmarks know of the app, on both sides: in Node and in its page. */

/** Where the app fetches its dictionary from. */
export const assetPath = '/assets/database/sorvel.db';

/** The start of the line the app logs once the dictionary is in place on a first start. */
export const copiedLine = 'database succuffully copied';

/** The start of the line the app logs at a later start, when it finds the dictionary in place. */
export const foundLine = 'database already exist path: ';
