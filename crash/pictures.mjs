// Pictures that prove themselves whole: the first 8 bytes hold the seed and the length, the rest
// is a sequence drawn from the seed. A file cut short or mixed from two writes fails `verify`.
// Loaded into every page of the run as an init script (a classic script: no imports, no exports).
globalThis.crashPictures = {
  make(seed, length) {
    const bytes = new Uint8Array(length);
    const view = new DataView(bytes.buffer);
    view.setUint32(0, seed);
    view.setUint32(4, length);
    let x = seed >>> 0;
    for (let i = 8; i < length; i++) {
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      bytes[i] = x >>> 24;
    }
    return bytes;
  },

  verify(bytes) {
    if (bytes.length < 8) return false;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const seed = view.getUint32(0);
    if (view.getUint32(4) !== bytes.length) return false;
    let x = seed >>> 0;
    for (let i = 8; i < bytes.length; i++) {
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      if (bytes[i] !== x >>> 24) return false;
    }
    return true;
  },
};
