// The picture viewer over the whole shell, a photo lightbox behind a small interface.
import PhotoSwipe from 'photoswipe';

export interface Slide {
  src: string;
}

export interface ViewerHooks {
  onOpen?: () => void;
  onClose?: () => void;
}

export interface Viewer {
  open(slides: Slide[], index: number, hooks?: ViewerHooks): void;
  /** Closes the viewer when it is open; its onClose hook still runs. */
  close(): void;
  isOpen(): boolean;
}

const MAX_PRELOAD = 30;

/** The lightbox kit's viewer. Picture sizes are learnt as the pictures load. */
export function createPhotoViewer(doc: Document = document): Viewer {
  const win = doc.defaultView as Window;
  let current: PhotoSwipe | null = null;
  const sizes = new Map<string, { width: number; height: number }>();

  function fallbackSize() {
    return { width: win.innerWidth || 400, height: win.innerHeight || 800 };
  }

  return {
    open(slides, index, hooks = {}) {
      if (current) current.destroy();
      const items = slides.map((s) => ({ src: s.src, ...(sizes.get(s.src) ?? fallbackSize()), alt: '' }));
      const start = Math.min(Math.max(0, Math.trunc(Number(index) || 0)), items.length - 1);
      const pswp = new PhotoSwipe({
        dataSource: items,
        index: start,
        bgOpacity: 0.92,
        showHideAnimationType: 'fade',
        closeTitle: 'بستن',
        zoomTitle: 'بزرگنمایی',
        arrowPrevTitle: 'قبلی',
        arrowNextTitle: 'بعدی',
        errorMsg: 'تصویر بارگذاری نشد',
        indexIndicatorSep: ' از ',
      });
      current = pswp;
      pswp.on('destroy', () => {
        if (current === pswp) current = null;
        hooks.onClose?.();
      });
      items.slice(0, MAX_PRELOAD).forEach((item, i) => {
        if (sizes.has(item.src)) return;
        const img = new (win as Window & typeof globalThis).Image();
        img.onload = () => {
          if (!img.naturalWidth) return;
          sizes.set(item.src, { width: img.naturalWidth, height: img.naturalHeight });
          item.width = img.naturalWidth;
          item.height = img.naturalHeight;
          if (current === pswp) pswp.refreshSlideContent(i);
        };
        img.src = item.src;
      });
      pswp.init();
      hooks.onOpen?.();
    },
    close() {
      current?.close();
    },
    isOpen() {
      return current !== null;
    },
  };
}
