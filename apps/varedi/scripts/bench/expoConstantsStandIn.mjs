// In place of expo-constants in the node bundle of the package check: a web export without an
// app configuration, so the check's own settings come from the build-time variables alone.
export default { expoConfig: null };
