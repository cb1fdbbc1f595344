/**
 * A plugin's listener that is added once the plugin's code has loaded: `added` is its pending
 * handle. Gives a function that removes it, also when called before the handle exists (then it
 * is removed as soon as it does). A plugin that fails to load leaves nothing to remove.
 */
export function removableListener(added: Promise<{ remove: () => Promise<void> }>): () => void {
  let stopped = false;
  let remove: (() => void) | undefined;
  added
    .then((handle) => {
      remove = () => void handle.remove();
      if (stopped) remove();
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    remove?.();
  };
}
