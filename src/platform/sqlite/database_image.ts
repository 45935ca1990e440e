/**
 * Checks that a block of bytes is a whole SQLite database file before it is
 * installed, so a damaged or foreign asset never takes the installed path.
 */

const header = 'SQLite format 3\u0000';

/** Returns what is wrong with `bytes` as a database file, or undefined. */
export function checkDatabaseImage(bytes: Uint8Array): string | undefined {
  if (bytes.byteLength < 512) return `${bytes.byteLength} bytes is too short for a database`;
  for (let i = 0; i < header.length; i++) {
    if (bytes[i] !== header.charCodeAt(i)) return 'not an SQLite database (wrong header)';
  }
  if (bytes.byteLength % 512 !== 0) return `length ${bytes.byteLength} is not a multiple of 512`;
  const rawPageSize = (bytes[16]! << 8) | bytes[17]!;
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return `bad page size ${rawPageSize}`;
  if (bytes.byteLength % pageSize !== 0) return `truncated last page: length ${bytes.byteLength} is not a whole number of ${pageSize}-byte pages`;
  const pageCount = ((bytes[28]! << 24) | (bytes[29]! << 16) | (bytes[30]! << 8) | bytes[31]!) >>> 0;
  if (pageCount !== 0 && pageCount * pageSize > bytes.byteLength) {
    return `truncated: header says ${pageCount} pages, file holds ${bytes.byteLength / pageSize}`;
  }
  if (bytes[18] === 2 || bytes[19] === 2) return 'in WAL mode; the installed file must use a rollback journal';
  return undefined;
}
