import { AccountPanel } from "./AccountPanel";
import type { AccountPanelProps } from "./accountPanelProps";
import { DirectoryPanel } from "./DirectoryPanel";

export interface AccountManagementPanelProps extends AccountPanelProps {
  /** "directory" shows the directory; any other value the account page. */
  mode: string;
}

/** The body of the Me screen's account and directory pages. */
export function AccountManagementPanel({ mode, ...props }: AccountManagementPanelProps) {
  return mode === "directory" ? <DirectoryPanel {...props} /> : <AccountPanel {...props} />;
}
