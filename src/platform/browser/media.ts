/** The media kind in a browser tab. */
import type { FileSystem } from '../files';
import type { MediaService } from '../media';

export function createBrowserMedia(_options: { files: FileSystem }): MediaService {
  const unsupported = (operation: string) => Promise.reject(new Error(`${operation}:fail not supported`));
  return {
    chooseImage: () => unsupported('chooseImage'),
    chooseVideo: () => unsupported('chooseVideo'),
    previewImage: () => unsupported('previewImage'),
    closePreviewImage() {},
  };
}
