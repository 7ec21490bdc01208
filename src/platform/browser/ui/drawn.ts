// What the platform draws itself, as one module that the first toast or loading indicator brings:
// the overlay at once, and the action sheet and the WeChat stand-in with its sheet at their first use.
// Their loaders live here rather than in the first page's script, which has no use for them.
import type { ActionSheetOptions, WeChatPort } from '../../types';
import { config } from '../../../config';
import { prepareLayerHistory } from '../../layerHistory';
import { onDemand } from '../../onDemand';
import { createOverlay } from './overlay';

export function createDrawnUi(doc: Document) {
  const loadWeChat = onDemand(() =>
    import('../wechat').then((m) =>
      m.createWeChat(
        (request) => {
          prepareLayerHistory();
          return import('./wechatSheet').then((s) => s.showWeChatSheet(request, doc));
        },
        m.standInCodes(config.serviceOrigin + m.STAND_IN_CODE_PATH),
      ),
    ),
  );
  // A stand-in whose code did not arrive fails like a refused sign-in, with a message the page can show.
  const notLoaded = () => ({ ok: false as const, errMsg: '加载失败，请检查网络后重试' });
  const wechat: WeChatPort = {
    login: (options) => loadWeChat().then((w) => w.login(options), notLoaded),
    getUserInfo: (options) => loadWeChat().then((w) => w.getUserInfo(options), notLoaded),
  };
  return {
    ...createOverlay(doc),
    // A sheet's place in the history is fetched beside its code, so that back closes it from the start.
    showActionSheet: (options: ActionSheetOptions) => {
      prepareLayerHistory();
      return import('./actionSheet').then((m) => m.showActionSheet(doc, options));
    },
    wechat,
  };
}

export type DrawnUi = ReturnType<typeof createDrawnUi>;
