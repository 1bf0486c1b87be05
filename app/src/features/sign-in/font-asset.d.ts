// A font file, as the bundler resolves it: the asset's id.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
