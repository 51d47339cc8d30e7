/**
 * A load shared by every caller: the first call starts it, later ones get the same promise. A load
 * that fails is forgotten once it has failed, so the next call tries again (a chunk lost to a
 * dropped connection comes once the connection is back).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (loading === undefined) {
      const started = load();
      loading = started;
      started.catch(() => {
        if (loading === started) loading = undefined;
      });
    }
    return loading;
  };
}
