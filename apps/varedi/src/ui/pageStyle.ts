/** The phone draws its own scroll indicators and text fields; there is nothing to style. */
export function installPageStyle(): void {}
