// What the policy viewer's download brings: the viewer itself, and the home page's first-run agreement
// around it. Every host fetches this one module, so the viewer is one download wherever it first shows;
// nothing here comes with the home page's own code.
import { defineComponent, h, shallowRef } from 'vue';
import { platform } from '../../platform';
import viewer from './policy.vue';

export { viewer };

/**
 * The home page's first-run agreement: the viewer in its home form, holding the host's state. It shows
 * the user agreement as it mounts (`showPolicy` with 0); its tabs switch the document (`showPolicy` with
 * 0 or 1); its bottom button (`closePolicy`) stores "showFirstTime" = 1, without waiting, and tells the
 * page `closed`.
 */
export const FirstRun = defineComponent({
  name: 'FirstRun',
  emits: { closed: () => true },
  setup(_, { emit }) {
    const isShowBlackWrapper = shallowRef(true);
    const blockContentType = shallowRef(0);
    const showPolicy = (type: number) => {
      isShowBlackWrapper.value = true;
      blockContentType.value = type;
    };
    const closePolicy = () => {
      isShowBlackWrapper.value = false;
      platform()
        .storage.set('showFirstTime', 1)
        .catch(() => undefined);
      emit('closed');
    };
    return () =>
      h(viewer, {
        host: 'home',
        isShowBlackWrapper: isShowBlackWrapper.value,
        blockContentType: blockContentType.value,
        onShowPolicy: showPolicy,
        onClosePolicy: closePolicy,
      });
  },
});
