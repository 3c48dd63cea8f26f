/** What the camera view says when the browser gives it no camera. */
export function cameraErrorText(error: unknown): string {
  // Accepts plain objects with a `name` as well as errors, since `CameraView` passes one itself.
  // Anything else gives an empty name and ends at the default text.
  const name = error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error)
    ? String((error).name) : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'Lumivo may not use the camera. Allow camera access in the browser\'s settings, or choose Gallery.';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'No camera was found on this device. Choose Gallery to pick a picture.';
    case 'NotReadableError':
    case 'AbortError':
      return 'The camera is in use by another app or could not be started.';
    // Not a browser error name: `CameraView` passes it when `getUserMedia` does not exist.
    case 'NoMediaDevices':
      return 'This browser gives no access to a camera here (it needs a secure https address). Choose Gallery to pick a picture.';
    default:
      return 'The camera could not be opened.';
  }
}
