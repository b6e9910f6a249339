/** "prefix_<time in base 36>_<up to ten random base-36 characters>". */
export function createConversationRuntimeId(prefix: string): string {
  return `${prefix}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 12)}`;
}
