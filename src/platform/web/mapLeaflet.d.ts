// Leaflet's ES module build, typed as the package. The ES build keeps CommonJS interop helpers out of
// the runtime chunk that the first page load shares.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet'
}
