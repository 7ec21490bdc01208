/*
 * Tests the report form's page object without rendering it: its field rules, the order of its
 * checks, and the two-stage sending in which a picture is uploaded first and the path from that
 * answer goes into the report request. Tests hold the promise returned by comfirm, answer the
 * upload, await the promise and only then answer the report, since comfirm cannot finish while its
 * upload is pending. filled and sendUntilReport package these stages for the failure cases.
 * Uploads and requests are recorded separately by the fake platform, which lets a test show that
 * one happened without the other.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';
import { createReportPage, type ReportPage } from '../../src/pages/report/report';
import { store } from '../../src/store';
import { md52 } from '../../src/util/http';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // The token the Authorization headers below are built from.
  fake.storage.data.set('token', 'tok-1');
});

/**
 * An upload answer carries its body as JSON text that the page has to parse, whereas the report
 * answer below it is already an object.
 */
const okUpload = (path: string) => ({ data: JSON.stringify({ code: 200, data: { path } }) });
const ok = { data: { code: 200, data: { msg: '提交成功' } } };

/** A form that passes every check, with the fake album's picture chosen. */
async function filled(): Promise<ReportPage> {
  const page = createReportPage();
  page.onInput('小区门口垃圾堆积');
  page.onPhoneInput('13912345678');
  page.uploadImg();
  // The album answers asynchronously; without this the form would be handed over with no picture
  // and fail its last check.
  await flush();
  return page;
}

const toastTitles = () => fake.ui.toasts.map((t) => t.title);

/** Submits the form, answers its upload, and hands over the report request that follows. */
async function sendUntilReport(page: ReportPage) {
  const sending = page.comfirm();
  fake.uploadTo('/upload_img').respond(okUpload('/uploads/abc.png'));
  // comfirm resolves once the report request is out, not once it is answered, so the caller
  // receives a request that is still open.
  await sending;
  return fake.requestTo('/feedback');
}

describe('the report form', () => {
  it('counts the text in UTF-16 units and stops at 200', () => {
    const page = createReportPage();
    page.onInput('岚川😀');
    // The two Chinese characters count one unit each and the emoji, a surrogate pair, counts two:
    // 2 + 2 = 4.
    expect(page.state.iptLen).toBe(4);
    page.onInput('字'.repeat(250));
    // The surplus is cut from the stored text as well as from the counter; 250 characters become
    // 200 in both.
    expect(page.state).toMatchObject({ iptLen: 200 });
    expect(page.state.ipt).toHaveLength(200);
  });

  it('the picker asks the album for one picture; the badge removes it and the picker offers one again', async () => {
    const page = createReportPage();
    page.uploadImg();
    await flush();
    expect(fake.callsOf('device.chooseImage')[0].args[0]).toEqual({ count: 1 });
    expect(page.state.uploadImgArr).toEqual(['blob:fake/1']);
    // With one picture held the picker does nothing, so the album has still been asked only once.
    page.uploadImg();
    expect(fake.callsOf('device.chooseImage')).toHaveLength(1);
    page.delImg(0);
    expect(page.state.uploadImgArr).toEqual([]);
    // The fake album hands back two files although one was requested; the page keeps just the
    // first.
    fake.device.chooseImage = { ok: true, value: { tempFilePaths: ['blob:fake/2', 'blob:fake/3'] } };
    page.uploadImg();
    await flush();
    expect(fake.callsOf('device.chooseImage')[1].args[0]).toEqual({ count: 1 });
    expect(page.state.uploadImgArr).toEqual(['blob:fake/2']);
  });

  it('a cancelled picker changes nothing and says nothing; a file that is no picture is named', async () => {
    const page = createReportPage();
    // Both failures look alike apart from the message. A cancel is silent, while the other message
    // is shown with its "chooseImage:fail" prefix removed.
    fake.device.chooseImage = { ok: false, errMsg: 'chooseImage:fail cancel' };
    page.uploadImg();
    await flush();
    expect(fake.ui.toasts).toHaveLength(0);
    fake.device.chooseImage = { ok: false, errMsg: 'chooseImage:fail 请选择图片文件' };
    page.uploadImg();
    await flush();
    expect(toastTitles()).toEqual(['请选择图片文件']);
    expect(page.state.uploadImgArr).toEqual([]);
  });

  // Apart from the first row, where number, text and picture are all missing and only the number
  // is named, each row breaks a single rule. A number needs eleven digits, and a second digit of 0
  // or 2 is refused. Text made of spaces counts as filled in.
  it.each([
    ['an empty form asks for the number first', '', '', false, '手机号码未填写'],
    ['a number but no text', '', '13912345678', true, '请输入您的具体投诉内容!'],
    ['second digit 2', '内容', '12912345678', true, '手机号码不合法'],
    ['second digit 0', '内容', '10912345678', true, '手机号码不合法'],
    ['ten digits', '内容', '1391234567', true, '手机号码不合法'],
    ['letters', '内容', '1391234567a', true, '手机号码不合法'],
    ['no picture', '内容', '13912345678', false, '您未选择图片'],
    ['text of spaces only still counts, the picture is next', '   ', '13912345678', false, '您未选择图片'],
  ])('checks in order: %s', async (_name, text, phone, picture, message) => {
    const page = createReportPage();
    page.onInput(text);
    page.onPhoneInput(phone);
    if (picture) {
      page.uploadImg();
      await flush();
    }
    await page.comfirm();
    // The whole toast list is compared, so a second message from a later check would fail the
    // test.
    expect(fake.ui.toasts).toEqual([{ title: message, icon: 'none', duration: 1700 }]);
    expect(fake.uploads).toHaveLength(0);
    expect(fake.requests).toHaveLength(0);
    expect(page.state).toMatchObject({ ipt: text, phoneNumber: phone });
  });
});

