/**
 * The full-screen picture viewer. PhotoSwipe is loaded only when a picture is
 * opened; while the viewer is open the system back action closes it.
 */
import { addBackInterceptor } from '../core/back_action';
import { PHOTO_VIEWER_LABELS } from './photo_viewer_labels';

export interface PictureViewerOptions {
  alt?: string;
  /** The picture's size when the caller knows it; otherwise it is measured. */
  size?: { width: number; height: number };
  /** Opacity of the backdrop, 1 by default. */
  bgOpacity?: number;
  /** Whether the mouse wheel zooms (instead of scrolling through pictures). */
  wheelToZoom?: boolean;
}

function naturalSize(src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth || 800, height: image.naturalHeight || 600 });
    image.onerror = () => resolve({ width: 800, height: 600 });
    image.src = src;
  });
}

/** Opens the viewer on one picture; resolves once it is open. */
export async function openPictureViewer(src: string, options: PictureViewerOptions = {}): Promise<void> {
  const [{ default: PhotoSwipe }, size] = await Promise.all([
    import('photoswipe'),
    options.size ?? naturalSize(src),
    import('photoswipe/style.css'),
  ]);
  const viewer = new PhotoSwipe({
    dataSource: [{ src, alt: options.alt ?? '', ...size }],
    index: 0,
    bgOpacity: options.bgOpacity ?? 1,
    showHideAnimationType: 'fade',
    wheelToZoom: options.wheelToZoom ?? false,
    ...PHOTO_VIEWER_LABELS,
  });
  let closeWhenOpen = false;
  const removeInterceptor = addBackInterceptor(() => {
    // PhotoSwipe ignores a close during its opening animation: close right after it
    if (viewer.opener.isOpen) viewer.close();
    else closeWhenOpen = true;
    return true;
  });
  viewer.on('openingAnimationEnd', () => {
    if (closeWhenOpen) viewer.close();
  });
  viewer.on('destroy', removeInterceptor);
  viewer.init();
}
