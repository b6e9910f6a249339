/** The phone's web view holds each page to the app's rules itself; there is no frame element to ask. */
export function canGuardPageFrames(): boolean {
  return true;
}
