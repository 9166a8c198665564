module.exports = function (api) {
  api.cache(true);
  // Paper's own plugin turns `import { Button } from 'react-native-paper'` into an import of that one
  // component: Metro bundles every module an index names, used or not.
  return { presets: ['babel-preset-expo'], plugins: ['react-native-paper/babel'] };
};
