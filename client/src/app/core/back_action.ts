/**
 * The system back action (Android's back button, the browser's back) goes
 * through one dispatcher: overlays first (dialogs, picture viewer), newest
 * first, then the current screen's own rule.
 */
export type BackInterceptor = () => boolean;

const interceptors: BackInterceptor[] = [];

/** An interceptor returns true when it consumed the back action. */
export function addBackInterceptor(interceptor: BackInterceptor): () => void {
  interceptors.push(interceptor);
  return () => {
    const at = interceptors.lastIndexOf(interceptor);
    if (at >= 0) interceptors.splice(at, 1);
  };
}

/** True when an overlay consumed the action. */
export function interceptBack(): boolean {
  for (let i = interceptors.length - 1; i >= 0; i--) {
    const interceptor = interceptors[i];
    if (interceptor && interceptor()) return true;
  }
  return false;
}
