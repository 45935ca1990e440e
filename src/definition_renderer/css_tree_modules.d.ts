// css-tree's parts, imported one by one so the bundle carries the parser and
// generator without the property grammar the lexer needs.
declare module 'css-tree/parser' {
  const parse: typeof import('css-tree').parse;
  export default parse;
}

declare module 'css-tree/generator' {
  const generate: typeof import('css-tree').generate;
  export default generate;
}

declare module 'css-tree/walker' {
  const walk: typeof import('css-tree').walk;
  export default walk;
}

declare module 'css-tree/utils' {
  export const ident: typeof import('css-tree').ident;
}
