import type { LocalFileReader } from './pictureStorage';

/** In the browser the picker hands back a blob: address of the chosen file. */
export const deviceFileReader: LocalFileReader = {
  async size() {
    // Not asked of the browser: the bytes are read whole anyway and measured then.
    return null;
  },
  async bytes(uri) {
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`the file could not be opened (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  },
};
