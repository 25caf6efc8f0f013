import { File } from 'expo-file-system';

import type { LocalFileReader } from './pictureStorage';

/** A picked picture is a file on the phone. */
export const deviceFileReader: LocalFileReader = {
  async size(uri) {
    const file = new File(uri);
    return file.exists && typeof file.size === 'number' ? file.size : null;
  },
  async bytes(uri) {
    return new Uint8Array(await new File(uri).arrayBuffer());
  },
};
