/** The phone has the system back action instead of an Escape key. */
export function useEscapeKey(_active: boolean, _onEscape: () => void): void {}
