/*
 * Asks the user whether to share a WeChat-style profile and resolves a promise with the answer.
 * One call builds the whole sheet inside the panel that openSheet returns, and each way out
 * (allow, deny, dismissal, a newer sheet) goes through a single finish function, which closes the
 * sheet and settles the promise once. A module-level handle remembers the sheet now open, so a
 * second request first cancels the first. The answer goes back to the login code in wechat.ts,
 * which picks the error message or cleans and saves the nickname.
 */
import type { SheetAnswer, SheetRequest } from '../wechat';
import { ensureStyle } from './style';
import { openSheet } from './sheet';

const CSS = `
.lc-wx{background:#fff;padding:20px 24px 12px;color:#111;font-size:15px;line-height:1.5}
.lc-wx-app{display:flex;align-items:center;gap:8px;font-size:15px}
.lc-wx-app img{width:24px;height:24px;border-radius:5px;object-fit:contain;background:#1e95ee}
.lc-wx-app b{font-weight:600}
.lc-wx-title{margin:16px 0 4px;font-size:18px;font-weight:600}
.lc-wx-desc{margin:0;color:#707070;font-size:14px}
.lc-wx-profile{display:flex;align-items:center;gap:12px;margin:18px 0 4px;padding:14px 0;border-top:1px solid #eee;border-bottom:1px solid #eee}
.lc-wx-profile img{width:48px;height:48px;border-radius:6px;flex:none;background:#f2f2f2}
.lc-wx-who{flex:1;min-width:0}
.lc-wx-name{font-size:16px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.lc-wx-caption{color:#707070;font-size:13px}
.lc-wx-input{box-sizing:border-box;width:100%;height:36px;padding:0 10px;border:1px solid #ddd;border-radius:6px;font:inherit;font-size:16px;color:#111;background:#fafafa;-webkit-user-select:text;user-select:text}
.lc-wx-input:focus{border-color:#07c160;background:#fff}
.lc-wx-input:focus-visible{outline:2px solid #1e95ee;outline-offset:1px}
.lc-wx-label{display:block;color:#707070;font-size:13px;margin-bottom:4px}
.lc-wx-check{color:#06844a;font-size:20px;flex:none}
.lc-wx-buttons{display:flex;justify-content:center;gap:16px;padding:20px 0 8px}
.lc-wx-buttons button{width:128px;height:44px;border:0;border-radius:8px;font:inherit;font-size:17px;font-weight:600;cursor:pointer}
.lc-wx-deny{background:#f2f2f2;color:#057a3a}
.lc-wx-allow{background:#06844a;color:#fff}
.lc-wx-buttons button:active{filter:brightness(.92)}
.lc-wx-buttons button:focus-visible{outline:2px solid #1e95ee;outline-offset:2px}
`;

/**
 * Holds the sheet on screen, or undefined when there is none. It is shared by all documents, so at
 * most one sheet is open per loaded module.
 */
let open: { dismiss: () => void } | undefined;

/**
 * Text goes in through textContent, so an app name or nickname containing markup is shown
 * literally.
 */
