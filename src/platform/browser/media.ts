/**
 * The media kind in a browser tab. Choosers are file inputs ("capture" asks
 * for the camera where the device has one); picked files are copied into
 * "_tmp/picked/". The image preview is a full-screen DOM overlay drawn here,
 * like the native toast: an "n/N" indicator, swipe (looping when asked), tap
 * to close, and a menu on a long press. Texts go in as textContent only.
 */
import type { FileSystem } from '../files';
import type {
  ChooseImageOptions,
  ChooseImageResult,
  ChooseVideoOptions,
  ChooseVideoResult,
  ImagePreviewOptions,
} from '../media';
import { randomBase36 } from '@/platform/shared/device-id';
import { extensionOf } from '../shared/paths';
import { drawVideoFrame, readVideoDuration } from './album';

export interface BrowserMediaOptions {
  files: FileSystem;
  /** Opens a file input; resolves with the picked files ([] when closed). */
  chooseFiles?: (input: { accept: string; multiple: boolean; capture: boolean }) => Promise<File[]>;
  /**
   * Length in milliseconds. A rejection counts as 0, meaning unknown.
   */
  videoDuration?: (file: File) => Promise<number>;
  /**
   * Null or a rejection means there is no still frame; the video is returned with an empty
   * thumbnail path.
   */
  videoFrame?: (file: File) => Promise<Blob | null>;
  /**
   * Used for the preview overlay; the default file chooser works on the global document.
   */
  doc?: Document;
}

const LONG_PRESS_MS = 500;
/**
 * Between the tap limit and this distance a release does nothing: 25 px sideways neither turns the
 * page nor closes the preview.
 */
const SWIPE_PX = 40;
const MOVE_SLOP_PX = 10;
const TOP = '2147482000';
/**
 * The slash after the area name is part of the match, so "_tmp/a.jpg" is a stored file and
 * "_tmpx/a.jpg" is not.
 */
const FILE_AREA = /^(_doc|_tmp|_saved)\//;

/**
 * Wraps a hidden file input in a promise that resolves once, with an empty list when the picker is
 * cancelled. Callers turn that empty list into their own cancel error.
 */
