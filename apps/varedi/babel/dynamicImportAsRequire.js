// Under Jest, modules are CommonJS and Node would need a flag for a real import(); this lets
// Babel's CommonJS transform turn each import() into a promise of require(), as it does
// once a dynamic-import plugin has announced itself. Metro bundles import() on its own.
module.exports = function dynamicImportAsRequire() {
  return {
    name: "dynamic-import-as-require",
    pre() {
      this.file.set("@babel/plugin-proposal-dynamic-import", "7.18.6");
    },
  };
};
