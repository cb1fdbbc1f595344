/** The application's named colours (CSS colour texts). */
export const mainColor = '#1A5319';
export const whiteSoft = '#FAFAFA';
export const redSoft = '#D9817C';
export const greenSoft = '#A9BA88';
export const grey = '#9D9D9D';
/** grey text: the lightest grey that keeps 4.5:1 on the light backgrounds (white, whiteSoft, the light grey panels) */
export const greyText = '#6B6B6B';
/** black at 67 % */
export const blackTransparent = 'rgba(0, 0, 0, 0.667)';
/** light green 0x2DE20D at 27 % */
export const mainColorTransparent = 'rgba(45, 226, 13, 0.267)';

/** Colours the dialogs and notices use. */
export const dialogColors = {
  successButton: '#4CAF50',
  errorButton: '#F44336',
  confirmYes: '#66BB6A',
  confirmCancel: '#EF5350',
  notice: '#EF5350',
  barrier: 'rgba(0, 0, 0, 0.541)',
} as const;

/** The 700 shades of the material palette used for status and risk labels. */
export const statusColors = {
  green: '#388E3C',
  yellow: '#FBC02D',
  orange: '#F57C00',
  red: '#D32F2F',
  blue: '#1976D2',
  purple: '#7B1FA2',
  /** black at 87 % */
  fallback: 'rgba(0, 0, 0, 0.867)',
} as const;
