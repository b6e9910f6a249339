// The Markdown renderer's token-to-tree steps, imported one by one so that parsing can run
// without the renderer's components (benchmarks, Node).
declare module "react-native-markdown-display/src/lib/util/groupTextTokens" {
  export default function groupTextTokens<T>(tokens: T[]): T[];
}
declare module "react-native-markdown-display/src/lib/util/omitListItemParagraph" {
  export default function omitListItemParagraph<T>(tokens: T[]): T[];
}
declare module "react-native-markdown-display/src/lib/util/removeTextStyleProps" {
  export default function removeTextStyleProps(style: object): object;
}
declare module "react-native-markdown-display/src/lib/styles" {
  export const styles: Record<string, object>;
}
declare module "react-native-markdown-display/src/lib/util/cleanupTokens" {
  export function cleanupTokens<T>(tokens: T[]): T[];
}
