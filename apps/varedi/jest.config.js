const expoPreset = require("jest-expo/jest-preset");

// @noble/hashes ships ES modules only, so it is compiled like the Expo packages.
const [expoModules, ...otherIgnored] = expoPreset.transformIgnorePatterns;

module.exports = {
  preset: "jest-expo",
  transformIgnorePatterns: [expoModules.replace("(?!(", "(?!(@noble|"), ...otherIgnored],
  testMatch: ["<rootDir>/test/**/*.test.ts?(x)"],
  setupFiles: ["<rootDir>/test/jestSetup.ts"],
  testTimeout: 20000,
};
