// Styles say start and end, never left and right, so the Uyghur (right-to-left) arrangement
// mirrors itself. Block-axis properties (top, bottom, heights) are the same in both scripts.
// A true exception is marked where it stands with `stylelint-disable-next-line` and a reason.
const blockAxis = [
  'top', 'bottom', 'height', 'width', 'min-height', 'max-height', 'min-width', 'max-width',
  'margin-top', 'margin-bottom', 'padding-top', 'padding-bottom',
  'border-top', 'border-bottom', 'border-top-color', 'border-bottom-color', 'border-top-style',
  'border-bottom-style', 'border-top-width', 'border-bottom-width',
  'scroll-margin-top', 'scroll-margin-bottom', 'scroll-padding-top', 'scroll-padding-bottom',
  'contain-intrinsic-height', 'contain-intrinsic-width',
  // Axes, not sides: scrolling along x is the same in both directions.
  'overflow-x', 'overflow-y', 'overscroll-behavior-x', 'overscroll-behavior-y',
];

export default {
  plugins: ['stylelint-plugin-logical-css'],
  reportNeedlessDisables: true,
  reportDescriptionlessDisables: true,
  overrides: [{ files: ['**/*.vue', '**/*.html'], customSyntax: 'postcss-html' }],
  rules: {
    'logical-css/require-logical-properties': [true, { ignore: blockAxis }],
    'logical-css/require-logical-keywords': [true, { ignore: ['caption-side', 'offset-anchor', 'offset-position', 'resize', 'box-orient'] }],
  },
};
