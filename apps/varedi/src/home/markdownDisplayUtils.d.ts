// The Markdown renderer's parts, imported one by one: its token-to-tree steps so that parsing can
// run without the renderer's components (benchmarks, Node), its drawing without the index's
// other exports.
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
declare module "react-native-markdown-display/src/lib/renderRules" {
  import type { RenderRules } from "react-native-markdown-display";

  const renderRules: RenderRules;
  export default renderRules;
}
declare module "react-native-markdown-display/src/lib/AstRenderer" {
  import type { AstRenderer } from "react-native-markdown-display";

  const AstRendererClass: typeof AstRenderer;
  export default AstRendererClass;
}
declare module "react-native-markdown-display/src/lib/data/textStyleProps" {
  const textStyleProps: string[];
  export default textStyleProps;
}
