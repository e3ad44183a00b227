/** A packaged file Metro bundles as an asset: its module is the asset's number. */
declare module '*.woff2' {
  const asset: number;
  export default asset;
}