function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string) {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The authorisation sheet, drawn after WeChat's own: who asks, what is shared, "拒绝" and "允许". */
export function showWeChatSheet(request: SheetRequest, doc: Document = document): Promise<SheetAnswer> {
  // The earlier caller gets allowed: false with dismissed: true, so its promise does not stay
  // pending after its sheet is replaced.
  open?.dismiss();
  ensureStyle(doc, 'lc-wx-style', CSS);
  return new Promise((resolve) => {
    let settled = false;
    // Reads sheet and handle, which are declared below, so it must not run before both are
    // assigned.
    const finish = (answer: SheetAnswer) => {
      if (settled) return;
      // Set before sheet.close(), so that a dismissal reported during closing cannot settle the
      // answer again.
      settled = true;
      if (open === handle) open = undefined;
      sheet.close();
      resolve(answer);
    };
    const sheet = openSheet(doc, {
      label: '微信授权',
      onDismiss: () => finish({ allowed: false, dismissed: true }),
    });
    const handle = { dismiss: () => finish({ allowed: false, dismissed: true }) };
    open = handle;

    const body = el(doc, 'div', 'lc-wx');
    const app = el(doc, 'div', 'lc-wx-app');
    const logo = el(doc, 'img', '');
    // The app's own square icon, as the real sheet shows it (the header's logo is white on nothing).
    logo.src = '/favicon-48.png';
    logo.alt = '';
    // A failed icon is taken out, leaving the app name without a broken image beside it.
    logo.addEventListener('error', () => logo.remove());
    const appName = el(doc, 'b', '', request.appName);
    app.append(logo, appName, doc.createTextNode(' 申请'));

    const title = el(doc, 'h2', 'lc-wx-title', '获取你的昵称、头像');
    title.id = 'lc-wx-title';
    const desc = el(
      doc,
      'p',
      'lc-wx-desc',
      `${request.appName}将获得你的公开信息（昵称、头像），用于登录和展示。`,
    );

    const profile = el(doc, 'div', 'lc-wx-profile');
    const avatar = el(doc, 'img', '');
    avatar.src = request.profile.avatarUrl;
    avatar.alt = '微信头像';
    const who = el(doc, 'div', 'lc-wx-who');
    let input: HTMLInputElement | undefined;
    // On first use the proposed nickname can be edited; later the saved one is only displayed, and
    // input stays undefined.
    if (request.firstUse) {
      const label = el(doc, 'label', 'lc-wx-label', '昵称（可修改）');
      input = el(doc, 'input', 'lc-wx-input');
      input.id = 'lc-wx-nickname';
      input.type = 'text';
      input.value = request.profile.nickName;
      // Limits typing to 20 UTF-16 units; cleanNickName later cuts to 20 code points, so an emoji
      // can count as two here and one there.
      input.maxLength = 20;
      input.setAttribute('autocomplete', 'nickname');
      input.enterKeyHint = 'done';
      label.htmlFor = input.id;
      input.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          // Goes through the button's own click handler, so Enter and a tap give the same answer.
          allow.click();
        }
      });
      who.append(label, input);
    } else {
      who.append(
        el(doc, 'div', 'lc-wx-name', request.profile.nickName),
        el(doc, 'div', 'lc-wx-caption', '微信个人信息'),
      );
    }
    profile.append(avatar, who);
    if (!request.firstUse) {
      const check = el(doc, 'span', 'lc-wx-check', '✓');
      check.setAttribute('aria-hidden', 'true');
      profile.append(check);
    }

    const buttons = el(doc, 'div', 'lc-wx-buttons');
    const deny = el(doc, 'button', 'lc-wx-deny', '拒绝');
    deny.type = 'button';
    // dismissed: false marks an explicit refusal, which login reports with DENIED; closing the
    // sheet any other way gives CANCELLED.
    deny.addEventListener('click', () => finish({ allowed: false, dismissed: false }));
    const allow = el(doc, 'button', 'lc-wx-allow', '允许');
    allow.type = 'button';
    // The field's text is returned as typed. Login trims it and falls back to the proposed name
    // when nothing is left: "  Li " becomes "Li", while three spaces keep the proposal.
    allow.addEventListener('click', () =>
      finish({ allowed: true, nickName: input ? input.value : request.profile.nickName }),
    );
    buttons.append(deny, allow);

    body.append(app, title, desc, profile, buttons);
    // The visible heading names the panel instead, through its id, so that id has to be unique in
    // the document.
    sheet.panel.removeAttribute('aria-label');
    sheet.panel.setAttribute('aria-labelledby', title.id);
    sheet.panel.append(body);
    // Focus the sheet, not the name field: a phone keyboard popping up at once would hide the buttons.
    sheet.panel.focus({ preventScroll: true });
  });
}
