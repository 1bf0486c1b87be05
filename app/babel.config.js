module.exports = function (api) {
  const isTest = api.env('test');
  api.cache.using(() => isTest);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs modules as CommonJS; the bundler splits `import()` itself.
    plugins: isTest ? ['dynamic-import-node'] : [],
  };
};