export function chooseWithFileInput(request: { accept: string; multiple: boolean; capture: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = request.accept;
    input.multiple = request.multiple;
    if (request.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (picked: File[]): void => {
      // Whichever of change and cancel comes first settles the promise and removes the input; a
      // later event is ignored.
      if (done) return;
      done = true;
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * True for a list holding nothing but "camera". The length test matters because every() is true
 * for an empty list; a missing list or one that also names the album leaves the choice to the
 * user.
 */
const onlyCamera = (sources: string[] | undefined): boolean =>
  Array.isArray(sources) && sources.length > 0 && sources.every((source) => source === 'camera');

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  css: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  Object.assign(node.style, css);
  if (text !== undefined) node.textContent = text;
  return node;
}

import type { BrowserMedia } from './media-back';

export { routeBackToPreview, type BrowserMedia } from './media-back';

/**
 * Builds the service around one shared slot, closeShown, which ties previewImage,
 * closePreviewImage and isPreviewShown together. The choosers share keep, which copies what was
 * picked into the files service.
 */
export function createBrowserMedia(options: BrowserMediaOptions): BrowserMedia {
  const { files } = options;
  const choose = options.chooseFiles ?? chooseWithFileInput;
  const durationOf = options.videoDuration ?? readVideoDuration;
  const frameOf = options.videoFrame ?? drawVideoFrame;
  const doc = options.doc ?? document;
  // The close function of the overlay on screen, or null when there is none. At most one preview
  // is registered here at a time.
  let closeShown: (() => void) | null = null;

  const keep = async (file: File | Blob, fallbackExtension: string): Promise<string> => {
    const named = file instanceof File ? extensionOf(file.name) : '';
    // The name comes from the user's device, so only a short extension of lower-case letters and
    // digits goes into the path. Anything else, or a nameless Blob, gets the fallback.
    const extension = /^[a-z0-9]{1,8}$/.test(named) ? named : fallbackExtension;
    // The random part keeps files stored within the same millisecond apart.
    const path = `_tmp/picked/${Date.now()}-${randomBase36(8)}.${extension}`;
    await files.writeFile(path, file);
    return path;
  };

  /** A display address for the overlay: files of the files kind become object URLs. */
  const displayOf = async (url: string, made: string[]): Promise<string> => {
    const local = url.replace(/^file:\/\//, '').replace(/^\/+(?=(_doc|_tmp|_saved)\/)/, '');
    if (!FILE_AREA.test(local)) return url;
    const shown = await files.displayUrl(local);
    // Noted here so that closing the preview, or a failed opening, can give the address back.
    made.push(shown);
    return shown;
  };

  return {
    async chooseImage(request: ChooseImageOptions = {}): Promise<ChooseImageResult> {
      // Keeps the count between 1 and 9: 20 gives 9, 2.7 gives 2 and -3 gives 1. Zero and NaN are
      // falsy after rounding down and fall back to 9.
      const count = Math.min(9, Math.max(1, Math.floor(request.count ?? 9) || 9));
      const picked = (
        await choose({ accept: 'image/*', multiple: count > 1, capture: onlyCamera(request.sourceType) })
      ).slice(0, count);
      if (picked.length === 0) throw new Error('chooseImage:fail cancel');
      const tempFiles = [];
      try {
        // Files are written one after another, so both result lists keep the order in which they
        // were picked.
        for (const file of picked) tempFiles.push({ path: await keep(file, 'jpg'), size: file.size });
      } catch (error) {
        throw new Error(`chooseImage:fail ${(error as Error)?.message || 'write failed'}`, { cause: error });
      }
      return { tempFilePaths: tempFiles.map((file) => file.path), tempFiles };
    },

    async chooseVideo(request: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
      const [file] = await choose({ accept: 'video/*', multiple: false, capture: onlyCamera(request.sourceType) });
      if (!file) throw new Error('chooseVideo:fail cancel');
      // A length that cannot be read becomes 0, which passes the limit below and is reported as a
      // duration of 0.
      const milliseconds = await durationOf(file).catch(() => 0);
      // The limit is in seconds, and part of a further second is tolerated: with 60, a clip of
      // 60999 ms passes and one of 61000 ms is refused. Zero or a negative value turns the check
      // off.
      const maxDuration = request.maxDuration ?? 60;
      // A phone's recorder stops at the limit; a picked file longer than it is refused as the system picker does.
      if (maxDuration > 0 && milliseconds > maxDuration * 1000 + 999)
        throw new Error('chooseVideo:fail video is longer than maxDuration');
      try {
        const tempFilePath = await keep(file, 'mp4');
        // Failing to draw the still frame does not fail the choice, but failing to store a drawn
        // one does, as keep runs inside the same try.
        const frame = await frameOf(file).catch(() => null);
        const thumbTempFilePath = frame ? await keep(frame, 'jpg') : '';
        return {
          tempFilePath,
          size: file.size,
          duration: Math.round(milliseconds / 100) / 10,
          width: 0,
          height: 0,
          thumbTempFilePath,
        };
      } catch (error) {
        throw new Error(`chooseVideo:fail ${(error as Error)?.message || 'write failed'}`, { cause: error });
      }
    },

    // Resolves every address first and only then touches the page, so a request that fails leaves
    // an already shown preview in place. The promise settles when the overlay is up, not when it
    // is closed.
    async previewImage(request: ImagePreviewOptions): Promise<void> {
      const urls = request.urls.filter((url) => typeof url === 'string' && url.trim() !== '');
      if (urls.length === 0) throw new Error('previewImage:fail empty urls');
      const made: string[] = [];
      let shownUrls: string[];
      try {
        shownUrls = await Promise.all(urls.map((url) => displayOf(url.trim(), made)));
      } catch (error) {
        made.forEach((url) => files.releaseDisplayUrl(url));
        throw new Error(`previewImage:fail ${(error as Error)?.message || 'file not found'}`, { cause: error });
      }
      // The older overlay goes away, releasing its addresses, before the new one is built.
      closeShown?.();
      // Clamps the start to the list: 5 with two images gives index 1, and a missing value gives
      // 0.
      let index = Math.min(urls.length - 1, Math.max(0, Math.trunc(request.current ?? 0)));

      const root = el(doc, 'div', {
        position: 'fixed',
        inset: '0',
        zIndex: TOP,
        background: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
        userSelect: 'none',
      });
      root.dataset.testid = 'image-preview';
      // drawn over every page, outside their landmarks: a dialog of its own
      root.setAttribute('role', 'dialog');
      root.setAttribute('aria-modal', 'true');
      root.setAttribute('aria-label', '图片预览');
      const image = el(doc, 'img', {
        maxWidth: '100%',
        maxHeight: '100%',
        objectFit: 'contain',
        pointerEvents: 'none',
      });
      image.draggable = false;
      image.alt = '';
      const indicator = el(doc, 'div', {
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top, 0px) + 16px)',
        left: '0',
        right: '0',
        textAlign: 'center',
        color: '#fff',
        fontSize: '15px',
      });
      indicator.dataset.testid = 'image-preview-indicator';
      root.append(image);
      if (request.indicator === 'number') root.append(indicator);
      // Set while the long-press menu is open, which also keeps a second one from opening over it.
      let menu: HTMLElement | null = null;

      const show = (): void => {
        image.src = shownUrls[index];
        indicator.textContent = `${index + 1}/${urls.length}`;
      };
      const step = (by: number): void => {
        const next = index + by;
        // Adding the length keeps the remainder from going negative: from index 0 of three images
        // a step of -1 gives (-1 + 3) % 3 = 2. Without looping the index stays at the end it has
        // reached.
        index = request.loop ? (next + urls.length) % urls.length : Math.min(urls.length - 1, Math.max(0, next));
        show();
      };
      const close = (): void => {
        root.remove();
        made.forEach((url) => files.releaseDisplayUrl(url));
        // The slot is cleared only if it still holds this overlay, so a late call to an older
        // close cannot make a newer preview count as closed.
        if (closeShown === close) closeShown = null;
      };
      const openMenu = (): void => {
        const actions = request.longPressActions;
        if (!actions || actions.itemList.length === 0 || menu) return;
        // Fixed when the menu opens, so the chosen action gets the image that was pressed.
        const shownIndex = index;
        menu = el(doc, 'div', {
          position: 'absolute',
          inset: '0',
          background: 'rgba(0,0,0,0.4)',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
        });
        const sheet = el(doc, 'div', { background: '#f7f7f7', borderRadius: '12px 12px 0 0', overflow: 'hidden' });
        const row = (text: string, onTap: () => void, gap = false): HTMLButtonElement => {
          const button = el(
            doc,
            'button',
            {
              display: 'block',
              width: '100%',
              padding: '16px',
              border: '0',
              borderTop: gap ? '8px solid #ececec' : '1px solid #e5e5e5',
              background: '#fff',
              fontSize: '17px',
              color: '#111',
            },
            text,
          );
          button.type = 'button';
          button.addEventListener('click', (event) => {
            // The menu is taken down before the action runs, and the click stops here so that it
            // does not go on to the menu's own handler. The preview itself stays open.
            event.stopPropagation();
            menu?.remove();
            menu = null;
            onTap();
          });
          return button;
        };
        actions.itemList.forEach((text, tapIndex) =>
          sheet.append(row(text, () => actions.onSelect({ tapIndex, index: shownIndex }))),
        );
        sheet.append(row('取消', () => undefined, true));
        menu.append(sheet);
        menu.addEventListener('click', (event) => {
          event.stopPropagation();
          // Only a click on the dimmed area has the menu itself as its target; one on the sheet
          // leaves the menu open.
          if (event.target === menu) {
            menu?.remove();
            menu = null;
          }
        });
        // The menu lies inside the overlay root. Without these two stops, a touch on a row would
        // also count there as a tap and close the whole preview.
        menu.addEventListener('pointerdown', (event) => event.stopPropagation());
        menu.addEventListener('pointerup', (event) => event.stopPropagation());
        root.append(menu);
      };

      let start: { x: number; y: number } | null = null;
      let pressTimer: ReturnType<typeof setTimeout> | null = null;
      // True once the long press has fired, which makes the release that follows it end without a
      // tap or swipe.
      let pressed = false;
      const stopPress = (): void => {
        if (pressTimer) clearTimeout(pressTimer);
        pressTimer = null;
      };
      root.addEventListener('pointerdown', (event) => {
        start = { x: event.clientX, y: event.clientY };
        pressed = false;
        // A second pointerdown before the release would otherwise leave the earlier timer running.
        stopPress();
        pressTimer = setTimeout(() => {
          pressed = true;
          openMenu();
        }, LONG_PRESS_MS);
      });
      root.addEventListener('pointermove', (event) => {
        if (!start) return;
        // Drifting more than 10 px rules out the long press, but the start point is kept so the
        // release can still be a swipe.
        if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > MOVE_SLOP_PX) stopPress();
      });
      root.addEventListener('pointerup', (event) => {
        stopPress();
        if (!start || pressed) {
          start = null;
          return;
        }
        const dx = event.clientX - start.x;
        const dy = event.clientY - start.y;
        start = null;
        // A swipe needs 40 px and more sideways than vertical movement: -200 px goes to the next
        // image, while a vertical drag of 100 px does nothing.
        if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > Math.abs(dy)) step(dx < 0 ? 1 : -1);
        else if (Math.hypot(dx, dy) <= MOVE_SLOP_PX) close();
      });
      // The browser has taken the pointer over, so the gesture is dropped and no image is turned
      // or closed.
      root.addEventListener('pointercancel', () => {
        stopPress();
        start = null;
      });
      // Keeps the browser's own menu from appearing on a long press or right click.
      root.addEventListener('contextmenu', (event) => event.preventDefault());

      show();
      doc.body.appendChild(root);
      // From here on the back press and closePreviewImage can reach this overlay.
      closeShown = close;
    },

    closePreviewImage() {
      closeShown?.();
    },
    // A browser has no video transcoder: callers upload the original file.
    compressVideo() {
      return Promise.reject(new Error('compressVideo:fail not supported'));
    },
    isPreviewShown: () => closeShown !== null,
  };
}
