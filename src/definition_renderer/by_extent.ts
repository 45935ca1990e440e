/** Values kept by how a view shows its definition, then by the definition's text. */

import type { PreviewBox } from './preview_extent';

/** Sanitized fragments kept for each way of showing a definition; past that the least recently used goes. */
export const fragmentsKept = 200;

/** What a view shows of its definition (all of it, or what a preview box can show), and whether its blocks stop after a few lines. */
export interface Extent {
  readonly box: PreviewBox | undefined;
  readonly clamped: boolean;
}

const extentName = ({ box, clamped }: Extent) => `${box === undefined ? 'whole' : 'cut'}${clamped ? ' clamped' : ''}`;
export const sameExtent = (a: Extent, b: Extent) => a.clamped === b.clamped && (a.box === undefined) === (b.box === undefined);

/**
 * Values by how a definition is shown, then by its source text. The text
 * itself is the key, never a longer string made from it: a string keeps
 * its hash once it has been hashed, so a definition of megabytes is hashed
 * once, where a new key made for every look-up would be copied and hashed
 * each time.
 */
export class ByExtent<T> {
  private readonly maps = new Map<string, Map<string, T>>();

  constructor(private readonly limit = Infinity) {}

  private map(extent: Extent): Map<string, T> {
    const name = extentName(extent);
    let map = this.maps.get(name);
    if (map === undefined) this.maps.set(name, (map = new Map<string, T>()));
    return map;
  }

  /** The value for `html` shown so, made the last to be let go. */
  get(html: string, extent: Extent): T | undefined {
    const map = this.map(extent);
    const value = map.get(html);
    if (value !== undefined) {
      map.delete(html);
      map.set(html, value);
    }
    return value;
  }

  set(html: string, extent: Extent, value: T): void {
    const map = this.map(extent);
    map.delete(html);
    map.set(html, value);
    if (map.size > this.limit) map.delete(map.keys().next().value!);
  }

  delete(html: string, extent: Extent): void {
    this.map(extent).delete(html);
  }
}
