/**
 * Types the Chromium lookup for TypeScript importers; undefined means none found.
 */
export declare function findChromium(): string | undefined;
export declare function chromiumExecutable(): { executablePath?: string };
