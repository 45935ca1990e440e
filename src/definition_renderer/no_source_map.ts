/**
 * Stands in for source-map-js in the app's bundle: css-tree's generator
 * imports it for source maps, which definitions' CSS never asks for.
 */
export class SourceMapGenerator {
  constructor() {
    throw new Error('source maps are not built for definition CSS');
  }
}
