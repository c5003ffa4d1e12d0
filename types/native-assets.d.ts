// Metro turns an imported picture into the asset id that <Image source> takes.
declare module '*.png' {
  const asset: number;
  export default asset;
}
declare module '*.gif' {
  const asset: number;
  export default asset;
}
declare module '*.jpg' {
  const asset: number;
  export default asset;
}
