/** End-to-end builds only: lets the tests open the album page through the image chooser and read its answer. */
import { chooseImageViaGallery, type ChooserFailure, type GalleryPhoto } from '@/app/media/gallery-pick';

interface Outcome {
  success?: { tempFilePaths: string[]; tempFiles: GalleryPhoto[] };
  fail?: ChooserFailure;
}

const outcomes: Promise<Outcome>[] = [];

(window as unknown as { __gallery: unknown }).__gallery = {
  /** Opens the page; the answer is read with `outcome`. */
  chooseImage(options: { count?: number; sizeType?: string[]; sourceType?: string[] } = {}): number {
    outcomes.push(
      new Promise<Outcome>((resolve) =>
        chooseImageViaGallery({
          ...options,
          success: (result) => resolve({ success: result }),
          fail: (error) => resolve({ fail: error }),
        }),
      ),
    );
    return outcomes.length - 1;
  },
  outcome: (index: number) => outcomes[index],
};
