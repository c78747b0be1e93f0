/**
 * The native album plug-in ("nuvikMediaGallery"): the phone's photo and video
 * albums for the app's own gallery page. Every operation takes its arguments
 * and a callback last; the callback gets one JSON text holding ok (boolean),
 * error (text, when ok is false) and the operation's fields:
 *   album lists  {items: [{id, name, count, cover}]}
 *   media pages  {items: [{id, thumb, duration?}], hasMore, nextOffset}
 *   exports      {path, size}      thumbnails {path}      reads {data}
 * Exported files and thumbnails are written into the folder
 * "nuvik-gallery-export" of the temporary area.
 */
export type AlbumCallback = (text: string) => void;

export interface AlbumPlugin {
  listImageAlbums(callback: AlbumCallback): void;
  listImages(albumId: string, offset: number, limit: number, callback: AlbumCallback): void;
  exportImage(assetId: string, callback: AlbumCallback): void;
  loadImageThumbnail(assetId: string, callback: AlbumCallback): void;
  loadVideoThumbnail(assetId: string, callback: AlbumCallback): void;
  /** Reads an exported file as base64 ({data}). */
  readExportedImage(path: string, callback: AlbumCallback): void;
  listVideoAlbums(callback: AlbumCallback): void;
  listVideos(albumId: string, offset: number, limit: number, callback: AlbumCallback): void;
  exportVideo(assetId: string, callback: AlbumCallback): void;
  /** Lets the user change the set of media the app may see (systems with limited access). */
  manageLimitedAccess(callback: AlbumCallback): void;
}

export const ALBUM_PLUGIN_NAME = 'nuvikMediaGallery';
export const ALBUM_PLUGIN_TITLE = '应用内相册媒体读取';
/** Folder of exported files, below the temporary area. */
export const ALBUM_EXPORT_DIR = 'nuvik-gallery-export';
/** The album id that stands for the media of all albums. */
export const ALL_ALBUMS_ID = 'all';

export interface AlbumService {
  /** The plug-in registered under the name; null when the build does not contain it. */
  requirePlugin(name: string): AlbumPlugin | null;
  /**
   * Puts a file of the files kind into the phone's photo album. Rejects with
   * an Error whose message is the framework's text:
   * "saveImageToAlbum:fail auth deny" without album permission,
   * "…:fail cancel" when the user backs out, "…:fail invalid file" for a file
   * that is not a picture, "…:fail <reason>" otherwise.
   */
  saveImageToAlbum(filePath: string): Promise<void>;
  /** As `saveImageToAlbum` for videos ("saveVideoToAlbum:fail …"). */
  saveVideoToAlbum(filePath: string): Promise<void>;
}
