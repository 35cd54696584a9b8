/**
 * The colours that code hands to something CSS does not reach: the chart library, canvases
 * and the native window settings. The same values as theme/variables.css, which every
 * style uses instead.
 */

/** The candlestick chart (ECharts draws on a canvas). */
export const KLINE_COLORS = {
  /** The dark theme's page background. */
  background: '#1A1A1A',
  rising: '#f04864',
  falling: '#2fc25b',
  axisLine: '#CCCCCC',
  axisLabel: '#ffffff',
  tooltip: 'rgba(255, 255, 255, 0.7)',
  tooltipText: '#000000',
  crossLine: '#1890ff',
  crossLabel: 'rgba(223, 232, 255, 0.95)',
  crossLabelText: '#666666',
} as const;

/** The window of every page, for the native shells. */
export const WINDOW_COLORS = {
  background: '#1A1A1A',
  text: '#FFFFFF',
  accent: '#F28C6E',
} as const;

/** The picture code's ground. */
export const PICTURE_CODE_GROUND = '#FFFFFF';
/** Under a picture turned into a JPEG, which has no transparency. */
export const JPEG_GROUND = '#000000';
