/*
 * Fills a panel from `openSheet` with buttons and turns every way the sheet can end into one
 * settled promise. Row taps, the cancel button, a dismissal and a newer call all go through
 * `finish`, which closes the sheet before settling. The open sheet is held in module state, so a
 * later call can cancel it.
 */
import type { ActionSheetOptions } from '../../types';
import { ensureStyle } from './style';
import { openSheet, type Sheet } from './sheet';

const CSS = `
.lc-as-list{background:#fff;border-radius:12px 12px 0 0;overflow:hidden}
.lc-as-row,.lc-as-cancel{display:block;width:100%;min-height:56px;margin:0;padding:14px 16px;border:0;background:#fff;color:#111;font:inherit;font-size:1.0625rem;line-height:1.4;text-align:center;word-break:break-all;cursor:pointer}
.lc-as-row+.lc-as-row{border-top:1px solid #ececec}
.lc-as-row:active,.lc-as-cancel:active{background:#ececec}
.lc-as-row:focus-visible,.lc-as-cancel:focus-visible{outline:2px solid #1e95ee;outline-offset:-2px}
.lc-as-cancel{margin-top:8px}
`;

/**
 * Rejects a sheet closed without a choice; the class lets a caller tell this from the empty-list
 * error.
 */
export class SheetCancelled extends Error {
  constructor() {
    super('showActionSheet:fail cancel');
  }
}

let current: { sheet: Sheet; cancel: () => void } | undefined;

/** A bottom sheet with one row per entry and "取消"; resolves with the tapped row. */
export function showActionSheet(doc: Document, options: ActionSheetOptions): Promise<{ tapIndex: number }> {
  // A missing or non-array list counts as empty, and is rejected before the cancel below, so such
  // a call leaves an open sheet alone.
  const items = Array.isArray(options?.itemList) ? options.itemList.map((item) => String(item)) : [];
  if (items.length === 0)
    return Promise.reject(new Error('showActionSheet:fail parameter error: itemList is empty'));
  // One sheet at a time: a new one cancels the sheet still open.
  current?.cancel();
  ensureStyle(doc, 'lc-as-style', CSS);

  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (tapIndex: number | null) => {
      if (settled) return;
      // Set before `close`, so a dismissal reported while closing cannot settle a second time.
      settled = true;
      if (current?.sheet === sheet) current = undefined;
      sheet.close();
      if (tapIndex === null) reject(new SheetCancelled());
      else resolve({ tapIndex });
    };
    const sheet = openSheet(doc, { label: '请选择', onDismiss: () => finish(null) });
    const list = doc.createElement('div');
    list.className = 'lc-as-list';
    items.forEach((item, index) => {
      const row = doc.createElement('button');
      row.type = 'button';
      row.className = 'lc-as-row';
      row.textContent = item;
      // The index counts from zero: tapping the second of three rows resolves with tapIndex 1.
      row.addEventListener('click', () => finish(index));
      list.append(row);
    });
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.className = 'lc-as-cancel';
    cancel.textContent = '取消';
    cancel.addEventListener('click', () => finish(null));
    sheet.panel.append(list, cancel);
    current = { sheet, cancel: () => finish(null) };
    sheet.panel.focus({ preventScroll: true });
  });
}
