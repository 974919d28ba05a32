/**
 * Lets TypeScript accept .png imports, typed as number or string.
 */
declare module '*.png' {
  const source: number | string;
  export default source;
}
