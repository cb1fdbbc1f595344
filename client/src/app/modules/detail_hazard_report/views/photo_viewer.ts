/**
 * The full-screen picture viewer. PhotoSwipe is loaded on first use; while
 * it is open the system back action closes it instead of leaving the screen.
 */
import { addBackInterceptor } from '../../../core/back_action';
import { PHOTO_VIEWER_LABELS } from '../../../widgets/photo_viewer_labels';

export async function openPhotoViewer(src: string, width: number, height: number): Promise<void> {
  const [{ default: PhotoSwipe }] = await Promise.all([import('photoswipe'), import('photoswipe/style.css')]);
  const viewer = new PhotoSwipe({
    dataSource: [{ src, width: width || 1200, height: height || 900 }],
    bgOpacity: 0.95,
    showHideAnimationType: 'fade',
    wheelToZoom: true,
    ...PHOTO_VIEWER_LABELS,
  });
  const stopIntercepting = addBackInterceptor(() => {
    viewer.close();
    return true;
  });
  viewer.on('destroy', stopIntercepting);
  viewer.init();
}
