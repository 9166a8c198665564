// Metro's transformer for `.svg` files: each file becomes a component. On the phone it draws through
// react-native-svg (react-native-svg-transformer); on the web the browser draws SVG itself, so the file
// becomes a component of plain DOM `<svg>` elements and the first screen's script carries no react-native-svg.
const { resolveConfig, transform } = require('@svgr/core');
const { createTransformer, getExpoTransformer } = require('react-native-svg-transformer');

const upstream = getExpoTransformer();
const native = { transform: createTransformer(upstream) };

// The same optimisation as react-native-svg-transformer's, so both platforms draw the same shapes.
const webConfig = {
  native: false,
  plugins: ['@svgr/plugin-svgo', '@svgr/plugin-jsx'],
  svgoConfig: {
    plugins: [
      {
        name: 'preset-default',
        params: {
          overrides: {
            inlineStyles: { onlyMatchedOnce: false },
            removeViewBox: false,
            removeUnknownsAndDefaults: false,
            convertColors: false,
          },
        },
      },
    ],
  },
};

module.exports.transform = async ({ src, filename, options, ...rest }) => {
  if (!filename.endsWith('.svg') || options.platform !== 'web') return native.transform({ src, filename, options, ...rest });
  const config = await resolveConfig(filename);
  const code = await transform(src, { ...webConfig, ...config }, { filePath: filename });
  return upstream.transform({ src: code, filename, options, ...rest });
};