describe('sending the report', () => {
  it('uploads the picture with the bearer header and its own signature, then sends the report and opens the success page', async () => {
    const page = await filled();
    // Surrounding spaces are put in to show that the text is sent and signed exactly as typed,
    // with no trimming.
    page.onInput('  门口堆积 ');
    // Not awaited yet: the promise stays open until the upload is answered further down.
    const done = page.comfirm();
    const upload = fake.uploadTo('/upload_img');
    const o = upload.options;
    expect(o.url).toMatch(/\/api\/v1\/upload_img$/);
    // The word Bearer and the stored token are joined without a space.
    expect(o.header).toEqual({ 'Content-Type': 'multipart/form-data', Authorization: 'Bearertok-1' });
    expect(o).toMatchObject({ filePath: 'blob:fake/1', name: 'path', timeout: 60000 });
    expect(Object.keys(o.formData).sort()).toEqual(['image', 'sign', 'timestamp']);
    expect(o.formData.image).toBe('blob:fake/1');
    // The upload signs the local picture path, the timestamp and the secret, in that order.
    expect(o.formData.sign).toBe(md52(`blob:fake/1${o.formData.timestamp}${store.state.secretkey}`));
    // The upload shows no loading mask; the one counted below appears with the report request.
    expect(fake.ui.loadings).toHaveLength(0);
    expect(fake.requests).toHaveLength(0);

    upload.respond(okUpload('/uploads/abc.png'));
    await done;
    const feedback = fake.requestTo('/feedback');
    const b = feedback.options.data as Record<string, unknown>;
    expect(Object.keys(b).sort()).toEqual(['content', 'image', 'sign', 'timestamp']);
    expect(b).toMatchObject({ content: '  门口堆积 ', image: '/uploads/abc.png' });
    // The report has a signature of its own over content, uploaded path, timestamp and secret. The
    // path is the one from the upload answer, not the local blob address.
    expect(b.sign).toBe(md52(`  门口堆积 /uploads/abc.png${b.timestamp}${store.state.secretkey}`));
    expect(feedback.options.header).toEqual({ Authorization: 'Bearertok-1' });
    expect(fake.ui.loadings).toHaveLength(1);

    feedback.respond(ok);
    await flush();
    // redirectTo replaces the form, so going back from the success page does not return to a form
    // already sent.
    expect(fake.navigations).toEqual([{ method: 'redirectTo', arg: '/pages/submit_success/submit_success' }]);
  });

  // An answer that arrives but yields no usable path gets the upload message, whatever its shape.
  // A transport failure, where no answer arrives, gets the general retry message instead.
  it.each([
    [
      'a code other than 200',
      { data: JSON.stringify({ code: 400, data: { msg: '图片太大' } }) },
      '图片上传失败，请重新上传',
    ],
    [
      'code 200 without a path',
      { data: JSON.stringify({ code: 200, data: {} }) },
      '图片上传失败，请重新上传',
    ],
    [
      'a body that is not JSON',
      { statusCode: 413, data: '<html>413 Request Entity Too Large</html>' },
      '图片上传失败，请重新上传',
    ],
    ['a transport failure', 'fail', '请稍后重试'],
  ])(
    'upload failure, %s: the form keeps its values, nothing goes to the report, the next tap uploads anew',
    async (_n, reply, message) => {
      const page = await filled();
      const first = page.comfirm();
      const upload = fake.uploadTo('/upload_img');
      if (reply === 'fail') upload.fail('uploadFile:fail timeout');
      else upload.respond(reply as never);
      // The promise resolves after a failed upload too; a rejection would end the test here.
      await first;
      await flush();
      expect(toastTitles()).toEqual([message]);
      expect(fake.requests).toHaveLength(0);
      // uploading has to be false again, or the next tap would be taken for a repeat and ignored.
      expect(page.state).toMatchObject({
        ipt: '小区门口垃圾堆积',
        phoneNumber: '13912345678',
        uploadImgArr: ['blob:fake/1'],
        uploading: false,
      });
      // Left unawaited because this second upload is never answered; its presence among the
      // pending uploads is the proof.
      void page.comfirm();
      expect(fake.pendingUploads()).toHaveLength(1);
    },
  );

  it('a failed report leaves the page; the retry uploads the exchanged picture and sends the new path', async () => {
    const page = await filled();
    let sending = page.comfirm();
    fake.uploadTo('/upload_img').respond(okUpload('/uploads/one.png'));
    await sending;
    fake.requestTo('/feedback').respond({ data: { code: 400, data: { msg: '图片不存在，请重新上传' } } });
    await flush();
    expect(fake.navigations).toEqual([]);

    // The old picture must go first, since the picker does nothing while one is held.
    page.delImg(0);
    fake.device.chooseImage = { ok: true, value: { tempFilePaths: ['blob:fake/2'] } };
    page.uploadImg();
    await flush();
    sending = page.comfirm();
    const second = fake.uploadTo('/upload_img');
    expect(second.options.filePath).toBe('blob:fake/2');
    second.respond(okUpload('/uploads/two.png'));
    await sending;
    const feedback = fake.requestTo('/feedback');
    // The second path proves that the retry does not reuse the one from the first upload.
    expect((feedback.options.data as Record<string, unknown>).image).toBe('/uploads/two.png');
  });

  // The fault may show as a body that is not JSON, a numeric code or a code given as text. All
  // three give the same fixed message, and the server's own wording in the second row is not
  // displayed.
  it.each([
    ['an error page instead of JSON', { statusCode: 502, data: '<html>502 Bad Gateway</html>' }],
    ['a server fault', { statusCode: 500, data: { code: 500, data: { msg: '服务器繁忙，请稍后重试' } } }],
    ['a server fault as text', { data: { code: '503', data: {} } }],
  ])(
    'a report answered with %s is no success: the form stays, the next tap starts over',
    async (_n, reply) => {
      const page = await filled();
      await sendUntilReport(page).then((feedback) => feedback.respond(reply as never));
      await flush();
      expect(fake.navigations).toEqual([]);
      expect(toastTitles()).toEqual(['提交失败，请稍后重试']);
      expect(page.state).toMatchObject({
        ipt: '小区门口垃圾堆积',
        uploadImgArr: ['blob:fake/1'],
        uploading: false,
      });
      void page.comfirm();
      expect(fake.pendingUploads()).toHaveLength(1);
    },
  );

  // An answer without any code is accepted just like code 200.
  it.each([
    ['code 200', { code: 200, data: { msg: '提交成功' } }],
    ['no code', { data: {} }],
  ])('a report answered with %s opens the success page', async (_n, body) => {
    const page = await filled();
    (await sendUntilReport(page)).respond({ data: body });
    await flush();
    expect(fake.navigations).toEqual([{ method: 'redirectTo', arg: '/pages/submit_success/submit_success' }]);
  });

  it('a second tap while the picture is uploading starts nothing more', async () => {
    const page = await filled();
    const first = page.comfirm();
    // The flag is already set when comfirm hands back its promise, so even a tap that follows
    // immediately is caught.
    expect(page.state.uploading).toBe(true);
    // The ignored tap resolves at once although the first upload is still open; otherwise this
    // line would wait forever.
    await page.comfirm();
    expect(fake.uploads).toHaveLength(1);
    fake.uploadTo('/upload_img').respond(okUpload('/uploads/abc.png'));
    await first;
    expect(fake.requests).toHaveLength(1);
    expect(page.state.uploading).toBe(false);
  });

  it('a report whose page was left during the upload is still sent, and says so instead of opening the success page', async () => {
    const page = await filled();
    const sending = page.comfirm();
    // Leaving does not cancel the sending. By the time the answer comes the user is on another
    // page, which a redirect would replace, so a toast reports the result.
    page.onUnload();
    fake.uploadTo('/upload_img').respond(okUpload('/uploads/abc.png'));
    await sending;
    fake.requestTo('/feedback').respond(ok);
    await flush();
    expect(fake.navigations).toEqual([]);
    expect(toastTitles()).toEqual(['投诉已提交']);
  });

  it('an expired sign-in on the upload leads to the login page, the form kept', async () => {
    const page = await filled();
    const sending = page.comfirm();
    fake
      .uploadTo('/upload_img')
      .respond({ data: JSON.stringify({ code: 406, data: { msg: '登录已过期' } }) });
    await sending;
    await flush();
    expect(fake.ui.toasts).toEqual([
      { title: '用户不存在或登录已过期 请重新登录', icon: 'none', duration: 2000 },
    ]);
    // Login is opened while the form's state stays as it was, so the picture need not be chosen
    // again.
    expect(fake.urlsOpened()).toEqual(['/pages/login/login']);
    expect(fake.requests).toHaveLength(0);
    expect(page.state.uploadImgArr).toEqual(['blob:fake/1']);
  });

  it('keeps a token the upload answer renews', async () => {
    const page = await filled();
    const sending = page.comfirm();
    fake
      .uploadTo('/upload_img')
      .respond({ ...okUpload('/uploads/a.png'), header: { Authorization: 'Bearer tok-2' } });
    await sending;
    await flush();
    // The renewed token is stored without the "Bearer " prefix of the answer's header.
    expect(fake.storage.data.get('token')).toBe('tok-2');
  });
});

