// Text that neither database can store: NUL and lone UTF-16 surrogates.
// eslint-disable-next-line no-control-regex -- NUL is exactly what it looks for
export const UNSTORABLE_TEXT = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
