export interface ServedFolder {
  url: string;
  close(): Promise<void>;
}

export function serveFolder(root: string, port?: number): Promise<ServedFolder>;