describe('reading the upload answer', () => {
  // Looks at navigateTo calls alone, the kind that puts the login page on top and keeps the form
  // beneath it.
  const loginOpened = () => fake.callsOf('nav.navigateTo').some((c) => c.args[0] === '/pages/login/login');
  // Being sent takes both code 200, as number or text, and a path that is text. Codes 401 and 406
  // mean an expired sign-in, and the other rows count as failed, even code 400 with a good path.
  it.each([
    ['code 200 with a path', '{"code":200,"data":{"path":"/uploads/a.png"}}', 'sent'],
    ['code as text', '{"code":"200","data":{"path":"/uploads/a.png"}}', 'sent'],
    ['an expired sign-in', '{"code":406,"data":{"msg":"登录已过期"}}', 'expired'],
    ['an unknown user', '{"code":"401","data":{}}', 'expired'],
    ['another code', '{"code":400,"data":{"path":"/uploads/a.png"}}', 'failed'],
    ['a path that is no text', '{"code":200,"data":{"path":5}}', 'failed'],
    ['no data', '{"code":200}', 'failed'],
    ['JSON that is no object', '"ok"', 'failed'],
    ['not JSON', 'Bad Gateway', 'failed'],
  ] as const)('%s', async (_name, text, outcome) => {
    const page = await filled();
    const sending = page.comfirm();
    fake.uploadTo('/upload_img').respond({ data: text });
    await sending;
    await flush();
    // Stays undefined when no report went out, which the failed and expired rows rely on.
    const feedback = fake.requests.find((r) => r.options.url.endsWith('/feedback'));
    expect(feedback?.options.data).toMatchObject(outcome === 'sent' ? { image: '/uploads/a.png' } : {});
    expect(feedback !== undefined).toBe(outcome === 'sent');
    expect(loginOpened()).toBe(outcome === 'expired');
    expect(toastTitles().includes('图片上传失败，请重新上传')).toBe(outcome === 'failed');
  });
});
