/*
 * Mounts the complaint report screen and checks the wiring between its elements and the form
 * behind it: typing, picking and removing a picture, and the submit button. The picture picker and
 * the upload are answered by the fake platform, so a test has to flush before it looks for their
 * effect. The finer rules of checking and sending are tested on the page object in report.test.ts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';
import { mountPage } from '../pageHarness';
import ReportPage from '../../src/pages/report/report.vue';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('the complaint report screen', () => {
  it('counts what is typed and limits the text and number fields', async () => {
    const page = mountPage(ReportPage);
    const text = page.wrapper.find('textarea');
    expect(text.attributes()).toMatchObject({ maxlength: '200', placeholder: '填写信息的详情描述' });
    expect(page.wrapper.find('.counter').text()).toBe('0/200');
    await text.setValue('路灯坏了');
    expect(page.wrapper.find('.counter').text()).toBe('4/200');
    const phone = page.wrapper.find('.phone-input');
    expect(phone.attributes()).toMatchObject({
      maxlength: '11',
      inputmode: 'numeric',
      placeholder: '请输入手机号码',
    });
  });

  it('the add tile opens the album and gives way to the picture; its badge brings the tile back', async () => {
    const page = mountPage(ReportPage);
    await page.wrapper.find('.add').trigger('click');
    // Two waits are needed: flush lets the album's answer arrive, and nextTick lets Vue draw the
    // picture in place of the tile.
    await flush();
    await nextTick();
    expect(page.wrapper.find('.add').exists()).toBe(false);
    expect(page.wrapper.find('.picture img').attributes('src')).toBe('blob:fake/1');
    const badge = page.wrapper.find('.badge');
    expect(badge.attributes('aria-label')).toBe('删除图片');
    await badge.trigger('click');
    expect(page.wrapper.find('.picture').exists()).toBe(false);
    expect(page.wrapper.find('.add').text()).toBe('上传图片');
  });

  it('the button runs the checks and, with everything filled, the upload', async () => {
    const page = mountPage(ReportPage);
    const submit = page.wrapper.find('.submit');
    expect(submit.text()).toBe('提交投诉');
    await submit.trigger('click');
    // Text and picture are missing too, but the checks stop at the first failure, so there is a
    // single toast.
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['手机号码未填写']);

    await page.wrapper.find('textarea').setValue('路灯坏了');
    await page.wrapper.find('.phone-input').setValue('13912345678');
    await page.wrapper.find('.add').trigger('click');
    await flush();
    await submit.trigger('click');
    // The upload is left unanswered on purpose, because the busy mark can be observed only while
    // it is pending.
    expect(fake.pendingUploads()).toHaveLength(1);
    // The button keeps its name while the picture goes up; it only says it is busy.
    expect(submit.text()).toBe('提交投诉');
    expect(submit.attributes('aria-busy')).toBe('true');
  });

  it('places the card below the bar', async () => {
    const page = mountPage(ReportPage);
    await nextTick();
    const bar = page.wrapper.findComponent({ name: 'returnBtn' });
    expect(bar.props()).toMatchObject({ ttl: '投诉举报', isCenter: true, radio: 100 });
    // 160 units of bar on a 375 px frame, then 26 units of gap.
    expect(page.wrapper.find('.body').attributes('style')).toContain('padding-top: 93px');
  });
});
