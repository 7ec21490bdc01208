import type { LoadingOptions, ToastOptions } from '../../types';
import { onDemand } from '../../onDemand';
import type { Overlay } from './overlay';

/**
 * The toast and loading overlay, whose code the first paint does not need: it is fetched at the first
 * toast (the offline worker keeps it with the rest of the app). Calls made before it arrives run in
 * their order once it is there; if the download fails they are dropped (a toast's promise rejects)
 * and the next call fetches it again. `use` reaches whatever else the loaded module offers.
 */
export function lazyOverlay<T extends Overlay>(load: () => Promise<T>) {
  const code = onDemand(load);
  let overlay: T | undefined;

  // Callbacks on one download run in the order they were added, so calls keep their order.
  function use<R>(run: (o: T) => R | PromiseLike<R>): Promise<R> {
    if (overlay) return Promise.resolve(run(overlay));
    return code().then((loaded) => {
      overlay ??= loaded;
      return run(loaded);
    });
  }

  const quietly = (done: Promise<void>) => void done.catch(() => undefined);
  return {
    use,
    showToast: (options: ToastOptions) => use((o) => o.showToast(options)),
    hideToast: () => quietly(use((o) => o.hideToast())),
    showLoading: (options: LoadingOptions) => quietly(use((o) => o.showLoading(options))),
    hideLoading: () => quietly(use((o) => o.hideLoading())),
  };
}
