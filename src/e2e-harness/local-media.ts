/** End-to-end builds only: lets the tests drive the album bridge and the upload preparation on the real browser. */
import { platform } from '@/platform';
import {
  exportGalleryImage,
  listGalleryAlbums,
  listGalleryMedia,
  loadGalleryThumbnail,
  persistLocalMedia,
  prepareBase64Upload,
  removePersistedMedia,
  type MediaKind,
} from '@/utils/local-media';

(window as unknown as { __media: unknown }).__media = {
  listGalleryAlbums: (kind: MediaKind) => listGalleryAlbums(kind),
  listGalleryMedia: (kind: MediaKind, albumId: string, offset: number, limit: number) =>
    listGalleryMedia(kind, albumId, offset, limit),
  exportGalleryImage,
  loadGalleryThumbnail,
  persistLocalMedia,
  removePersistedMedia,
  prepareBase64Upload,
  exists: async (path: string) => (await platform().files.stat(path)) !== null,
};
