// The part of react-dom's client that the web build draws with out of the page (react-dom comes
// with react-native-web, without its types).
declare module "react-dom/client" {
  import type { ReactNode } from "react";

  export interface Root {
    render(children: ReactNode): void;
    unmount(): void;
  }
  export function createRoot(container: Element): Root;
}
