/**
 * The screen stack shows a screen straight after loading it. A screen whose load and show both
 * ask the service for the same things asks this in its show handler and skips those requests on
 * the first show, so the first display sends each once; every later show reloads as before.
 */
export function firstShowTracker(): () => boolean {
  let shown = false;
  return () => {
    const first = !shown;
    shown = true;
    return first;
  };
}
