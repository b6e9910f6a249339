// Selects Expo's preset for Babel, adding the import() plugin only when NODE_ENV is "test", the
// value its config cache is keyed on.
module.exports = function (api) {
  const isTest = api.cache.using(() => process.env.NODE_ENV === "test");
  return {
    presets: ["babel-preset-expo"],
    plugins: isTest ? [require.resolve("./babel/dynamicImportAsRequire")] : [],
  };
};
