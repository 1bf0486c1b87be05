module.exports = function (api) {
  const isTest = api.env('test');
  api.cache.using(() => isTest);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs modules as CommonJS; the bundler splits `import()` itself. Paper's plugin turns
    // its barrel imports into imports of each component's module, so that a lazy screen's
    // components load with that screen and the unused ones (whole sets exported as namespaces,
    // which tree shaking keeps) stay out.
    plugins: isTest ? ['dynamic-import-node'] : ['react-native-paper/babel'],
  };
};
