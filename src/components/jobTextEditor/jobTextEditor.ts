// The two long-text editors of the job form: each edits one draft kept in storage while the form is open.
import { reactive } from 'vue';
import { platform } from '../../platform';
import { readDraft } from '../../lib/jobPost';

export const MAX_LEN = 200;
/** Layout units between the bottom of the return bar and the heading. */
export const CONTENT_GAP = 26;
export const SAVE_FAILED = '保存失败，请重试';

export interface EditorState {
  ipt: string;
  iptLen: number;
  initialTop: number;
  /** The draft as it was when the editor showed, or as just saved. */
  saved: string;
}

/** Text typed since the editor showed that was not saved. */
export function hasUnsavedText(state: EditorState): boolean {
  return state.ipt !== state.saved;
}

export function createEditorPage(key: 'jobdesc' | 'jobfuli') {
  const state: EditorState = reactive({ ipt: '', iptLen: 0, initialTop: 175, saved: '' });
  let saving = false;

  return {
    state,

    /** The saved draft, with its length, each time the editor shows. */
    onShow(): void {
      state.ipt = readDraft(key);
      state.iptLen = state.ipt.length;
      state.saved = state.ipt;
    },

    onInput(value: string): void {
      const text = value.length > MAX_LEN ? value.slice(0, MAX_LEN) : value;
      state.ipt = text;
      state.iptLen = text.length;
    },

    onReturnBtnInitial(event: { height?: unknown } | undefined): void {
      const height = Number(event?.height);
      if (!Number.isFinite(height)) return;
      state.initialTop = height + platform().device.rpx2px(CONTENT_GAP);
    },

    /** Stores the text without its outer white space, then goes back as soon as the toast is up. */
    async goSubmit(): Promise<void> {
      if (saving) return;
      saving = true;
      const p = platform();
      try {
        await p.storage.set(key, state.ipt.trim());
        state.saved = state.ipt;
      } catch {
        saving = false;
        await p.ui.showToast({ title: SAVE_FAILED, icon: 'none', duration: 1700 }).catch(() => undefined);
        return;
      }
      await p.ui.showToast({ title: '保存成功', icon: 'success', duration: 1500 }).catch(() => undefined);
      p.nav.navigateBack();
    },
  };
}

export type EditorPage = ReturnType<typeof createEditorPage>;
