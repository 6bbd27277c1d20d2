// jpeg-js's decoder by its own path: the package types only its root, which brings the encoder along.
declare module 'jpeg-js/lib/decoder' {
  const decode: typeof import('jpeg-js').decode;
  export default decode;
}
