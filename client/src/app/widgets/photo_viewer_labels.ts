/** PhotoSwipe's texts, which it shows as titles and gives screen readers, in Indonesian. */
export const PHOTO_VIEWER_LABELS = {
  closeTitle: 'Tutup',
  zoomTitle: 'Perbesar',
  arrowPrevTitle: 'Sebelumnya',
  arrowNextTitle: 'Berikutnya',
  errorMsg: 'Gambar tidak dapat dimuat',
} as const;
