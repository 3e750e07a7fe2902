// Type in rem, so the browser's and the phone's text size apply to the app and
// to Vant alike. Only type and the row heights that hold it grow: boxes, gaps
// and hairlines keep their px, so a 200 % text size reflows instead of zooming.
import pxtorem from 'postcss-pxtorem';

export default {
  plugins: [
    pxtorem({
      rootValue: 16,
      unitPrecision: 4,
      propList: ['*font*', '*line-height*', 'letter-spacing', 'min-height'],
      minPixelValue: 2,
      mediaQuery: false,
    }),
  ],
};
