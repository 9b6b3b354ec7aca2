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
  const closers = new WeakMap<PhotoSwipe, () => void>();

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
        zoomTitle: 'بزرگ‌نمایی',
        arrowPrevTitle: 'قبلی',
        arrowNextTitle: 'بعدی',
        errorMsg: 'تصویر بارگذاری نشد',
        indexIndicatorSep: ' از ',
      });
      current = pswp;
      let closed = false;
      const finish = () => {
        if (closed) return;
        closed = true;
        if (current === pswp) current = null;
        hooks.onClose?.();
      };
      // The close starts the exit animation; the history step need not wait for it.
      pswp.on('close', finish);
      // The kit ignores a close during its opening animation: such a close waits for its end.
      let opening = true;
      let closeWhenOpen = false;
      pswp.on('openingAnimationEnd', () => {
        opening = false;
        pswp.element?.setAttribute('data-opened', '');
        if (closeWhenOpen) pswp.close();
      });
      closers.set(pswp, () => {
        if (opening) closeWhenOpen = true;
        else pswp.close();
      });
      pswp.on('destroy', finish);
      items.slice(0, MAX_PRELOAD).forEach((item, i) => {
        if (sizes.has(item.src)) return;
        const img = new (win as Window & typeof globalThis).Image();
        img.onload = () => {
          if (!img.naturalWidth) return;
          sizes.set(item.src, { width: img.naturalWidth, height: img.naturalHeight });
          item.width = img.naturalWidth;
          item.height = img.naturalHeight;
          if (current === pswp && !closed) pswp.refreshSlideContent(i);
        };
        img.src = item.src;
      });
      pswp.init();
      hooks.onOpen?.();
    },
    close() {
      const open = current;
      current = null;
      if (open) closers.get(open)?.();
    },
    isOpen() {
      return current !== null;
    },
  };
}
