export * from "./jsonRpc";
