// Jest transform for `.svg` imports: turns the file into a react-native-svg component, as Metro's transformer does.
const { transform } = require('@svgr/core');
const babel = require('@babel/core');

module.exports = {
  process(src, filename) {
    const code = transform.sync(
      src,
      { native: true, plugins: ['@svgr/plugin-jsx'] },
      { componentName: 'SvgComponent', filePath: filename },
    );
    const out = babel.transformSync(code, {
      filename: filename + '.tsx',
      presets: ['babel-preset-expo'],
      babelrc: false,
      configFile: false,
    });
    return { code: out.code };
  },
};
