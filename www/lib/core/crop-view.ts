// A fixed-frame crop view over cropperjs: the frame stays in the middle of its area at the size
// asked for, the member moves, zooms and turns the photo under it, and the photo always covers
// the frame. The view does not read orientation tags: the photos it gets are already upright.
import Cropper from 'cropperjs';

export interface CropViewSpec {
  frameWidth: number;
  frameHeight: number;
  shape: 'circle' | 'square';
  areaWidth: number;
  areaHeight: number;
  /** The member may also resize the frame (it starts at the size above); outside it is dimmed. */
  resizable?: boolean;
}

export interface CropView {
  /** Shows the photo at the smallest zoom that covers the frame, centred. */
  load(url: string): Promise<void>;
  rotate(degrees: number): void;
  /** Zoom factor relative to the photo's own pixels; never below what covers the frame. */
  setZoom(factor: number): void;
  /** The framed area drawn at width × height, rectangular also for a circle frame. */
  result(width: number, height: number): HTMLCanvasElement;
  /** The frame's size on screen, which a resizable frame changes. */
  frameSize?(): { width: number; height: number };
  /** Where the photo sits, in the photo's own pixels (for tests and diagnostics). */
  position(): { x: number; y: number; width: number; height: number; rotate: number };
  destroy(): void;
}

export type CropViewFactory = (host: HTMLElement, spec: CropViewSpec) => CropView;

export const createCropView: CropViewFactory = (host, spec) => {
  const doc = host.ownerDocument;
  host.replaceChildren();
  host.style.width = `${spec.areaWidth}px`;
  host.style.height = `${spec.areaHeight}px`;
  host.classList.toggle('is-circle', spec.shape === 'circle');
  const img = doc.createElement('img');
  img.alt = '';
  host.append(img);
  let cropper: Cropper | null = null;

  const frame = () => ({
    left: (spec.areaWidth - spec.frameWidth) / 2,
    top: (spec.areaHeight - spec.frameHeight) / 2,
    width: spec.frameWidth,
    height: spec.frameHeight,
  });

  function cover(): void {
    if (!cropper) return;
    const image = cropper.getImageData();
    const turned = Math.abs(image.rotate ?? 0) % 180 === 90;
    const w = turned ? image.naturalHeight : image.naturalWidth;
    const h = turned ? image.naturalWidth : image.naturalHeight;
    const k = Math.max(spec.frameWidth / w, spec.frameHeight / h);
    // The kit keeps the photo at least as large as what covers the current crop box, so the
    // frame goes in first, then the photo at the size that just covers it, then the frame again.
    cropper.setCropBoxData(frame());
    cropper.setCanvasData({
      left: (spec.areaWidth - w * k) / 2,
      top: (spec.areaHeight - h * k) / 2,
      width: w * k,
      height: h * k,
    });
    cropper.setCropBoxData(frame());
  }

  return {
    load: (url) =>
      new Promise((resolve, reject) => {
        cropper?.destroy();
        img.src = url;
        cropper = new Cropper(img, {
          viewMode: 1,
          dragMode: 'move',
          aspectRatio: spec.resizable ? Number.NaN : spec.frameWidth / spec.frameHeight,
          autoCropArea: 1,
          checkOrientation: false,
          checkCrossOrigin: false,
          rotatable: true,
          scalable: false,
          zoomable: true,
          zoomOnWheel: true,
          zoomOnTouch: true,
          cropBoxMovable: false,
          cropBoxResizable: !!spec.resizable,
          toggleDragModeOnDblclick: false,
          responsive: false,
          restore: false,
          guides: false,
          center: false,
          highlight: false,
          background: false,
          modal: !!spec.resizable,
          minContainerWidth: spec.areaWidth,
          minContainerHeight: spec.areaHeight,
          ready: () => {
            cover();
            resolve();
          },
        });
        img.addEventListener('error', () => reject(new Error('crop view could not load the photo')), {
          once: true,
        });
      }),
    rotate: (degrees) => {
      if (!cropper) return;
      cropper.rotate(degrees);
      // Turning a non-square photo changes what covers the frame; keep the frame where it is.
      cropper.setCropBoxData(frame());
    },
    setZoom: (factor) => {
      if (!cropper) return;
      const box = frame();
      cropper.zoomTo(factor, { x: box.left + box.width / 2, y: box.top + box.height / 2 });
    },
    result: (width, height) => {
      if (!cropper) throw new Error('crop view has no photo');
      const cut = cropper.getCroppedCanvas({ width, height, imageSmoothingQuality: 'high' });
      if (!cut) throw new Error('crop view gave no drawing');
      if (cut.width === width && cut.height === height) return cut;
      // The kit rounds to the frame's aspect; the result must have exactly the size asked for.
      const exact = doc.createElement('canvas');
      exact.width = width;
      exact.height = height;
      const ctx = exact.getContext('2d');
      if (!ctx) throw new Error('no drawing context');
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(cut, 0, 0, width, height);
      cut.width = 0;
      return exact;
    },
    frameSize: () => {
      if (!cropper) return { width: spec.frameWidth, height: spec.frameHeight };
      const box = cropper.getCropBoxData();
      return { width: box.width || spec.frameWidth, height: box.height || spec.frameHeight };
    },
    position: () => {
      if (!cropper) return { x: 0, y: 0, width: 0, height: 0, rotate: 0 };
      const d = cropper.getData(true);
      return { x: d.x, y: d.y, width: d.width, height: d.height, rotate: d.rotate };
    },
    destroy: () => {
      cropper?.destroy();
      cropper = null;
      img.removeAttribute('src');
      host.replaceChildren();
    },
  };
};
