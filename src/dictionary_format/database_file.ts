/**
 * Checks that a block of bytes is a whole SQLite database file before it is
 * installed, so a damaged or foreign asset never takes the installed path.
 */

const header = 'SQLite format 3\u0000';

/** Bytes of the file header the check reads. */
export const databaseHeaderLength = 100;

/**
 * Returns what is wrong with a file of `length` bytes that begins with
 * `head` (its first bytes, the 100 of the header where the file has them),
 * or undefined. A stream is checked from its first chunk and the length it
 * announces, if any (`undefined` checks the header alone), and again from
 * the same head and the count of bytes it delivered.
 */
export function checkDatabaseHeader(head: Uint8Array, length: number | undefined): string | undefined {
  if (length !== undefined && length < 512) return `${length} bytes is too short for a database`;
  if (head.byteLength < 32) return 'not an SQLite database (wrong header)';
  for (let i = 0; i < header.length; i++) {
    if (head[i] !== header.charCodeAt(i)) return 'not an SQLite database (wrong header)';
  }
  if (length !== undefined && length % 512 !== 0) return `length ${length} is not a multiple of 512`;
  const rawPageSize = (head[16]! << 8) | head[17]!;
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return `bad page size ${rawPageSize}`;
  if (length !== undefined) {
    if (length % pageSize !== 0) return `truncated last page: length ${length} is not a whole number of ${pageSize}-byte pages`;
    const pageCount = ((head[28]! << 24) | (head[29]! << 16) | (head[30]! << 8) | head[31]!) >>> 0;
    if (pageCount !== 0 && pageCount * pageSize > length) {
      return `truncated: header says ${pageCount} pages, file holds ${length / pageSize}`;
    }
  }
  if (head[18] === 2 || head[19] === 2) return 'in WAL mode; the installed file must use a rollback journal';
  return undefined;
}

/** Returns what is wrong with `bytes` as a whole database file, or undefined. */
export function checkDatabaseFile(bytes: Uint8Array): string | undefined {
  return checkDatabaseHeader(bytes.subarray(0, databaseHeaderLength), bytes.byteLength);
}
