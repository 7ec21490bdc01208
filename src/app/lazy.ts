// A component whose code comes with its first use. A download that fails is tried again at the
// next use, so one lost download never leaves a control dead for the rest of the visit.

import { markRaw, ref, shallowRef, type Component } from 'vue';
import { platform } from '../platform';
import { codeDidNotArrive } from '../runtime/missingCode';

export const LOAD_FAILED = '加载失败，请检查网络后重试';

export function useLazyComponent(load: () => Promise<{ default: Component }>) {
  const component = shallowRef<Component | undefined>();
  const failed = ref(false);
  let pending: Promise<Component | null> | undefined;

  /** Resolves with the component, or with null once the failure has been told to the user. */
  function fetch(): Promise<Component | null> {
    const known = component.value;
    if (known) return Promise.resolve(known);
    pending ??= load().then(
      (module) => {
        pending = undefined;
        failed.value = false;
        const loaded: Component = markRaw(module.default);
        component.value = loaded;
        return loaded;
      },
      async () => {
        pending = undefined;
        failed.value = true;
        if (!(await codeDidNotArrive())) {
          void platform()
            .ui.showToast({ title: LOAD_FAILED, icon: 'none', duration: 2000 })
            .catch(() => undefined);
        }
        return null;
      },
    );
    return pending;
  }

  return { component, failed, fetch };
}
